// The stand-in's navigation, redirect, window-open and download hooks against real
// pages, and the shell's download policy on them; pages and downloads come from a
// local fake on a free port, which also serves hostile names and a download that
// never ends.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import { ecouterEnLocal } from '../fixtures/serveurPages';
import type { BrowserWindow, DownloadItem, WebContents } from '../../src/plateforme/contrat';
import { creerPolitiqueTelechargements } from '../../src/telechargementsPolitique';

/**
 * Polls a synchronous condition every 25 ms. The condition is tested before the deadline, so one
 * that already holds returns without sleeping; one still false past the deadline rejects and fails
 * the calling test.
 */
async function attendre(condition: () => boolean, delaiMs = 8000): Promise<void> {
  const fin = Date.now() + delaiMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The script reports back to the site when it runs: a document at /depart makes the request
 * /script-execute?/depart. The tests can thus tell a page that ran from one that was merely
 * requested.
 */
const PAGE = '<!doctype html><title>Page</title><script>fetch("/script-execute?" + location.pathname)</script>';

/** A fake web site: pages, a redirect, downloads by name, and one download that stalls. */
async function servirSite() {
  // Each request is logged as path plus query, in order of arrival, and the log is never emptied.
  // A fragment is not sent by the browser, so it never appears here.
  const demandes: string[] = [];
  // Stalled responses are kept so that closing the site can end them.
  const enCours = new Set<ServerResponse>();
  const serveur = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    demandes.push(url.pathname + url.search);
    if (url.pathname === '/redirige') return void res.writeHead(302, { Location: '/cible' }).end();
    if (url.pathname === '/telecharger') {
      // The name arrives decoded from the query and is encoded again for the header, which lets
      // accents and reserved characters through: "très long.iso" leaves as tr%C3%A8s%20long.iso.
      const nom = url.searchParams.get('nom') ?? 'f';
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(nom)}`,
      });
      // a body that never ends: only a cancel stops it
      if (url.searchParams.has('bloque')) {
        enCours.add(res);
        // With no declared length and no end, these 2048 bytes are enough to start a download that
        // cannot complete.
        res.write('MZ'.repeat(1024));
        return;
      }
      return void res.end('contenu de ' + nom);
    }
    // All other paths get the page, including /script-execute. That answer is only fetched, not
    // opened as a document, so its script does not run and no loop starts.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  const ecoute = await ecouterEnLocal(serveur);
  return {
    base: ecoute.base,
    demandes,
    fermer: () => {
      // A response that never ends would hold its connection open, so these are cut before the
      // server closes.
      for (const r of enCours) r.destroy();
      ecoute.fermer();
    },
  };
}

// One platform, one site and one request log serve all the tests, so each test loads paths of its
// own; a reused path would satisfy a wait with an older request.
describe('the stand-in: navigation, redirect, window-open and download hooks', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'gardes-chromium-'));
  const telechargements = join(dossier, 'Téléchargements');
  const { plateforme, controle } = creerPlateformeChromium({
    ...process.env,
    PLATEFORME_HEADLESS: '1',
    PLATEFORME_APPDATA: dossier,
    PLATEFORME_TELECHARGEMENTS: telechargements,
  });
  const { app, BrowserWindow, dialog } = plateforme;
  let site: Awaited<ReturnType<typeof servirSite>>;
  const creees: WebContents[] = [];

  before(async () => {
    site = await servirSite();
    // Tests destroy their last window. Without a listener on this event, the framework's default
    // is to quit the application.
    app.on('window-all-closed', () => {});
    // Registered before any window exists, so the list misses none of them.
    app.on('web-contents-created', (_e, contenu) => creees.push(contenu));
    await app.whenReady();
  });

  after(async () => {
    // The site is still undefined if its start failed, and the rest of the cleanup must run all
    // the same.
    site?.fermer();
    // The engine uses the folder as its user data, so it stops before the folder is removed.
    await controle.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  // Opens a hidden window and returns once its page's script has run, not merely once the load has
  // resolved. The caller must destroy the window and pass a path not requested before.
  async function fenetreSur(chemin: string): Promise<BrowserWindow> {
    const fenetre = new BrowserWindow({ show: false });
    await fenetre.loadURL(site.base + chemin);
    await attendre(() => site.demandes.includes('/script-execute?' + chemin));
    return fenetre;
  }
  // The snippets passed here end in 1, so what comes back is a plain number and not the value of
  // an assignment or a window object.
  const executer = (f: BrowserWindow, code: string) => f.webContents.executeJavaScript(code);

  test('every new web contents is announced when it is created, before it loads', async () => {
    const avant = creees.length;
    const fenetre = new BrowserWindow({ show: false });
    // Nothing is awaited since the constructor, so the event has to be emitted during construction
    // for this to hold.
    assert.equal(creees.length, avant + 1);
    assert.equal(creees.at(-1), fenetre.webContents);
    assert.equal(fenetre.webContents.getURL(), '');
    fenetre.destroy();
  });

  test("a script's navigation is offered to the hook before it leaves; a veto keeps the page, without a load failure", async () => {
    const fenetre = await fenetreSur('/depart');
    const vues: string[] = [];
    const signaux: string[] = [];
    fenetre.webContents.on('will-navigate', (e) => {
      vues.push(e.url);
      if (e.url.endsWith('/interdite#x')) e.preventDefault();
    });
    // Attached after the first page has loaded, so the signals concern only the two navigations
    // below.
    fenetre.webContents.on('did-start-navigation', (d) => signaux.push('start ' + d.url));
    fenetre.webContents.on('did-fail-load', (_e, code) => signaux.push('fail ' + code));
    await executer(fenetre, `location.href = '/interdite#x'; 1`);
    // The second navigation waits for the first to be offered; started at once, it could replace
    // it before the hook saw it.
    await attendre(() => vues.length === 1);
    await executer(fenetre, `location.href = '/permise'; 1`);
    await attendre(() => site.demandes.includes('/script-execute?/permise'));
    assert.deepEqual(vues, [site.base + '/interdite#x', site.base + '/permise']);
    // The log would show the path without its #x, hence the shorter name here.
    assert.ok(!site.demandes.includes('/interdite'));
    // A single entry proves two things: the vetoed navigation gave neither a start nor a failure,
    // and the allowed one started once.
    assert.deepEqual(signaux, ['start ' + site.base + '/permise']);
    assert.equal(fenetre.webContents.getURL(), site.base + '/permise');
    fenetre.destroy();
  });

  test("the stand-in's own loads and reloads are not offered to the hook", async () => {
    const fenetre = await fenetreSur('/propre');
    const vues: string[] = [];
    fenetre.webContents.on('will-navigate', (e) => {
      vues.push(e.url);
      // Vetoing everything makes the test strict: a load wrongly offered would also be blocked,
      // and the wait below would run out.
      e.preventDefault();
    });
    await fenetre.loadURL(site.base + '/seconde');
    fenetre.webContents.reloadIgnoringCache();
    // Two runs are expected, one from the load and one from the reload.
    await attendre(() => site.demandes.filter((d) => d === '/script-execute?/seconde').length === 2);
    assert.deepEqual(vues, []);
    fenetre.destroy();
  });

  test('a main-frame redirect is offered before it is followed; a veto sends nothing to its target', async () => {
    const fenetre = await fenetreSur('/avant-redirection');
    const redirections: { url: string; principal: boolean }[] = [];
    // The listener reads this flag at each event, so one listener serves both the refused and the
    // followed attempt.
    let veto = true;
    fenetre.webContents.on('will-redirect', (e) => {
      redirections.push({ url: e.url, principal: e.isMainFrame });
      if (veto) e.preventDefault();
    });
    await executer(fenetre, `location.href = '/redirige'; 1`);
    await attendre(() => redirections.length === 1);
    // An absence cannot be waited for, so a redirect followed by mistake gets 200 ms to reach the
    // site before the log is checked.
    await new Promise((r) => setTimeout(r, 200));
    assert.ok(!site.demandes.includes('/cible'));
    assert.equal(fenetre.webContents.getURL(), site.base + '/avant-redirection');
    veto = false;
    await executer(fenetre, `location.href = '/redirige'; 1`);
    await attendre(() => site.demandes.includes('/script-execute?/cible'));
    // One entry per attempt, each carrying the target resolved to a full address, not /redirige.
    assert.deepEqual(redirections, [
      { url: site.base + '/cible', principal: true },
      { url: site.base + '/cible', principal: true },
    ]);
    fenetre.destroy();
  });

  test("a window opened by the page's script is decided before its document loads; a refused one never runs", async () => {
    const fenetre = await fenetreSur('/ouvrante');
    const demandes: { url: string; frameName: string }[] = [];
    fenetre.webContents.setWindowOpenHandler(({ url, frameName }) => {
      demandes.push({ url, frameName });
      return url.endsWith('/permise-popup') ? { action: 'allow' } : { action: 'deny' };
    });
    // Counts the pages of the browser itself, which would reveal a refused window left open there.
    const nombrePages = async () => (await controle.contexte()).pages().length;
    const avant = await nombrePages();
    // Two forms of opening are covered: a named window with an address, and an empty address with
    // noopener, which the handler receives as about:blank and _blank.
    await executer(fenetre, `window.open('/refusee-popup', 'cadre'); window.open('', '_blank', 'noopener'); 1`);
    await attendre(() => demandes.length === 2);
    assert.deepEqual(demandes, [
      { url: site.base + '/refusee-popup', frameName: 'cadre' },
      { url: 'about:blank', frameName: '_blank' },
    ]);
    // both refused windows are closed
    for (const fin = Date.now() + 5000; (await nombrePages()) !== avant && Date.now() < fin; ) await new Promise((r) => setTimeout(r, 25));
    // The loop above ends quietly at its deadline, so this check is what fails if a window
    // remains.
    assert.equal(await nombrePages(), avant);
    // Matching on a part of the text covers both the document's request and the report of its
    // script.
    assert.ok(!site.demandes.some((d) => d.includes('refusee-popup')), 'the refused window sent nothing');
    await executer(fenetre, `window.open('/permise-popup'); 1`);
    await attendre(() => site.demandes.includes('/script-execute?/permise-popup'));
    fenetre.destroy();
  });

  test('a download is handed to the session with its suggested name; cancelled, nothing of it stays', async () => {
    const fenetre = await fenetreSur('/telechargements');
    const elements: DownloadItem[] = [];
    const fins: string[] = [];
    const ecouteur = (_e: unknown, element: DownloadItem, contenu: WebContents) => {
      assert.equal(contenu, fenetre.webContents);
      elements.push(element);
      // The end is listened for before the cancel, so it is caught even if the cancel signals it
      // at once.
      element.once('done', (_ev, etat) => fins.push(etat));
      element.cancel();
    };
    fenetre.webContents.session.on('will-download', ecouteur);
    try {
      // The stalled body leaves the cancel as the only way this download can end. The bare
      // "bloque" has no value; its presence is enough for the site.
      await executer(fenetre, `location.href = '/telecharger?bloque&nom=' + encodeURIComponent('très long.iso'); 1`);
      await attendre(() => fins.length === 1);
      assert.equal(elements[0]!.getFilename(), 'très long.iso');
      assert.equal(elements[0]!.getURL(), site.base + '/telecharger?bloque&nom=tr%C3%A8s%20long.iso');
      assert.deepEqual(fins, ['cancelled']);
      assert.equal(elements[0]!.getState(), 'cancelled');
      // The downloads folder may not exist yet, which counts as empty.
      assert.equal(existsSync(telechargements) ? readdirSync(telechargements).length : 0, 0);
      // the page stays where it was
      assert.equal(fenetre.webContents.getURL(), site.base + '/telechargements');
    } finally {
      // The session outlives the window, and this listener left on it would cancel the downloads
      // of later tests.
      fenetre.webContents.session.removeListener('will-download', ecouteur);
      fenetre.destroy();
    }
  });

  test('the download policy: a program is refused with its warning, an accepted file saved under its safe name', async () => {
    const fenetre = await fenetreSur('/politique');
    // Answers the save dialog of that title with its first button, which lets the accepted file be
    // written without a user.
    controle.journal.regles = [{ titre: 'Enregistrer le fichier', bouton: 0 }];
    const politique = creerPolitiqueTelechargements({
      nom: 'Tessarine',
      dossierTelechargements: () => app.getPath('downloads'),
      avertir: (parent, options) => void (parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options)),
    });
    // Returns the function that detaches the policy; it is called in the cleanup because the
    // session is shared.
    const defaire = politique.brancherTelechargements(fenetre.webContents.session, () => fenetre);
    const fins: string[] = [];
    const noms: string[] = [];
    const suivre = (_e: unknown, element: DownloadItem) => {
      noms.push(element.getFilename());
      element.once('done', (_ev, etat) => fins.push(etat));
    };
    fenetre.webContents.session.on('will-download', suivre);
    // The journal accumulates across tests, so only calls past this position belong to this one.
    const appelsAvant = controle.journal.appels.length;
    try {
      // The cases are a plain program, a program extension hidden before .pdf, and a harmless
      // document with a reserved character. The program's body never ends, so it must be cancelled
      // rather than refused once complete.
      for (const [nom, bloque] of [['setup.exe', true], ['facture.exe.pdf', false], ['bilan:2026.pdf', false]] as const) {
        const nombre = fins.length;
        await executer(fenetre, `location.href = '/telecharger?${bloque ? 'bloque&' : ''}nom=' + ${JSON.stringify(encodeURIComponent(nom))}; 1`);
        // Each download must end before the next starts, which keeps names and outcomes in the
        // same order.
        await attendre(() => fins.length === nombre + 1, 15000);
      }
      const appels = controle.journal.appels.slice(appelsAvant);
      const boites = appels.filter((a) => a.methode === 'showMessageBox').map((a) => a.arguments);
      const enregistrements = appels.filter((a) => a.methode === 'showSaveDialog').map((a) => a.arguments);
      // the engine cleans a name's hidden marks and reserved characters itself before the policy sees it
      assert.deepEqual(noms, ['setup.exe', 'facture.exe.pdf', 'bilan_2026.pdf']);
      assert.deepEqual(fins, ['cancelled', 'cancelled', 'completed']);
      const avertissement = {
        parent: fenetre.getTitle(),
        type: 'warning',
        title: 'Fichier non enregistré',
        message: "Ce fichier n'a pas été enregistré.",
        detail: "Tessarine n'enregistre pas les programmes ni les fichiers exécutables.",
      };
      // One warning for each refused file, and none for the document.
      assert.deepEqual(boites, [avertissement, avertissement]);
      assert.equal(enregistrements.length, 1);
      assert.deepEqual(enregistrements.at(-1), { title: 'Enregistrer le fichier', defaultPath: join(telechargements, 'bilan_2026.pdf') });
      // The site writes the requested name into the body, so the colon remains in the content
      // while the file on disk has an underscore.
      assert.equal(readFileSync(join(telechargements, 'bilan_2026.pdf'), 'utf8'), 'contenu de bilan:2026.pdf');
      // The exact listing also shows that neither refused file left a partial copy.
      assert.deepEqual(readdirSync(telechargements), ['bilan_2026.pdf']);
    } finally {
      defaire();
      fenetre.webContents.session.removeListener('will-download', suivre);
      // The next test relies on the save dialog having no prepared answer.
      controle.journal.regles = [];
      fenetre.destroy();
    }
  });

  test('without an answer the save dialog saves nothing', async () => {
    const fenetre = await fenetreSur('/sans-reponse');
    const fins: string[] = [];
    const suivre = (_e: unknown, element: DownloadItem) => element.once('done', (_ev, etat) => fins.push(etat));
    fenetre.webContents.session.on('will-download', suivre);
    try {
      await executer(fenetre, `location.href = '/telecharger?nom=garde.txt'; 1`);
      await attendre(() => fins.length === 1);
      assert.deepEqual(fins, ['cancelled']);
      // Only this name is checked, since the file saved by the previous test is still in the
      // folder.
      assert.ok(!existsSync(join(telechargements, 'garde.txt')));
    } finally {
      fenetre.webContents.session.removeListener('will-download', suivre);
      fenetre.destroy();
    }
  });
});
