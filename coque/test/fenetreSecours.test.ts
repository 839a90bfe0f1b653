import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import {
  creerFenetreSecours,
  ouvrirFenetreSecoursSurPlateforme,
  type DependancesFenetreSecours,
  type OuvertureFenetreSecours,
} from '../src/fenetreSecours';
import type { BrowserWindow } from '../src/plateforme/contrat';
import { creerRepriseRendu } from '../src/repriseRendu';

function monter(options: { principale?: boolean; precedent?: boolean; retour?: boolean | Error } = {}) {
  const actions: string[] = [];
  const ouvertures: OuvertureFenetreSecours[] = [];
  const fenetres: { detruite: boolean; actions: string[] }[] = [];
  // The real counter, so the tests can feed crashes in with `surPlantage` and see from its next
  // answer whether the count was reset.
  const reprise = creerRepriseRendu();
  let principale = options.principale ?? true;
  const d: DependancesFenetreSecours = {
    reprise,
    nom: () => 'Tessarine',
    bundlePrecedentDisponible: () => options.precedent ?? false,
    creerFenetre(ouverture) {
      ouvertures.push(ouverture);
      const f = { detruite: false, actions: [] as string[] };
      fenetres.push(f);
      return {
        focus: () => f.actions.push('focus'),
        // Follows the order of a real closing: the window is already destroyed when `surFermeture`
        // tells the module, and this happens inside the `close` call.
        close: () => { f.actions.push('close'); f.detruite = true; ouverture.surFermeture(); },
        isDestroyed: () => f.detruite,
      };
    },
    // Evaluated on each call, so `sansPrincipale` takes effect even though the module has already
    // been created.
    fenetrePrincipale: () =>
      principale
        ? { isDestroyed: () => false, show: () => actions.push('show'), webContents: { reloadIgnoringCache: () => actions.push('reloadIgnoringCache') } }
        : null,
    ouvrirFenetrePrincipaleSiPrete: () => actions.push('ouvrirPrincipale'),
    revenirAuBundlePrecedent: async () => {
      // Recorded before the outcome is decided, so the attempt shows in `actions` whether it
      // succeeds, is refused or throws. Being async, the throw reaches the module as a rejected
      // promise.
      actions.push('revenir');
      if (options.retour instanceof Error) throw options.retour;
      return options.retour ?? false;
    },
    ouvrirJournalDemarrage: async () => { actions.push('journal'); },
    marquerQuitteDemande: () => actions.push('quitteDemande'),
    quitter: () => actions.push('quitter'),
    journaliserErreur: () => actions.push('erreur'),
  };
  const secours = creerFenetreSecours(d);
  return { secours, actions, ouvertures, fenetres, reprise, sansPrincipale: () => { principale = false; } };
}

test('the fallback window: its options and page, at most one, focused when already open, forgotten when closed', () => {
  const m = monter({ precedent: true });
  m.secours.ouvrirPageSecours();
  assert.equal(m.ouvertures.length, 1);
  assert.deepEqual(m.ouvertures[0]!.options, {
    width: 560,
    height: 460,
    title: 'Tessarine',
    autoHideMenuBar: true,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  // The page is carried in the address itself, percent-encoded, so it has to be decoded before
  // looking for the link, which is expected here because `precedent` is true.
  assert.match(decodeURIComponent(m.ouvertures[0]!.adresse), /plwk-secours:\/\/precedent/);

  m.secours.ouvrirPageSecours(); // a fourth crash with the window open
  assert.equal(m.ouvertures.length, 1);
  assert.deepEqual(m.fenetres[0]!.actions, ['focus']);

  // Plays a closing by the user: the state changes and the callback fires without the module
  // having called `close`.
  m.fenetres[0]!.detruite = true;
  m.ouvertures[0]!.surFermeture();
  assert.equal(m.secours.estOuverte(), false);
  m.secours.ouvrirPageSecours();
  assert.equal(m.ouvertures.length, 2);
});

test('"recharger": the count starts over, the window closes, the main page reloads bypassing the cache and shows', async () => {
  const m = monter();
  // Brings the counter to three crashes, so the answer to the next one shows whether "recharger"
  // has cleared them.
  for (const t of [0, 1, 2]) m.reprise.surPlantage(t);
  m.secours.ouvrirPageSecours();
  m.ouvertures[0]!.surAdresse('plwk-secours://recharger');
  // `surAdresse` gives back no promise to await, so the test lets one turn of the event loop pass.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(m.fenetres[0]!.actions, ['close']);
  assert.deepEqual(m.actions, ['reloadIgnoringCache', 'show']);
  // A crash at 3, right after those at 0, 1 and 2, gets a plain reload after 2000 ms: the earlier
  // three no longer count.
  assert.deepEqual(m.reprise.surPlantage(3), { action: 'recharger', delaiMs: 2000 });
});

test('"recharger" without a main window opens one when the server is ready', async () => {
  const m = monter();
  m.sansPrincipale();
  // The trailing slash must make no difference, since an address may be normalised before it gets
  // here. No fallback window is open either, and the command works all the same.
  await m.secours.traiterAdresse('plwk-secours://recharger/');
  assert.deepEqual(m.actions, ['ouvrirPrincipale']);
});

test('"precedent": goes back to the previous bundle, and reloads the main page itself when that is refused', async () => {
  const cas: { retour: boolean | Error; attendu: string[] }[] = [
    { retour: true, attendu: ['revenir'] },
    { retour: false, attendu: ['revenir', 'reloadIgnoringCache', 'show'] },
    { retour: new Error('état illisible'), attendu: ['revenir', 'erreur', 'reloadIgnoringCache', 'show'] },
  ];
  // A successful return leaves the main page alone; a refusal reloads and shows it; a failure does
  // the same after being logged. In all three the fallback window closes and the crash count
  // restarts.
  for (const { retour, attendu } of cas) {
    // typed in by other means, with no previous bundle shown
    const m = monter({ retour, precedent: false });
    for (const t of [0, 1, 2]) m.reprise.surPlantage(t);
    m.secours.ouvrirPageSecours();
    await m.secours.traiterAdresse('plwk-secours://precedent');
    assert.deepEqual(m.actions, attendu, String(retour));
    assert.equal(m.secours.estOuverte(), false);
    assert.equal(m.reprise.surPlantage(3).action, 'recharger');
  }
});

test('"journal" opens the log and keeps the window; "quitter" marks the quit then requests it; others do nothing', async () => {
  const m = monter();
  m.secours.ouvrirPageSecours();
  await m.secours.traiterAdresse('plwk-secours://journal');
  assert.deepEqual(m.actions, ['journal']);
  assert.equal(m.secours.estOuverte(), true);
  // Neither a foreign address nor an unknown command on the right scheme may add an action.
  await m.secours.traiterAdresse('https://exemple.test/');
  await m.secours.traiterAdresse('plwk-secours://supprimer');
  assert.deepEqual(m.actions, ['journal']);
  await m.secours.traiterAdresse('plwk-secours://quitter');
  // The quit is marked before it is requested, so whatever runs during the quit already finds it
  // marked.
  assert.deepEqual(m.actions, ['journal', 'quitteDemande', 'quitter']);
});

test('on the platform: the title kept, every navigation and window request handed over, listeners gone with the window', async () => {
  const contenu = Object.assign(new EventEmitter(), {
    gestionnaire: undefined as undefined | ((d: { url: string }) => { action: string }),
    setWindowOpenHandler(g: (d: { url: string }) => { action: string }) { this.gestionnaire = g; },
  });
  const fenetre = Object.assign(new EventEmitter(), {
    webContents: contenu,
    chargees: [] as string[],
    // Always rejects, as happens when a navigation is cancelled; the adapter has to absorb this
    // rejection.
    loadURL(url: string) { this.chargees.push(url); return Promise.reject(new Error('ERR_ABORTED')); },
  });
  const adresses: string[] = [];
  let fermetures = 0;
  const options = { width: 560 };
  let recues: unknown;
  const ouvrir = ouvrirFenetreSecoursSurPlateforme((o) => {
    recues = o;
    return fenetre as unknown as BrowserWindow;
  });
  const rendue = ouvrir({ options, adresse: 'data:text/html,secours', surAdresse: (u) => adresses.push(u), surFermeture: () => { fermetures += 1; } });
  assert.equal(rendue, fenetre as unknown as BrowserWindow);
  // The very same object must reach the constructor, not a rebuilt one.
  assert.equal(recues, options);
  assert.deepEqual(fenetre.chargees, ['data:text/html,secours']);

  const empechements: string[] = [];
  const evenement = (nom: string) => ({ preventDefault: () => empechements.push(nom) });
  fenetre.emit('page-title-updated', evenement('titre'), 'Titre de la page');
  contenu.emit('will-navigate', evenement('navigation'), 'plwk-secours://recharger');
  // The request is denied, so no second window opens, yet its address is handed over like that of
  // an ordinary navigation.
  assert.deepEqual(contenu.gestionnaire?.({ url: 'plwk-secours://journal' }), { action: 'deny' });
  assert.deepEqual(empechements, ['titre', 'navigation']);
  assert.deepEqual(adresses, ['plwk-secours://recharger', 'plwk-secours://journal']);

  fenetre.emit('closed');
  assert.equal(fermetures, 1);
  assert.deepEqual([fenetre.listenerCount('page-title-updated'), fenetre.listenerCount('closed'), contenu.listenerCount('will-navigate')], [0, 0, 0]);
  // Gives the rejected `loadURL` time to surface: left unhandled, it would make the test fail.
  await new Promise((r) => setImmediate(r));
});

test('only the open fallback window is told apart', () => {
  // Read through the closure by `isDestroyed`, so the same handle can turn from live to destroyed
  // during the test.
  let detruite = false;
  const poignee = { focus() {}, close() {}, isDestroyed: () => detruite };
  const secours = creerFenetreSecours({
    reprise: creerRepriseRendu(),
    nom: () => 'Tessarine',
    bundlePrecedentDisponible: () => false,
    creerFenetre: () => poignee,
    fenetrePrincipale: () => null,
    ouvrirFenetrePrincipaleSiPrete: () => {},
    revenirAuBundlePrecedent: () => false,
    ouvrirJournalDemarrage: () => {},
    marquerQuitteDemande: () => {},
    quitter: () => {},
  });
  assert.equal(secours.estLaFenetre(poignee), false, 'not opened yet');
  secours.ouvrirPageSecours();
  // The comparison is by identity: another object is not the window, and `undefined` must not
  // match either.
  assert.deepEqual([secours.estLaFenetre(poignee), secours.estLaFenetre({}), secours.estLaFenetre(undefined)], [true, false, false]);
  detruite = true;
  assert.equal(secours.estLaFenetre(poignee), false, 'destroyed');
});
