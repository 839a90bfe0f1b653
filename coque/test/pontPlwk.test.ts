// The page bridge end to end: bundled and run in a real page by the Chromium
// stand-in, talking to handlers registered the shell's way.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { lireIdentite } from '../src/identite';
import { appelDeLaFenetrePrincipale } from '../src/ipc/automatisationGardes';
import { argumentsDuPont } from '../src/ipc/canauxParCapacite';
import { gererRequete, surMessage } from '../src/ipc/enregistrementCanal';
import { creerPlateformeChromium } from '../src/plateforme/chromium/index';
import type { BrowserWindow, IpcMainEvent } from '../src/plateforme/contrat';

/**
 * The bridge is handed over as a path to its TypeScript source, resolved against this module's URL
 * so that the working directory does not matter.
 */
const PONT = fileURLToPath(new URL('../src/pontPlwk.ts', import.meta.url));
const TABLE = JSON.parse(readFileSync(fileURLToPath(new URL('../produits.json', import.meta.url)), 'utf8'));

// records, before any script of the page runs, whether the bridge is already there
const PAGE = '<!doctype html><title>Pont</title><script>window.vuAvant = typeof window.plwkDesktop;</script>';

/**
 * Keys that both editions must expose. The first test compares whole key lists, so a key added to
 * or dropped from the bridge for both editions has to change here too; the order is free because
 * both sides are sorted.
 */
const COMMUNS = [
  'obtenirVersion', 'obtenirVersionBundle', 'plateforme', 'obtenirIncidentsPoste', 'acquitterIncidentsPoste',
  'surDeclenchementVerification', 'ouvrirLienExterne', 'rendrePlanning', 'rendreAffiche', 'definirBadge',
  'surMiseAJourCoqueDisponible', 'redemarrerCoque', 'etatLancement', 'surEchecMiseAJour', 'reessayerMiseAJourCoque',
  'surMiseAJourBundleDisponible', 'appliquerMiseAJourBundle', 'obtenirEtatMisesAJour', 'surEtatMisesAJour',
  'reporterMiseAJour', 'confirmerDemarrageBundle', 'oauth', 'lienProfond', 'sortie', 'fenetresOutils', 'zoom',
  'recherche', 'navigation', 'notifications', 'navigateur', 'capture', 'modules', 'produit',
];

/** The next message on a channel, with whether it came from the main window's top frame. */
function prochainMessage(
  ipcMain: Parameters<typeof surMessage>[0],
  canal: string,
  principale: () => BrowserWindow,
): Promise<{ duHautPrincipal: boolean; args: unknown[] }> {
  // The promise body runs at once, so the listener is in place when this returns. Callers must
  // call it before they trigger the message and await it afterwards, or the message could pass
  // unheard.
  return new Promise((resoudre) => {
    const retirer = surMessage(ipcMain, canal, null, (e: IpcMainEvent, ...args: unknown[]) => {
      // Unsubscribing on the first message makes each call a one-shot, so a later wait on the same
      // channel is not shared with an old listener.
      retirer();
      // The guard is asked while the event is being handled, and its answer is returned as data so
      // that a test can expect either outcome.
      resoudre({ duHautPrincipal: appelDeLaFenetrePrincipale(e, principale), args });
    });
  });
}

describe('the page bridge in a page', () => {
  // A new temporary folder on each run; it is passed after the spread of process.env below, so it
  // wins over an inherited PLATEFORME_APPDATA.
  const dossier = mkdtempSync(join(tmpdir(), 'pont-plwk-'));
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  const { app, BrowserWindow, ipcMain } = plateforme;
  let serveur: Server;
  let principale: BrowserWindow;
  let coach: BrowserWindow;
  let page: Page;
  let pageCoach: Page;
  // A function rather than the window itself, because the variable is only filled in by the before
  // hook; the guards read it at the time of each call.
  const getter = () => principale;

  // Each step needs the one before it: the port is known only once the server listens, and the
  // windows are opened after the app is ready.
  before(async () => {
    // Every path gets the same page, so whatever differs between the two windows comes from the
    // arguments given to the bridge, not from the content.
    serveur = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE));
    // Port 0 lets the system pick a free port, which is read back below to build the base address.
    serveur.listen(0, '127.0.0.1');
    await once(serveur, 'listening');
    const base = `http://127.0.0.1:${(serveur.address() as { port: number }).port}`;
    await app.whenReady();
    const ouvrir = async (produit: string, chemin: string) => {
      const fenetre = new BrowserWindow({
        show: false,
        webPreferences: {
          preload: PONT,
          additionalArguments: argumentsDuPont(lireIdentite(TABLE, produit)),
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
        },
      });
      await fenetre.loadURL(base + chemin);
      // The page is found by its full address, which is why each window loads a path of its own;
      // two windows on one path could not be told apart here.
      const trouvee = (await controle.contexte()).pages().find((p) => p.url() === base + chemin);
      assert.ok(trouvee);
      return { fenetre, page: trouvee };
    };
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment to the variables declared above.
    ({ fenetre: principale, page } = await ouvrir('TESSARINE', '/principale'));
    ({ fenetre: coach, page: pageCoach } = await ouvrir('VESK', '/coach'));
  });

  after(async () => {
    // Open keep-alive connections would hold the server up after close, so they are cut first. The
    // optional calls let the teardown go on to stop the browser when the setup failed before the
    // server existed.
    serveur?.closeAllConnections();
    serveur?.close();
    await controle.arreter();
  });

  test("each edition's page sees its own keys, before its own scripts run", async () => {
    // The inner function runs inside the page and cannot see this module's variables. It returns
    // key names and plain values, since the bridge's own functions could not be carried back.
    const lire = (p: Page) =>
      p.evaluate(() => {
        const w = window as any;
        return { cles: Object.keys(w.plwkDesktop), produit: w.plwkDesktop.produit, plateforme: w.plwkDesktop.plateforme, vuAvant: w.vuAvant };
      });
    const principal = await lire(page);
    const entraineur = await lire(pageCoach);
    // The spread makes a new array, so sorting it leaves the shared list untouched.
    const attendues = (...ajouts: string[]) => [...COMMUNS, ...ajouts].sort();
    assert.deepEqual(principal.cles.sort(), attendues('sortieReseau', 'automatisation', 'lecturePublique', 'whatsapp'));
    assert.deepEqual(entraineur.cles.sort(), attendues('pip', 'analyse', 'ecranVideo'));
    assert.deepEqual([principal.produit, entraineur.produit], ['TESSARINE', 'VESK']);
    // 'object' is what the page's inline script saw; 'undefined' would mean the bridge was
    // installed too late.
    assert.deepEqual([principal.plateforme, principal.vuAvant], [process.platform, 'object']);
  });

  test("a request is answered; a rejected one reaches the page with the handler's French message alone", async () => {
    gererRequete(ipcMain, 'obtenir-version', () => '1.0.0');
    // Both branches throw, with different messages. The page receiving the address message
    // therefore also proves that the guard accepted the main window's call.
    gererRequete(ipcMain, 'lien-externe:ouvrir', (e, url: string) => {
      if (!appelDeLaFenetrePrincipale(e, getter)) throw new Error('Canal refusé.');
      throw new Error(`Adresse refusée : « ${url} » n'est pas autorisée.`);
    });
    // The reply describes what arrived on this side: three bytes, still a Uint8Array rather than a
    // plain object with numbered keys.
    gererRequete(ipcMain, 'whatsapp:deposer-fichier', (_e, fichier: { octets: Uint8Array; extension: string }) => ({
      taille: fichier.octets.length,
      extension: fichier.extension,
      octets: fichier.octets instanceof Uint8Array,
    }));
    const r = await page.evaluate(async () => {
      const p = (window as any).plwkDesktop;
      const version = await p.obtenirVersion();
      // The rejection is turned into plain data inside the page, so that instanceof is checked
      // against the page's own Error and the message is compared exactly, with no prefix allowed.
      const refus = await p.ouvrirLienExterne('https://ailleurs.example/').then(
        () => 'résolue',
        (e: unknown) => ({ erreur: e instanceof Error, message: (e as Error).message }),
      );
      const depot = await p.whatsapp.deposerFichier(new Uint8Array([1, 2, 3]), 'png');
      // None of these tests registers a handler for this request; it must reject instead of
      // leaving the page waiting.
      const sansGestionnaire = await p.etatLancement().then(() => 'résolue', () => 'rejetée');
      return { version, refus, depot, sansGestionnaire };
    });
    assert.deepEqual(r, {
      version: '1.0.0',
      refus: { erreur: true, message: "Adresse refusée : « https://ailleurs.example/ » n'est pas autorisée." },
      depot: { taille: 3, extension: 'png', octets: true },
      sansGestionnaire: 'rejetée',
    });
  });

  test('a one-way message arrives with its arguments, and the guard tells the two windows apart', async () => {
    const duPrincipal = prochainMessage(ipcMain, 'definir-badge', getter);
    await page.evaluate(() => (window as any).plwkDesktop.definirBadge(3));
    assert.deepEqual(await duPrincipal, { duHautPrincipal: true, args: [3] });
    // The second wait starts only after the first has settled and unsubscribed. The getter still
    // names the main window, so the same call from the other window must give false.
    const duCoach = prochainMessage(ipcMain, 'definir-badge', getter);
    await pageCoach.evaluate(() => (window as any).plwkDesktop.definirBadge(4));
    assert.deepEqual(await duCoach, { duHautPrincipal: false, args: [4] });
  });

  test('two subscriptions each get the pushes until their own remover is called', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.recus = [];
      // Only the first subscription keeps its remover; the second stays active to the end and
      // shows whether removing the first disturbed it.
      w.retirerA = w.plwkDesktop.surEtatMisesAJour((p: unknown) => w.recus.push(['a', p]));
      w.plwkDesktop.surEtatMisesAJour((p: unknown) => w.recus.push(['b', p]));
      w.plwkDesktop.navigation.surZone((z: unknown) => w.recus.push(['zone', z]));
    });
    principale.webContents.send('mise-a-jour-etat', { etape: 1 });
    principale.webContents.send('zones:demande', 2);
    // Of the two zone pushes only -1 is expected in the list. It is sent after 2, so its arrival
    // also shows that 2 was dropped and is not merely late.
    principale.webContents.send('zones:demande', -1);
    await page.waitForFunction(() => (window as any).recus.length === 3);
    // The remover is called twice on purpose: the second call must do nothing, and in particular
    // must not take away the other subscription.
    await page.evaluate(() => {
      (window as any).retirerA();
      (window as any).retirerA();
    });
    principale.webContents.send('mise-a-jour-etat', { etape: 2 });
    // Three entries plus one: only 'b' may receive the second state, which the full comparison
    // below confirms.
    await page.waitForFunction(() => (window as any).recus.length === 4);
    assert.deepEqual(await page.evaluate(() => (window as any).recus), [
      ['a', { etape: 1 }],
      ['b', { etape: 1 }],
      ['zone', -1],
      ['b', { etape: 2 }],
    ]);
  });

  test('a deep-link ticket is acknowledged once its listener has taken it, not when the listener throws', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.tickets = [];
      w.plwkDesktop.lienProfond.surTicket((t: string) => {
        // Recorded before the throw, so the list shows that the listener did get the failing
        // ticket.
        w.tickets.push(t);
        if (t === 'casse') throw new Error('ticket illisible');
      });
    });
    const accuse = prochainMessage(ipcMain, 'lien-profond:recu', getter);
    principale.webContents.send('lien-profond:ticket', 'casse');
    principale.webContents.send('lien-profond:ticket', 'T-2');
    // the first acknowledgement to arrive is the second ticket's
    assert.deepEqual(await accuse, { duHautPrincipal: true, args: ['T-2'] });
    // Both tickets were delivered, so a throwing listener stays subscribed for the next one.
    assert.deepEqual(await page.evaluate(() => (window as any).tickets), ['casse', 'T-2']);
  });

  test('the unsaved-inputs request is answered with its id, and without one when the push had none', async () => {
    await pageCoach.evaluate(() => {
      const w = window as any;
      w.saisies = ['brouillon'];
      // The callback reads the page variable at each request, so the test can change the answer
      // later without subscribing again.
      w.plwkDesktop.fenetresOutils.surDemandeSaisies(() => {
        if (w.saisies === 'casse') throw new Error('formulaire illisible');
        return w.saisies;
      });
    });
    const demander = async (charge?: unknown) => {
      const reponse = prochainMessage(ipcMain, 'fenetre-outil:saisies', getter);
      // The push without an id is sent with no argument at all, rather than with an explicit
      // undefined.
      if (charge === undefined) coach.webContents.send('fenetre-outil:demander-saisies');
      else coach.webContents.send('fenetre-outil:demander-saisies', charge);
      const { args } = await reponse;
      return args[0] as Record<string, unknown>;
    };
    assert.deepEqual(await demander({ id: '7' }), { id: '7', saisies: ['brouillon'] });
    const sansId = await demander();
    assert.deepEqual(sansId, { saisies: ['brouillon'] });
    // An id present but undefined would still be a key of the reply; it has to be left out
    // altogether.
    assert.equal(Object.hasOwn(sansId, 'id'), false);
    await pageCoach.evaluate(() => ((window as any).saisies = 'casse'));
    // When the page's callback throws, the reply still goes out with its id and an empty list, so
    // the side that asked is not left waiting.
    assert.deepEqual(await demander({ id: '8' }), { id: '8', saisies: [] });
  });
});
