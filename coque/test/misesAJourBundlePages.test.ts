// Bundle updates end to end on the stand-in: a real main window with the page
// bridge on the real local server, the local release storage, the bundle channels
// of the shell core, and a clock that moves when the test says so.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { creerRegistreFenetres } from '../src/fenetres/registreFenetres';
import { lireIdentite } from '../src/identite';
import { argumentsDuPont } from '../src/ipc/canauxParCapacite';
import { enregistrerCanauxBundleEtSortie, enregistrerCanauxVersionEtBadge } from '../src/ipc/coqueIpc';
import { regrouper } from '../src/ipc/enregistrementCanal';
import { creerGardes } from '../src/ipc/gardes';
import { creerMisesAJourBundle, type MisesAJourBundle } from '../src/misesAJourBundle';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { creerPlateformeChromium } from '../src/plateforme/chromium/index';
import type { BrowserWindow } from '../src/plateforme/contrat';
import { creerServeurLocal } from '../src/serveurLocal';
import { creerZip, type EntreeZip } from './fixtures/archiveZip';
import { contexteCanauxDEssai, TABLE_PRODUITS } from './fixtures/contexteCanaux';
import { horlogeFactice } from './fixtures/horlogeFactice';
import { portLibre } from './fixtures/processusCoque';
import { creerClesRelease, demarrerStockageFactice, publierBundle, type StockageFactice } from './fixtures/stockageReleaseFactice';

/**
 * The bridge source itself is the preload of the windows opened here. Its path is resolved from
 * this test's own URL, so the working directory does not matter.
 */
const PONT = fileURLToPath(new URL('../src/pontPlwk.ts', import.meta.url));
/**
 * Real milliseconds, used as the limit of the polling loops and title waits. It is unrelated to
 * the 10000 ms rollback delay, which runs on the fake clock.
 */
const ATTENTE = 10_000;

// every page names its bundle in its title
const page = (nom: string) => `<!doctype html><title>${nom}</title><p>${nom}</p>`;
/**
 * The name goes into both index.html and assets/app.js, so a test can check that the document and
 * its asset come from the same bundle. Extra entries are added after these two.
 */
const archive = (nom: string, autres: EntreeZip[] = []) =>
  creerZip([{ nom: 'index.html', contenu: page(nom) }, { nom: 'assets/app.js', contenu: `window.bundle = ${JSON.stringify(nom)};` }, ...autres]);

// The tests run in order and hand state on through the shared data folder: the second leaves B2
// active, the fourth replaces it with B3 and returns to it, and the fifth starts from B3. Running
// one alone or reordering them breaks the first titles they wait for.
describe('bundle updates in a real main window', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'maj-bundle-pages-'));
  const embarquee = join(dossier, 'embarquee');
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  const { app, BrowserWindow, ipcMain } = plateforme;
  let stockage: StockageFactice;
  let serveurHttp: Server | undefined;
  let port = 0;
  let principale: BrowserWindow | undefined;
  let outil: BrowserWindow | undefined;
  // Starts as a function that does nothing, so the teardown can call it even when the setup
  // stopped before registering the channels.
  let defaire: () => void = () => {};
  // the run in progress: each "start" builds the unit anew over the same data folder
  let courant: MisesAJourBundle | undefined;
  let horloge = horlogeFactice();
  let journal: [string, string, string | undefined][] = [];
  const donnees = join(dossier, 'donnees');

  // Plays a restart of the shell. The new unit gets a fresh clock and journal but reads the same
  // data folder, so what the previous run staged, confirmed or rolled back is still there. Timers
  // left by the previous run sit on its old clock, which is no longer advanced.
  function demarrerUneExecution(): MisesAJourBundle {
    horloge = horlogeFactice();
    journal = [];
    const m = creerMisesAJourBundle({
      fichiers: operationsFichiersNode,
      dossierDonnees: () => donnees,
      versionCoque: () => '1.0.0',
      empaquetee: true,
      produit: 'TESSARINE',
      cheminBundle: 'bundles',
      adresseLocale: `http://127.0.0.1:${port}`,
      stockage: stockage.stockage,
      // Reads the outer variable at the time of the call, so entries go to the journal of the run
      // in progress, which the tests compare from its first entry.
      journaliser: (e, v, d) => void journal.push([e, v, d]),
      annoncerBundle: () => {},
      automatisationFbiEnCours: () => false,
      programmer: horloge.programmer,
      annuler: horloge.annuler,
      // Nothing is repeated, and the returned cancel does nothing: a check happens when a test
      // calls verifierUneFois, so the moment of each download is under its control.
      repeter: () => () => {},
      consigner: { info: () => {}, erreur: () => {} },
    });
    // A staged bundle has to be applied by the time this function returns: the first test reads
    // the journal right after it, before a window exists.
    m.initialiserMisesAJourBundle({
      racineParDefaut: embarquee,
      // Passed as functions because the windows are destroyed and replaced while the unit lives
      // on. A captured value would point at a closed window, or at none.
      fenetrePrincipale: () => principale,
      pagesOutils: () => (outil ? [outil.webContents] : []),
    });
    courant = m;
    return m;
  }

  // Finds the browser page behind a window by its address, as the two share no identifier here. A
  // page with "outil" in its URL matches the tool window and the others match the main one, so
  // /outil?fenetre=courriel is not returned for the main window even when both are open.
  async function pageDe(fenetre: BrowserWindow): Promise<Page> {
    const limite = Date.now() + ATTENTE;
    for (;;) {
      const pages = (await controle.contexte()).pages();
      const trouvee = pages.find((p) => p.url().startsWith(`http://127.0.0.1:${port}/`) && (fenetre === outil) === p.url().includes('outil'));
      if (trouvee) return trouvee;
      assert.ok(Date.now() < limite, 'the window shows a page of the local server');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** The title once it is the expected one, the load that a switch starts included. */
  async function attendreTitre(p: Page, titre: string): Promise<void> {
    await p.waitForFunction((t) => document.title === t, titre, { timeout: ATTENTE });
  }

  /** The page's one-way confirmation has reached the shell. */
  async function confirme(m: MisesAJourBundle): Promise<void> {
    const limite = Date.now() + ATTENTE;
    // The bridge call returns before the shell has handled the message, so the state is polled.
    // Moving the clock without this wait could fire the rollback before the confirmation arrives.
    while (m.etat().enAttenteConfirmation) {
      assert.ok(Date.now() < limite, 'the confirmation came');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async function ouvrirPrincipale(): Promise<Page> {
    // The earlier window goes first, so that pageDe has a single main page to find.
    principale?.destroy();
    principale = new BrowserWindow({
      show: false,
      webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE_PRODUITS, 'TESSARINE')), contextIsolation: true, sandbox: true },
    });
    // The variable is assigned before loading: the server and the channel guards look the main
    // window up through it and must already see this one.
    await principale.loadURL(`http://127.0.0.1:${port}/`);
    return pageDe(principale);
  }

  // The shipped root is written and the port chosen before the server starts, and the server
  // listens before a window loads from it.
  before(async () => {
    mkdirSync(embarquee, { recursive: true });
    writeFileSync(join(embarquee, 'index.html'), page('EMBARQUEE'));
    // This buildSha is what obtenirVersionBundle later gives back as "embarquee".
    writeFileSync(join(embarquee, 'plwk-release.json'), JSON.stringify({ buildSha: 'feedc0ffee01' }));
    stockage = await demarrerStockageFactice();
    port = await portLibre();
    await creerServeurLocal({
      port,
      racineWeb: embarquee,
      construction: 'build:backoffice',
      fenetrePrincipale: () => principale,
      // A function, so the root can change while the server keeps running. Before the first run
      // there is no unit yet, and the shipped root stands in.
      racineWebActive: () => courant?.racineWebActive() ?? embarquee,
      definirPortCoque: () => {},
      ecrireConsole: () => {},
      // Keeps hold of the HTTP server, which the teardown has to close itself.
      creerServeurHttp: (servir) => (serveurHttp = createServer(servir)),
    }).demarrerServeur();
    await app.whenReady();
    // windows are replaced between runs: the last one closing must not quit the test process
    app.on('window-all-closed', () => {});
    const contexte = contexteCanauxDEssai('TESSARINE', ipcMain);
    const registre = creerRegistreFenetres<BrowserWindow>(() => principale);
    const c = {
      ...contexte,
      gardes: creerGardes(() => principale, registre),
      misesAJourBundle: {
        // The channels are registered once for all the tests, so each handler looks up the current
        // run when called. The assertion on "courant" holds as long as a run is started before a
        // page uses the bridge.
        versionBundleActive: () => courant!.versionBundleActive(),
        appliquerBundleEnAttente: () => courant!.appliquerBundleEnAttente(),
        confirmerDemarrageBundle: () => courant!.confirmerDemarrageBundle(),
      },
    };
    defaire = regrouper([enregistrerCanauxBundleEtSortie(c), enregistrerCanauxVersionEtBadge(c)]);
  });

  after(async () => {
    defaire();
    // Open keep-alive connections would hold back the callback of close, and the teardown would
    // wait on it. They are cut first.
    serveurHttp?.closeAllConnections();
    await new Promise<void>((ok) => (serveurHttp ? serveurHttp.close(() => ok()) : ok()));
    await stockage?.fermer();
    await controle.arreter();
    // Last, once the server, the storage and the browser that may use the folder have stopped.
    rmSync(dossier, { recursive: true, force: true });
  });

  test('a staged bundle applied at start is served from the first request; without a confirmation within 10000 ms it is rolled back and the window reloads the shipped root', async () => {
    let m = demarrerUneExecution();
    publierBundle(stockage, { version: 'b0000001', archive: archive('B1') });
    await m.verifierUneFois();
    // the next start applies it before the server answers the window
    m = demarrerUneExecution();
    assert.deepEqual(journal, [['applique-au-demarrage', 'b0000001', undefined]]);
    const p = await ouvrirPrincipale();
    await attendreTitre(p, 'B1');
    assert.equal(await p.evaluate(() => fetch('/assets/app.js').then((r) => r.text())), 'window.bundle = "B1";');
    // Starts the delay on the fake clock. 9999 ms leaves B1 in place; one more makes 10000 and
    // triggers the rollback.
    m.armerRollbackApresOuverture();
    horloge.avancer(9_999);
    assert.equal(await p.title(), 'B1');
    horloge.avancer(1);
    await attendreTitre(p, 'EMBARQUEE');
    assert.deepEqual(journal.at(-1), ['rollback', 'b0000001', 'pas de confirmation en 10000 ms']);
    // No downloaded bundle is active after the rollback, hence the null version and date beside
    // the shipped build.
    assert.deepEqual(await p.evaluate(() => (window as any).plwkDesktop.obtenirVersionBundle()), { version: null, appliqueLe: null, embarquee: 'feedc0ffee01' });
    // a rolled-back version is not downloaded again
    await m.verifierUneFois();
    assert.equal(m.etat().enAttente, null);
  });

  test('the page confirms a bundle applied at start, which stays after the timer', async () => {
    let m = demarrerUneExecution();
    publierBundle(stockage, { version: 'b0000002', archive: archive('B2') });
    await m.verifierUneFois();
    m = demarrerUneExecution();
    const p = await ouvrirPrincipale();
    await attendreTitre(p, 'B2');
    m.armerRollbackApresOuverture();
    await p.evaluate(() => (window as any).plwkDesktop.confirmerDemarrageBundle());
    // The confirmation must be in before the clock reaches 10000 ms, or this would test the
    // rollback instead.
    await confirme(m);
    horloge.avancer(10_000);
    // Reloading asks the server again, so the title proves which root is served now and not just
    // what the window had already loaded.
    await p.reload();
    await attendreTitre(p, 'B2');
    assert.deepEqual(journal.at(-1), ['confirme', 'b0000002', undefined]);
    const version = (await p.evaluate(() => (window as any).plwkDesktop.obtenirVersionBundle())) as { version: string };
    assert.equal(version.version, 'b0000002');
  });

  test('a bad digest, a bad signature and an escaping entry are refused with nothing extracted, and the page keeps its bundle', async () => {
    const m = demarrerUneExecution();
    const p = await ouvrirPrincipale();
    await attendreTitre(p, 'B2');
    // Sorted on both sides, as the order of a directory listing is not guaranteed.
    const avant = readdirSync(join(donnees, 'bundles')).sort();
    // Each case breaks one thing: 64 "f" have the length of a SHA-256 in hex but do not match the
    // archive, the second signature comes from another key pair, and the third archive holds an
    // entry that climbs out. The message pattern shows which check refused it.
    const cas: [string, () => void, RegExp][] = [
      ['digest', () => publierBundle(stockage, { version: 'mauvais1', archive: archive('X'), manifeste: { checksum_sha256: 'f'.repeat(64) } }), /^Checksum invalide/],
      ['signature', () => publierBundle(stockage, { version: 'mauvais2', archive: archive('X'), signer: creerClesRelease().signer }), /^Signature RSA invalide/],
      [
        'entry',
        () => publierBundle(stockage, { version: 'mauvais3', archive: archive('X', [{ nom: '../../../evade.html', contenu: 'x' }]) }),
        /sortirait de son dossier/,
      ],
    ];
    for (const [nom, publier, attendu] of cas) {
      publier();
      await assert.rejects(m.verifierUneFois(), { message: attendu }, nom);
    }
    assert.deepEqual(readdirSync(join(donnees, 'bundles')).sort(), avant);
    // Three levels up from a folder directly inside donnees/bundles lead to bundles, donnees, then
    // the temporary root, which is where the entry would have landed.
    assert.equal(existsSync(join(dossier, 'evade.html')), false);
    assert.equal(m.etat().enAttente, null);
    await p.reload();
    await attendreTitre(p, 'B2');
  });

  test('the publisher going back to the previous version: applied from the page, served, and its folder kept; the fallback return goes forward again', async () => {
    let m = demarrerUneExecution();
    // B3 on top of B2: B2 becomes the previous bundle
    publierBundle(stockage, { version: 'b0000003', archive: archive('B3') });
    await m.verifierUneFois();
    m = demarrerUneExecution();
    const p = await ouvrirPrincipale();
    await attendreTitre(p, 'B3');
    m.confirmerDemarrageBundle();
    // Kept now because the later checks compare this same folder after b0000002 has been published
    // again.
    const dossierB2 = m.etat().cheminPrecedent!;
    assert.equal(readFileSync(join(dossierB2, 'index.html'), 'utf8'), page('B2'));
    // the publisher reverts the manifest to b0000002, republished
    publierBundle(stockage, { version: 'b0000002', archive: archive('B2 republié') });
    await m.verifierUneFois();
    assert.equal(readFileSync(join(dossierB2, 'index.html'), 'utf8'), page('B2'), 'the previous folder is not extracted over');
    // a tool window may not apply it
    outil = new BrowserWindow({
      show: false,
      webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE_PRODUITS, 'TESSARINE')), contextIsolation: true, sandbox: true },
    });
    await outil.loadURL(`http://127.0.0.1:${port}/outil`);
    const pageOutil = await pageDe(outil);
    // The rejection is turned into its message inside the page, so a refusal comes back as a plain
    // string and an unexpected success as "accepté".
    const refus = await pageOutil.evaluate(() =>
      (window as any).plwkDesktop.appliquerMiseAJourBundle('x'.repeat(100_000), 42).then(
        () => 'accepté',
        (e: Error) => e.message,
      ),
    );
    assert.match(String(refus), /Mise à jour demandée hors de la fenêtre principale\./);
    await pageOutil.evaluate(() => (window as any).plwkDesktop.confirmerDemarrageBundle(12, 'x'.repeat(100_000)));
    outil.destroy();
    outil = undefined;
    // Neither call from the tool window has consumed the staged bundle.
    assert.equal(m.etat().enAttente?.version, 'b0000002');
    // from the main page: applied, the window reloads onto it (the reload may come before the answer)
    await p.evaluate(() => void (window as any).plwkDesktop.appliquerMiseAJourBundle());
    await attendreTitre(p, 'B2 republié');
    assert.deepEqual(journal.at(-1), ['applique', 'b0000002', 'clic']);
    const etat = m.etat();
    assert.ok(existsSync(join(etat.cheminActif!, 'index.html')), 'the active folder is on disk');
    assert.equal(m.racineWebActive(), etat.cheminActif);
    await p.evaluate(() => (window as any).plwkDesktop.confirmerDemarrageBundle());
    await confirme(m);
    // the next start still serves it
    demarrerUneExecution();
    await p.reload();
    await attendreTitre(p, 'B2 republié');
    // and the fallback page's return goes to B3, its previous bundle
    assert.equal(courant!.revenirAuBundlePrecedent(), true);
    await attendreTitre(p, 'B3');
  });

  test('an open tool window runs the new bundle after an apply, and the old one again after the rollback', async () => {
    const m = demarrerUneExecution();
    const p = await ouvrirPrincipale();
    await attendreTitre(p, 'B3');
    publierBundle(stockage, { version: 'b0000004', archive: archive('B4') });
    await m.verifierUneFois();
    outil = new BrowserWindow({
      show: false,
      webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE_PRODUITS, 'TESSARINE')), contextIsolation: true, sandbox: true },
    });
    // The tool window is cleared even on failure, so it does not stay listed among the tool pages.
    try {
      await outil.loadURL(`http://127.0.0.1:${port}/outil?fenetre=courriel`);
      const pageOutil = await pageDe(outil);
      await attendreTitre(pageOutil, 'B3');
      await p.evaluate(() => void (window as any).plwkDesktop.appliquerMiseAJourBundle());
      await attendreTitre(p, 'B4');
      await attendreTitre(pageOutil, 'B4');
      // The tool page is reloaded at its own address, query included, not sent to the root.
      assert.equal(pageOutil.url(), `http://127.0.0.1:${port}/outil?fenetre=courriel`);
      assert.equal(await pageOutil.evaluate(() => fetch('/assets/app.js').then((r) => r.text())), 'window.bundle = "B4";');
      // No page confirmed B4 and the test armed nothing itself: applying from the page started the
      // delay, so 10000 ms bring both windows back to B3.
      horloge.avancer(10_000);
      await attendreTitre(p, 'B3');
      await attendreTitre(pageOutil, 'B3');
    } finally {
      outil.destroy();
      outil = undefined;
    }
  });
});
