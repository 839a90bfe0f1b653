// The shell update against real pages: the stand-in's scripted auto-updater,
// two windows with the page bridge, the announcement channels and the restart.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { creerAnnoncesMisesAJour, enregistrerCanauxAnnonces } from '../src/annoncesMisesAJour';
import { creerDecisionSortie } from '../src/decisionSortie';
import { creerEtatLancement } from '../src/etatLancement';
import { lireIdentite } from '../src/identite';
import { argumentsDuPont } from '../src/ipc/canauxParCapacite';
import { creerJournalMisesAJour } from '../src/journalMisesAJour';
import { creerMisesAJourCoque } from '../src/misesAJourCoque';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { creerPlateformeChromium } from '../src/plateforme/chromium/index';
import type { BrowserWindow } from '../src/plateforme/contrat';
import { servirPages } from './fixtures/serveurPages';

const PONT = fileURLToPath(new URL('../src/pontPlwk.ts', import.meta.url));
const TABLE = JSON.parse(readFileSync(fileURLToPath(new URL('../produits.json', import.meta.url)), 'utf8'));
/**
 * The limit for each wait inside a page, in milliseconds. A push that never arrives fails the test
 * after ten seconds instead of hanging the run.
 */
const ATTENTE = { timeout: 10_000 };

// every push the page gets through its bridge, in order
const PAGE = `<!doctype html><title>Page</title><script>
  window.recus = [];
  const p = window.plwkDesktop;
  p.surEtatMisesAJour((e) => window.recus.push(['etat', e]));
  p.surMiseAJourCoqueDisponible((e) => window.recus.push(['coque', e]));
  p.surMiseAJourBundleDisponible((e) => window.recus.push(['bundle', e]));
  p.surEchecMiseAJour((e) => window.recus.push(['echec', e]));
</script>`;

describe('the shell update in real pages', () => {
  // A fresh folder for each run serves as the application data root, so the journal and the
  // awaited-version file read back below cannot come from an earlier run.
  const dossier = mkdtempSync(join(tmpdir(), 'maj-pages-'));
  const donnees = join(dossier, 'donnees');
  const { plateforme, miseAJour, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  const { app, BrowserWindow, ipcMain, dialog } = plateforme;
  // The tests below run in order and share this state. arrets collects the delay given to each
  // engine stop, quitsDemandes counts before-quit events and is never reset, and quitte is the
  // flag that the updater reads and writes through its quitte object.
  const arrets: number[] = [];
  let quitsDemandes = 0;
  let quitte = false;
  let serveur: Awaited<ReturnType<typeof servirPages>>;
  let principale: BrowserWindow;
  let page: Page;
  let pageOutil: Page;
  let defaire: () => void = () => {};

  const journal = creerJournalMisesAJour({ fichiers: operationsFichiersNode, dossierDonnees: () => donnees });
  // The window list is asked for through a function because no window exists yet; the two pages
  // are opened later, in before.
  const annonces = creerAnnoncesMisesAJour({ journaliser: journal.journaliser, fenetres: () => BrowserWindow.getAllWindows() });
  const lancement = creerEtatLancement({
    dossierDonnees: () => donnees,
    versionCoque: () => '3.1.0',
    fichiers: operationsFichiersNode,
    journaliser: journal.journaliser,
    diffuser: (canal, charge) => {
      for (const f of BrowserWindow.getAllWindows()) f.webContents.send(canal, charge);
    },
    annonceModeSimplifie: () => false,
    annonceFaite: () => {},
  });
  // These stubs cannot settle an exit by themselves: the question for a mute renderer never
  // resolves and the scheduler never runs its callback. When accordee turns true below, it comes
  // from the restart path.
  const decision = creerDecisionSortie({
    rendererCapable: () => true,
    demanderAuRenderer: () => {},
    demanderSiMuet: () => new Promise(() => {}),
    quitter: () => {},
    rester: () => {},
    programmer: () => 0,
    annuler: () => {},
  });
  // The updater under test, wired to the platform's scripted autoUpdater. The repeat function
  // never runs its action, so no periodic check can add messages to the exact lists that the tests
  // compare.
  const misesAJour = creerMisesAJourCoque({
    empaquetee: true,
    autoUpdater: () => miseAJour.autoUpdater,
    ipcMain,
    annonces,
    lancement,
    quitte: { quitteDemande: () => quitte, marquerQuitteDemande: () => (quitte = true), annulerQuitteDemande: () => (quitte = false) },
    quitter: () => app.quit(),
    // Records the delay and resolves at once, so the restart can go on without a real engine.
    arreterMoteurWhatsapp: async ({ delaiMs }) => void arrets.push(delaiMs),
    nom: 'Tessarine',
    dialog,
    fichiers: operationsFichiersNode,
    dossierDonnees: () => donnees,
    repeter: () => () => {},
    consigner: () => {},
  });
  const recus = (p: Page) => p.evaluate(() => (window as unknown as { recus: unknown[] }).recus);

  before(async () => {
    // The server comes first because its base address is part of both window URLs. Both paths
    // serve the same HTML, whose script subscribes while it loads, so the listeners are in place
    // before the first check is started.
    serveur = await servirPages({ '/principale': PAGE, '/outil': PAGE });
    await app.whenReady();
    const ouvrir = async (chemin: string) => {
      const fenetre = new BrowserWindow({
        show: false,
        webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE, 'TESSARINE')), contextIsolation: true, sandbox: true },
      });
      await fenetre.loadURL(serveur.base + chemin);
      // The window and its Playwright page are matched by URL, which is why the paths must differ:
      // with one shared path, find would return the first page for both windows.
      const trouvee = (await controle.contexte()).pages().find((p) => p.url() === serveur.base + chemin);
      assert.ok(trouvee);
      return { fenetre, page: trouvee };
    };
    ({ fenetre: principale, page } = await ouvrir('/principale'));
    ({ page: pageOutil } = await ouvrir('/outil'));
    // the quit that the install asks for is held here, so that the test process lives on
    app.on('before-quit', (e) => {
      quitsDemandes += 1;
      e.preventDefault();
    });
    enregistrerCanauxAnnonces({ ipcMain, annonces });
  });

  after(async () => {
    // Starts as a no-op, so this cleanup also works when the first test never reached the check.
    // The optional call on the server covers a before that failed early.
    defaire();
    serveur?.fermer();
    await controle.arreter();
  });

  test('a downloaded version is offered to every window, hidden ones too, and a postponement from any of them hides it', async () => {
    // The scripted answer has to be set before the check starts, since the check is what consumes
    // it.
    controle.miseAJour.prevoir({ trouvee: '3.2.0' });
    defaire = misesAJour.verifierMisesAJourCoque(() => principale, decision);
    const offre = [['etat', { aAfficher: { type: 'coque', version: '3.2.0' } }], ['coque', { version: '3.2.0' }]];
    // Waiting for two messages and then comparing the whole list pins the order, state first and
    // offer second, and also catches a duplicate push that has arrived by then.
    for (const p of [page, pageOutil]) {
      await p.waitForFunction(() => (window as unknown as { recus: unknown[] }).recus.length >= 2, undefined, ATTENTE);
      assert.deepEqual(await recus(p), offre);
    }
    // The state can also be asked for, and it matches what was pushed, so a page that missed the
    // push could still show the offer.
    assert.deepEqual(await pageOutil.evaluate(() => (window as any).plwkDesktop.obtenirEtatMisesAJour()), { aAfficher: { type: 'coque', version: '3.2.0' } });
    // Postponed from the tool window but observed in the main page, whose third message (index 2)
    // must clear the display.
    await pageOutil.evaluate(() => (window as any).plwkDesktop.reporterMiseAJour('coque', '3.2.0'));
    await page.waitForFunction(() => (window as unknown as { recus: unknown[] }).recus.length >= 3, undefined, ATTENTE);
    assert.deepEqual((await recus(page))[2], ['etat', { aAfficher: null }]);
    const entrees = JSON.parse(readFileSync(join(donnees, 'bundle-updates', 'evenements.json'), 'utf8')) as { e: string; v: string; d?: string }[];
    // Reduced to three fields, so other fields of an entry do not matter here. The download entry
    // has no d, hence undefined.
    assert.deepEqual(entrees.map(({ e, v, d }) => [e, v, d]), [
      ['coque-telechargee', '3.2.0', undefined],
      ['annonce', '3.2.0', 'coque'],
      ['plus-tard', '3.2.0', 'coque'],
    ]);
  });

  test('an updater error with a code reaches every window as a failed update', async () => {
    controle.miseAJour.signalerErreur('Cannot find channel "latest.yml"', 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND');
    const echec = ['echec', { version: null, message: "La mise à jour de l'application a échoué." }];
    for (const p of [page, pageOutil]) {
      await p.waitForFunction(() => (window as unknown as { recus: unknown[][] }).recus.some((r) => r[0] === 'echec'), undefined, ATTENTE);
      // The page gets a general French sentence and a null version, not the updater's raw text or
      // its code. at(-1) requires the failure to be the latest message.
      assert.deepEqual((await recus(p)).at(-1), echec);
    }
  });

  test('the restart asked from a tool window is ignored; from the main page it stops the engine, grants the exit and installs', async () => {
    // a request after the message from the same page is answered once the message was handled
    await pageOutil.evaluate(async () => {
      (window as any).plwkDesktop.redemarrerCoque();
      await (window as any).plwkDesktop.obtenirEtatMisesAJour();
    });
    // One more turn of the event loop gives work started by the ignored message a chance to show
    // up before the check that nothing was stopped or installed.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual([arrets, controle.miseAJour.installations], [[], 0]);
    // The offer was postponed and an updater error was reported since, yet the downloaded version
    // can still be installed from the main page.
    await page.evaluate(() => (window as any).plwkDesktop.redemarrerCoque());
    const limite = Date.now() + 10_000;
    // Polled in the test process because both counters live here, not in a page. The install and
    // its quit are awaited together, as one may be seen before the other.
    while (controle.miseAJour.installations === 0 || quitsDemandes === 0) {
      assert.ok(Date.now() < limite, 'the install and its quit came');
      await new Promise((r) => setTimeout(r, 20));
    }
    // One stop only, with a delay of 3000 ms.
    assert.deepEqual(arrets, [3000]);
    assert.equal(controle.miseAJour.installations, 1);
    assert.deepEqual([quitte, decision.accordee], [true, true]);
    assert.equal(readFileSync(join(donnees, 'maj-attendue.json'), 'utf8'), '{"version":"3.2.0"}');
  });

  test('the restart asked again after its quit was held back quits again, the updater keeping the installer it took', async () => {
    // the quit above was held back, as by the analysis guard's "Rester"
    misesAJour.quitteRetenue();
    assert.deepEqual([quitte, decision.accordee], [false, false]);
    // The counter still holds the quit of the previous test, so the wait is for a change from this
    // value rather than from zero.
    const avant = quitsDemandes;
    await page.evaluate(() => (window as any).plwkDesktop.redemarrerCoque());
    const limite = Date.now() + 10_000;
    while (quitsDemandes === avant) {
      assert.ok(Date.now() < limite, 'the quit came');
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual([quitte, decision.accordee], [true, true]);
    // Still a single entry after two restarts: the second one asked for a quit without adding
    // another install.
    assert.deepEqual(controle.miseAJour.installees, [{ version: '3.2.0', silencieuse: false, relance: true }]);
  });
});
