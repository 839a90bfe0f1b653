// The browser's registrar in process: every channel in its order behind the main
// page's top-frame guard, a frame inside the main page and a destroyed window
// refused, and payloads that no page bridge would carry.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { creerGardes } from '../../src/ipc/gardes';
import { enregistrerCanauxNavigateur } from '../../src/ipc/navigateurIpc';
import type { ProfilNavigateur } from '../../src/navigateur/profilNavigateur';
import type { SessionsNavigateur } from '../../src/navigateur/sessionNavigateur';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { creerEtatZoom } from '../../src/zoom/zoomCoque';
import { contexteCanauxDEssai } from '../fixtures/contexteCanaux';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';
import { evenement, fenetre } from './fauxExpediteurs';

const HORS = 'Canal navigateur appelé hors de la fenêtre principale.';

function monter() {
  const { ipcMain, requetes, messages } = ipcMainFactice();
  const principale = fenetre();
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale.fenetre);
  const ouvertures: string[] = [];
  const effaces: unknown[] = [];
  let profil: ProfilNavigateur = 'club';
  const sessions: SessionsNavigateur = {
    profilNavigateur: () => profil,
    definirProfilNavigateur: (p) => void (profil = p),
    sessionNavigateur: () => assert.fail('no tab view here'),
    viderVersDisque: async () => {},
    effacerSessionNavigateur: async (p) => void effaces.push(p),
    oublierConnexionFbi: async () => {},
  };
  const base = contexteCanauxDEssai('TESSARINE', ipcMain);
  const enregistrement = enregistrerCanauxNavigateur({
    ipcMain,
    gardes: creerGardes(() => principale.fenetre, registre),
    // no window for the tabs: every opening answers without a view
    fenetrePrincipaleActuelle: () => undefined,
    etatZoom: creerEtatZoom(),
    sortieReseau: base.sortieReseau,
    navigateur: { ...base.navigateur, sessions, bureau: { ...base.navigateur.bureau, ouvrirDansSysteme: async (u) => void ouvertures.push(u) } },
  });
  return { requetes, messages, principale, ouvertures, effaces, enregistrement };
}

describe('browser registrar', () => {
  test('registers the requests and the messages in their order', () => {
    const m = monter();
    assert.deepEqual(
      [...m.requetes.keys()],
      [
        'navigateur:capacites',
        'navigateur:etat',
        'navigateur:profil',
        'navigateur:ouvrir',
        'navigateur:onglets',
        'navigateur:onglet-activer',
        'navigateur:onglet-fermer',
        'navigateur:onglet-epingler',
        'navigateur:onglet-nouveau',
        'navigateur:naviguer',
        'navigateur:capturer',
        'navigateur:connexion-fbi',
        'navigateur:verifier-licencie',
        'navigateur:deconnexion-fbi',
        'navigateur:effacer-session',
        'navigateur:ouvrir-systeme',
      ],
    );
    assert.deepEqual(
      [...m.messages.keys()],
      ['recherche:vue-chercher', 'recherche:vue-arreter', 'navigateur:placer', 'navigateur:afficher', 'navigateur:interception', 'navigateur:menu'],
    );
    m.enregistrement.defaire();
    assert.equal(m.requetes.size + m.messages.size, 0);
  });

  test('a frame inside the main page, a lost frame and a destroyed window are refused; their messages are dropped', async () => {
    const m = monter();
    const autre = fenetre();
    const expediteurs = [
      evenement(m.principale.page, m.principale.sousCadre),
      evenement(m.principale.page, 'perdu'),
      evenement(autre.page, autre.haut),
    ];
    for (const e of expediteurs) {
      for (const [nom, gestionnaire] of m.requetes) assert.deepEqual(await gestionnaire(e, 'staff'), { erreur: HORS }, nom);
      m.messages.get('navigateur:interception')!(e, true);
      m.messages.get('navigateur:menu')!(e, ['favori']);
    }
    assert.equal(m.enregistrement.canauxNavigateur!.interceptionActive(), false);
    assert.equal(m.enregistrement.canauxNavigateur!.navigateur.actionsMenu().has('favori'), false);
    m.principale.detruire();
    assert.deepEqual(await m.requetes.get('navigateur:capacites')!(evenement(m.principale.page, m.principale.haut)), { erreur: HORS });
  });

  test('a placement is in the page\'s CSS pixels unless it says "fenetre"; one without its four numbers is ignored', () => {
    const m = monter();
    const haut = evenement(m.principale.page, m.principale.haut);
    const navigateur = m.enregistrement.canauxNavigateur!.navigateur;
    const recues: unknown[] = [];
    navigateur.placer = (bornes) => void recues.push(bornes);
    const placer = m.messages.get('navigateur:placer')!;
    for (const unite of [undefined, 'css', 'CSS', 'px', 'fenetre']) placer(haut, { x: 1, y: 2, width: 3, height: 4, ...(unite ? { unite } : {}) });
    placer(haut, { x: 1, y: 2, width: 3 });
    placer(haut, { x: 1, y: 2, width: 3, height: Number.NaN, unite: 'fenetre' });
    assert.deepEqual(
      recues.map((b) => (b as { unite: string }).unite),
      ['css', 'css', 'css', 'css', 'fenetre'],
    );
  });

  test('payloads no bridge would carry: every request answers, nothing is opened', async () => {
    const m = monter();
    const haut = evenement(m.principale.page, m.principale.haut);
    assert.deepEqual(await m.requetes.get('navigateur:capacites')!(haut), { ok: { versionApi: 4 } });
    const piege = {
      get username() {
        throw new Error('piège');
      },
      toString() {
        throw new Error('piège');
      },
    };
    const hostiles: unknown[][] = [[], [piege], [() => 'club'], [Symbol('x')], [{ cible: piege }, piege], ['x'.repeat(3_000_000), { cible: 'nouveau' }]];
    for (const [nom, gestionnaire] of m.requetes) {
      for (const [i, args] of hostiles.entries()) {
        const r = (await gestionnaire(haut, ...args)) as { ok?: unknown; erreur?: string };
        assert.ok("ok" in r || r.erreur === "piège", `${nom} #${i} ${JSON.stringify(r)}`);
      }
    }
    assert.deepEqual(m.ouvertures, []);
    assert.deepEqual(m.effaces, hostiles.map(() => undefined), 'anything but a profile clears both');

    // the system opening takes the external-link channel's form limits beside the browser's URL policy
    const longue = 'https://exemple.org/' + 'a'.repeat(2048 - 'https://exemple.org/'.length);
    const adresses: [unknown, boolean][] = [
      ['https://exemple.org/club', true],
      [longue, true],
      [longue + 'a', false],
      ['https://exemple.org/' + 'a'.repeat(3_000_000), false],
      ['https://jean:secret@exemple.org/', false],
      ['https://:secret@exemple.org/', false],
      ['https://exemple.org/a b', false],
      ['https://exemple.org/a\tb', false],
      ['', false],
      ['http://127.0.0.1:8080/', false],
      ['mailto:bureau@club.example', false],
    ];
    for (const [adresse, ouverte] of adresses) {
      const avant: number = m.ouvertures.length;
      assert.deepEqual(await m.requetes.get('navigateur:ouvrir-systeme')!(haut, adresse), { ok: undefined });
      assert.equal(m.ouvertures.length - avant, ouverte ? 1 : 0, String(adresse).slice(0, 60));
    }
    assert.deepEqual(m.ouvertures, ['https://exemple.org/club', longue]);
    assert.deepEqual(await m.requetes.get('navigateur:ouvrir')!(haut, 'https://club.exemple.test/'), {
      ok: { etat: { url: null, titre: '', chargement: false, peutReculer: false, peutAvancer: false, erreur: null, lent: false } },
    }, 'with no main window the opening answers the state alone');
    assert.deepEqual(await m.requetes.get('navigateur:onglet-nouveau')!(haut), { ok: {} });
    assert.deepEqual(await m.requetes.get('navigateur:profil')!(haut, 'staff'), { ok: { ok: true, profil: 'staff' } });
    await m.requetes.get('navigateur:effacer-session')!(haut, 'club');
    assert.equal(m.effaces.at(-1), 'club');
    for (const args of hostiles) for (const ecouteur of m.messages.values()) assert.doesNotThrow(() => ecouteur(haut, ...args));
  });
});
