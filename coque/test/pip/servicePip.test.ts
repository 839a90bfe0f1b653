/*
 * Drives ServicePip with hand-built dependencies and checks who may call it, which payloads it
 * accepts and what it reports back. A test acts through the service returned by banc, then reads
 * the arrays returned beside it: the windows created, the states notified and the closing notices.
 * Each fake window keeps a journal of the calls it received, and fermerParLeSysteme plays a close
 * that the service did not ask for. Callers are plain constant objects, recognised by identity.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { EtatLecture, FenetreVideo, RaisonFermetureVideo } from '../../src/ecranVideo/validation';
import { ServicePip, type DependancesPip } from '../../src/pip/servicePip';

interface Appelant {
  nom: string;
}
/**
 * The checks in banc compare callers with ===, so these exact objects must be passed; a copy with
 * the same nom would be refused.
 */
const PRINCIPALE: Appelant = { nom: 'page principale' };
const OUTIL: Appelant = { nom: 'fenêtre outil' };
const PAGE_PIP: Appelant = { nom: 'page du pip' };

/**
 * A valid state that tests spread and alter one field at a time, so that a refusal can only come
 * from the altered field.
 */
const ETAT: EtatLecture = { tMs: 1500, enLecture: false, vitesse: 1, horloge: 1_767_225_600_000 };
const URL_VIDEO = 'https://cdn.club.test/videos/match.mp4';

interface FenetreFactice extends FenetreVideo {
  journal: string[];
  fermerParLeSysteme(raison: RaisonFermetureVideo): void;
}

/**
 * Builds a fresh service with its own arrays, so window indexes start at 0 in each test. Without
 * options, always-on-top is honoured and local http is refused.
 */
function banc(options: { premierPlan?: boolean; autoriserHttpLocal?: boolean } = {}) {
  const fenetres: FenetreFactice[] = [];
  const etats: EtatLecture[] = [];
  const avis: unknown[] = [];
  // Read through a closure at each question, so basculerPremierPlan changes the answer even after
  // the service has been built.
  let premierPlan = options.premierPlan ?? true;
  const d: DependancesPip<Appelant> = {
    appelLegitime: (e) => e === PRINCIPALE,
    emetteurEstPip: (e) => e === PAGE_PIP,
    premierPlanHonore: () => premierPlan,
    creerFenetre: () => {
      let rappel: ((r: RaisonFermetureVideo) => void) | undefined;
      // Set by whichever close comes first. After fermer, or after a first system close,
      // fermerParLeSysteme returns at once, so one fake window gives at most one closing callback.
      let dit = false;
      const journal: string[] = [];
      const f: FenetreFactice = {
        journal,
        charger: (url, etat) => void journal.push('charger ' + url + ' ' + JSON.stringify(etat)),
        envoyerEtat: (etat) => void journal.push('etat ' + JSON.stringify(etat)),
        fermer: () => {
          dit = true;
          journal.push('fermer');
        },
        // Holds a single callback: registering a second one would replace the first.
        surFermee: (r) => (rappel = r),
        fermerParLeSysteme: (raison) => {
          if (dit) return;
          dit = true;
          rappel?.(raison);
        },
      };
      fenetres.push(f);
      return f;
    },
    notifierEtat: (etat) => void etats.push(etat),
    notifierFermeture: (a) => void avis.push(a),
    autoriserHttpLocal: options.autoriserHttpLocal ?? false,
  };
  return {
    service: new ServicePip(d),
    fenetres,
    etats,
    avis,
    basculerPremierPlan: (v: boolean) => (premierPlan = v),
  };
}

describe('the picture-in-picture service', () => {
  test('every request from another caller than the main page throws, capabilities included', () => {
    const { service, fenetres } = banc();
    // The page of the video window is refused as well: it may report its state through etatDuPip,
    // but it may not command the service.
    for (const appelant of [OUTIL, PAGE_PIP]) {
      assert.throws(() => service.capacites(appelant), { message: 'Canal pip appelé hors de la fenêtre principale.' });
      assert.throws(() => service.ouvrir(appelant, { url: URL_VIDEO, etat: ETAT }), { message: 'Canal pip appelé hors de la fenêtre principale.' });
      assert.throws(() => service.envoyer(appelant, ETAT), { message: 'Canal pip appelé hors de la fenêtre principale.' });
      assert.throws(() => service.fermer(appelant), { message: 'Canal pip appelé hors de la fenêtre principale.' });
    }
    // The refusal comes before any effect: ouvrir had a valid address and state, yet no window was
    // created.
    assert.equal(fenetres.length, 0);
  });

  test('capabilities, opening, passing a state and closing on request', () => {
    const { service, fenetres } = banc();
    assert.deepEqual(service.capacites(PRINCIPALE), { versionApi: 1, premierPlan: true, ouvert: false });
    // For the rightful caller, a request that cannot be served is an answer with ok false, not an
    // exception; throwing is kept for wrong callers.
    assert.deepEqual(service.envoyer(PRINCIPALE, ETAT), { ok: false, code: 'FERME', message: 'Aucune vidéo n’est ouverte en image dans l’image.' });
    // The extra key has to be gone by the time the window is loaded. The journal is compared as
    // JSON text, so an unknown key, or known keys in another order than in ETAT, would fail the
    // comparison below.
    assert.deepEqual(service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: { ...ETAT, extra: 'x' } }), { ok: true, data: null });
    assert.deepEqual(service.capacites(PRINCIPALE), { versionApi: 1, premierPlan: true, ouvert: true });
    assert.deepEqual(service.envoyer(PRINCIPALE, { ...ETAT, enLecture: true, pirate: 1 }), { ok: true, data: null });
    assert.deepEqual(fenetres[0]!.journal, [
      'charger https://cdn.club.test/videos/match.mp4 ' + JSON.stringify(ETAT),
      'etat ' + JSON.stringify({ ...ETAT, enLecture: true }),
    ]);
    assert.deepEqual(service.fermer(PRINCIPALE), { ok: true, data: null });
    assert.deepEqual(fenetres[0]!.journal.at(-1), 'fermer');
    assert.deepEqual(service.capacites(PRINCIPALE).ouvert, false);
    assert.deepEqual(service.fermer(PRINCIPALE), { ok: true, data: null }, 'also when nothing is open');
  });

  test('refused openings answer their code and leave the open window as it was', () => {
    const { service, fenetres, avis, basculerPremierPlan } = banc();
    // A window is opened first, so that the refusals below can be shown neither to replace it nor
    // to close it.
    service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: ETAT });
    // Each row holds a label for the failure message, the payload, the expected code and the
    // expected text. Rows with an object payload have one wrong part only: a bad address comes
    // with a valid state, and a bad state with a valid address. The rate 4.01 sits just above the
    // limit, since 4 itself is accepted in the last test.
    const cas: [string, unknown, string, string][] = [
      ['no payload', undefined, 'URL_REFUSEE', 'Cette vidéo ne peut pas être ouverte en image dans l’image.'],
      ['a text payload', 'https://cdn.club.test/v.mp4', 'URL_REFUSEE', 'Cette vidéo ne peut pas être ouverte en image dans l’image.'],
      ['an http address', { url: 'http://cdn.club.test/v.mp4', etat: ETAT }, 'URL_REFUSEE', 'Cette vidéo ne peut pas être ouverte en image dans l’image.'],
      ['local http when packaged', { url: 'http://127.0.0.1:8080/v.mp4', etat: ETAT }, 'URL_REFUSEE', 'Cette vidéo ne peut pas être ouverte en image dans l’image.'],
      ['a kept-video address', { url: 'plwk-video://lecture/org/asset', etat: ETAT }, 'URL_REFUSEE', 'Cette vidéo ne peut pas être ouverte en image dans l’image.'],
      ['a user name', { url: 'https://moi@cdn.club.test/v.mp4', etat: ETAT }, 'URL_REFUSEE', 'Cette vidéo ne peut pas être ouverte en image dans l’image.'],
      ['a huge address', { url: 'https://cdn.club.test/' + 'a'.repeat(5000), etat: ETAT }, 'URL_REFUSEE', 'Cette vidéo ne peut pas être ouverte en image dans l’image.'],
      ['no state', { url: URL_VIDEO }, 'ETAT_INVALIDE', 'La position de lecture est incorrecte.'],
      ['a negative position', { url: URL_VIDEO, etat: { ...ETAT, tMs: -1 } }, 'ETAT_INVALIDE', 'La position de lecture est incorrecte.'],
      ['a rate above 4', { url: URL_VIDEO, etat: { ...ETAT, vitesse: 4.01 } }, 'ETAT_INVALIDE', 'La position de lecture est incorrecte.'],
      ['playing as text', { url: URL_VIDEO, etat: { ...ETAT, enLecture: 'true' } }, 'ETAT_INVALIDE', 'La position de lecture est incorrecte.'],
      ['a clock of 0', { url: URL_VIDEO, etat: { ...ETAT, horloge: 0 } }, 'ETAT_INVALIDE', 'La position de lecture est incorrecte.'],
    ];
    for (const [quoi, charge, code, message] of cas) assert.deepEqual(service.ouvrir(PRINCIPALE, charge), { ok: false, code, message }, quoi);
    // Flipped while a window is open: new openings are refused, but the open window stays, so
    // capacites ends with premierPlan false and ouvert true.
    basculerPremierPlan(false);
    assert.deepEqual(service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: ETAT }), {
      ok: false,
      code: 'PREMIER_PLAN_NON_HONORE',
      message: 'Ce poste ne garde pas une fenêtre au premier plan.',
    });
    assert.equal(fenetres.length, 1);
    // The one entry is the charger line of the first opening; a fermer or an etat would have made
    // it two.
    assert.deepEqual(fenetres[0]!.journal.length, 1, 'the open window was left alone');
    assert.deepEqual(avis, []);
    assert.deepEqual(service.capacites(PRINCIPALE), { versionApi: 1, premierPlan: false, ouvert: true });
  });

  test('the always-on-top test is asked first, at every opening', () => {
    const { service, basculerPremierPlan } = banc({ premierPlan: false });
    // refused before the payload is even looked at
    assert.equal((service.ouvrir(PRINCIPALE, 42) as { code: string }).code, 'PREMIER_PLAN_NON_HONORE');
    // Closing does not depend on the always-on-top answer, and succeeds here although the opening
    // was refused and no window exists.
    assert.deepEqual(service.fermer(PRINCIPALE), { ok: true, data: null });
    // The earlier refusal must not be remembered: the same service asks again and now opens.
    basculerPremierPlan(true);
    assert.deepEqual(service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: ETAT }), { ok: true, data: null });
  });

  test('local http on the loopback host in a development run', () => {
    const { service } = banc({ autoriserHttpLocal: true });
    assert.deepEqual(service.ouvrir(PRINCIPALE, { url: 'http://127.0.0.1:52011/mire.mp4', etat: ETAT }), { ok: true, data: null });
    assert.deepEqual(service.ouvrir(PRINCIPALE, { url: 'http://localhost/mire.mp4', etat: ETAT }), { ok: true, data: null });
    assert.equal((service.ouvrir(PRINCIPALE, { url: 'http://10.0.0.2/mire.mp4', etat: ETAT }) as { code: string }).code, 'URL_REFUSEE');
  });

  test('closes with notice once, never for a replaced window or a close the shell asked for', () => {
    const { service, fenetres, avis } = banc();
    service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: ETAT });
    // A second opening does not reuse the window: it creates another one and closes the first.
    service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: ETAT });
    assert.equal(fenetres.length, 2);
    assert.equal(fenetres[0]!.journal.at(-1), 'fermer', 'the first window was replaced');
    // The service already called fermer on this window, which set dit, so the fake stops here and
    // no callback runs.
    fenetres[0]!.fermerParLeSysteme('utilisateur');
    assert.deepEqual(avis, [], 'the replaced window tells nothing');

    fenetres[1]!.fermerParLeSysteme('utilisateur');
    // Stopped by dit in the fake, so the single notice keeps the first reason, utilisateur.
    fenetres[1]!.fermerParLeSysteme('erreur');
    assert.deepEqual(avis, [{ raison: 'utilisateur' }]);
    assert.equal(service.capacites(PRINCIPALE).ouvert, false);

    service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: ETAT });
    fenetres[2]!.fermerParLeSysteme('erreur');
    assert.deepEqual(avis, [{ raison: 'utilisateur' }, { raison: 'erreur' }]);

    // Three deliberate ways to close, each tried on a newly opened window, which is the last in
    // fenetres. Each must end in fermer on that window, and the count of notices must stay at the
    // two collected above.
    for (const fermer of [() => service.fermer(PRINCIPALE), () => service.principaleIndisponible(), () => service.fermerSansNotifier()]) {
      service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: ETAT });
      const f = fenetres.at(-1)!;
      fermer();
      assert.equal(f.journal.at(-1), 'fermer');
      f.fermerParLeSysteme('utilisateur');
    }
    assert.equal(avis.length, 2);
  });

  test('the window’s reports: its page only, valid states only, while a window is open', () => {
    const { service, etats } = banc();
    // The roles are reversed here: the main page, which may command the service, may not speak for
    // the video window.
    for (const e of [PRINCIPALE, OUTIL]) {
      assert.throws(() => service.etatDuPip(e, ETAT), { message: 'Canal pip:etat émis hors de la fenêtre image dans l’image.' });
    }
    service.etatDuPip(PAGE_PIP, ETAT);
    // The right page reporting while nothing is open is ignored without an exception, unlike a
    // wrong sender.
    assert.deepEqual(etats, [], 'no window open');
    service.ouvrir(PRINCIPALE, { url: URL_VIDEO, etat: ETAT });
    // Invalid reports are dropped silently rather than thrown back. The last assertion proves it
    // for the whole list, since etats then holds only the valid state sent after them.
    for (const hostile of [null, 'x'.repeat(100_000), { ...ETAT, vitesse: Number.NaN }, { ...ETAT, tMs: '12' }, [ETAT]]) {
      service.etatDuPip(PAGE_PIP, hostile);
    }
    // A rate of exactly 4 is still valid, and the unknown key is removed before the state is
    // passed on.
    service.etatDuPip(PAGE_PIP, { ...ETAT, enLecture: true, vitesse: 4, inutile: { profond: true } });
    assert.deepEqual(etats, [{ ...ETAT, enLecture: true, vitesse: 4 }]);
  });
});
