import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ServiceEcranVideo } from '../../src/ecranVideo/serviceEcranVideo';
import type { AvisFermetureVideo, EcranPoste, EtatLecture, FenetreVideo, RaisonFermetureVideo } from '../../src/ecranVideo/validation';

const REFUS = 'Canal ecran-video appelé hors de la fenêtre principale.';
const URL = 'https://cdn.club.test/match.mp4';
const ETAT: EtatLecture = { tMs: 1200, enLecture: true, vitesse: 1, horloge: 1_700_000_000_000 };
const PRINCIPAL: EcranPoste = { id: 1, libelle: 'Intégré', principal: true };
const DEUX: EcranPoste = { id: 2, libelle: 'Écran 2', principal: false };
const TROIS: EcranPoste = { id: 3, libelle: 'Projecteur', principal: false };

interface FenetreFactice extends FenetreVideo {
  ecran: EcranPoste;
  chargee: [string, EtatLecture][];
  etats: EtatLecture[];
  fermetures: number;
  /** What the window itself would tell: the user closed it, or its page crashed. */
  seFerme(raison: RaisonFermetureVideo): void;
}

function banc(ecrans: EcranPoste[] = [PRINCIPAL, DEUX, TROIS], autoriserHttpLocal = false) {
  const fenetres: FenetreFactice[] = [];
  const avis: AvisFermetureVideo[] = [];
  const service = new ServiceEcranVideo<{ legitime: boolean }>({
    appelLegitime: (e) => e.legitime,
    ecrans: () => ecrans,
    creerFenetre: (ecran) => {
      let rappel: ((r: RaisonFermetureVideo) => void) | undefined;
      let dite = false;
      const f: FenetreFactice = {
        ecran,
        chargee: [],
        etats: [],
        fermetures: 0,
        charger: (url, etat) => void f.chargee.push([url, etat]),
        envoyerEtat: (etat) => void f.etats.push(etat),
        fermer: () => {
          f.fermetures++;
          dite = true;
        },
        surFermee: (r) => (rappel = r),
        seFerme: (raison) => {
          if (dite) return;
          dite = true;
          rappel?.(raison);
        },
      };
      fenetres.push(f);
      return f;
    },
    notifierFermeture: (a) => void avis.push(a),
    autoriserHttpLocal,
  });
  return { service, fenetres, avis };
}

const PAGE = { legitime: true };
const AUTRE = { legitime: false };

describe('the second-screen service', () => {
  test('every operation refuses another caller by throwing, capabilities included, and opens nothing', () => {
    const { service, fenetres } = banc();
    const appels: [string, () => unknown][] = [
      ['capacites', () => service.capacites(AUTRE)],
      ['ouvrir', () => service.ouvrir(AUTRE, { url: URL, etat: ETAT })],
      ['envoyer', () => service.envoyer(AUTRE, ETAT)],
      ['fermer', () => service.fermer(AUTRE)],
    ];
    for (const [nom, appel] of appels) assert.throws(appel, { message: REFUS }, nom);
    assert.equal(fenetres.length, 0);
  });

  test('capabilities: the version, the displays now and whether a window is open', () => {
    const { service } = banc();
    assert.deepEqual(service.capacites(PAGE), { versionApi: 1, ecrans: [PRINCIPAL, DEUX, TROIS], ouvert: false });
    service.ouvrir(PAGE, { url: URL, etat: ETAT });
    assert.equal(service.capacites(PAGE).ouvert, true);
  });

  test('opening picks the display, loads the checked address and state, and answers its id', () => {
    const cas: [string, unknown, number][] = [
      ['the wanted one', 3, 3],
      ['none wanted', undefined, 2],
      ['the primary', 1, 2],
      ['one that does not exist', 99, 2],
      ['not a whole number', 3.5, 2],
      ['as text', '3', 2],
    ];
    for (const [nom, ecranId, attendu] of cas) {
      const { service, fenetres } = banc();
      const r = service.ouvrir(PAGE, { url: 'HTTPS://CDN.club.test/match.mp4', etat: { ...ETAT, enPlus: 1 }, ecranId });
      assert.deepEqual(r, { ok: true, data: { ecranId: attendu } }, nom);
      assert.equal(fenetres[0]?.ecran.id, attendu, nom);
      assert.deepEqual(fenetres[0]?.chargee, [[URL, ETAT]], nom);
    }
  });

  test('refused openings answer their envelope and leave the open window as it was', () => {
    const { service, fenetres, avis } = banc();
    service.ouvrir(PAGE, { url: URL, etat: ETAT });
    const cas: [string, unknown, string, string][] = [
      ['a playback-scheme address', { url: 'plwk-video://lecture/o/a', etat: ETAT }, 'URL_REFUSEE', 'Cette vidéo ne peut pas être envoyée sur un autre écran.'],
      ['local http when packaged', { url: 'http://localhost/v.mp4', etat: ETAT }, 'URL_REFUSEE', 'Cette vidéo ne peut pas être envoyée sur un autre écran.'],
      ['no payload', undefined, 'URL_REFUSEE', 'Cette vidéo ne peut pas être envoyée sur un autre écran.'],
      ['a text payload', 'https://cdn.club.test/v.mp4', 'URL_REFUSEE', 'Cette vidéo ne peut pas être envoyée sur un autre écran.'],
      ['a huge address', { url: 'https://a.test/' + 'x'.repeat(1_000_000), etat: ETAT }, 'URL_REFUSEE', 'Cette vidéo ne peut pas être envoyée sur un autre écran.'],
      ['a rate above 4', { url: URL, etat: { ...ETAT, vitesse: 4.5 } }, 'ETAT_INVALIDE', 'La position de lecture est incorrecte.'],
      ['no state', { url: URL }, 'ETAT_INVALIDE', 'La position de lecture est incorrecte.'],
    ];
    for (const [nom, charge, code, message] of cas) assert.deepEqual(service.ouvrir(PAGE, charge), { ok: false, code, message }, nom);
    assert.equal(fenetres.length, 1);
    assert.equal(fenetres[0]!.fermetures, 0);
    assert.equal(service.capacites(PAGE).ouvert, true);
    assert.deepEqual(avis, []);
  });

  test('with one display there is no second screen', () => {
    const { service, fenetres } = banc([PRINCIPAL]);
    assert.deepEqual(service.ouvrir(PAGE, { url: URL, etat: ETAT, ecranId: 1 }), {
      ok: false,
      code: 'AUCUN_ECRAN',
      message: 'Aucun second écran n’est branché.',
    });
    assert.equal(fenetres.length, 0);
  });

  test('local http is accepted in a development run', () => {
    const { service, fenetres } = banc(undefined, true);
    assert.deepEqual(service.ouvrir(PAGE, { url: 'http://127.0.0.1:8080/v.mp4', etat: ETAT }), { ok: true, data: { ecranId: 2 } });
    assert.equal(fenetres[0]?.chargee[0]?.[0], 'http://127.0.0.1:8080/v.mp4');
  });

  test('a second opening replaces the window without notice; only the new window’s closes are told', () => {
    const { service, fenetres, avis } = banc();
    service.ouvrir(PAGE, { url: URL, etat: ETAT, ecranId: 2 });
    service.ouvrir(PAGE, { url: URL, etat: ETAT, ecranId: 3 });
    assert.equal(fenetres[0]!.fermetures, 1);
    // the replaced window's own end, late, tells nothing
    fenetres[0]!.seFerme('utilisateur');
    assert.deepEqual(avis, []);
    // removing the first window's display no longer concerns the open one
    service.ecranRetire(2);
    assert.equal(fenetres[1]!.fermetures, 0);
    fenetres[1]!.seFerme('utilisateur');
    fenetres[1]!.seFerme('erreur');
    assert.deepEqual(avis, [{ raison: 'utilisateur' }]);
    assert.equal(service.capacites(PAGE).ouvert, false);
  });

  test('closes told to the page, and those the shell asks for', () => {
    // [case, what happens, notices pushed, closed by the shell, still open]
    type Agir = (s: ServiceEcranVideo<{ legitime: boolean }>, f: FenetreFactice) => void;
    const cas: [string, Agir, AvisFermetureVideo[], boolean, boolean][] = [
      ['Escape or the system’s close', (_s, f) => f.seFerme('utilisateur'), [{ raison: 'utilisateur' }], false, false],
      ['its page crashed', (_s, f) => f.seFerme('erreur'), [{ raison: 'erreur' }], false, false],
      ['its display removed', (s) => s.ecranRetire(3), [{ raison: 'ecran-debranche' }], true, false],
      ['another display removed', (s) => s.ecranRetire(2), [], false, true],
      ['asked by the page', (s) => assert.deepEqual(s.fermer(PAGE), { ok: true, data: null }), [], true, false],
      ['the main window gone', (s) => s.principaleIndisponible(), [], true, false],
      ['quit', (s) => s.fermerSansNotifier(), [], true, false],
    ];
    for (const [nom, agir, attendu, parLaCoque, ouvert] of cas) {
      const { service, fenetres, avis } = banc();
      service.ouvrir(PAGE, { url: URL, etat: ETAT, ecranId: 3 });
      const fenetre = fenetres[0]!;
      agir(service, fenetre);
      assert.deepEqual(avis, attendu, nom);
      assert.equal(fenetre.fermetures, parLaCoque ? 1 : 0, nom);
      assert.equal(service.capacites(PAGE).ouvert, ouvert, nom);
      if (ouvert) continue;
      // whatever the window tells once it is closed is not pushed again
      fenetre.seFerme('utilisateur');
      assert.deepEqual(avis, attendu, nom);
    }
  });

  test('passing a state: checked first, then to the open window at once', () => {
    const { service, fenetres } = banc();
    assert.deepEqual(service.envoyer(PAGE, ETAT), { ok: false, code: 'FERME', message: 'Aucune vidéo n’est affichée sur un autre écran.' });
    assert.deepEqual(service.envoyer(PAGE, { ...ETAT, horloge: 0 }), { ok: false, code: 'ETAT_INVALIDE', message: 'La position de lecture est incorrecte.' });
    assert.deepEqual(service.fermer(PAGE), { ok: true, data: null });
    service.ouvrir(PAGE, { url: URL, etat: ETAT });
    const suivant = { tMs: 5000, enLecture: false, vitesse: 2, horloge: ETAT.horloge + 10, autre: 'x' };
    assert.deepEqual(service.envoyer(PAGE, suivant), { ok: true, data: null });
    assert.deepEqual(fenetres[0]!.etats, [{ tMs: 5000, enLecture: false, vitesse: 2, horloge: ETAT.horloge + 10 }]);
    for (const hostile of [null, 'etat', 42, [], { ...ETAT, tMs: -1 }, { ...ETAT, enLecture: 'oui' }]) {
      assert.equal(service.envoyer(PAGE, hostile).ok, false, JSON.stringify(hostile));
    }
    assert.equal(fenetres[0]!.etats.length, 1);
  });
});
