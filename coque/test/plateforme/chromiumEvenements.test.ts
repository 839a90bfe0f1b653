/*
 * Exercises what the browser reports to the shell: navigation, window opening, context menu, keys,
 * a frozen or crashed page, and then dialogs, menus and the tray. One window on the page at '/' is
 * shared by most tests, and listeners added to it stay for the following ones, so each test must
 * leave that page in place. Browser events arrive asynchronously; tests collect them in arrays and
 * poll with attendre until the expected number is there.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { servirPages } from '../fixtures/serveurPages';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow, Input } from '../../src/plateforme/contrat';

const PAGES: Record<string, string> = {
  '/': `<!doctype html><title>Liens</title>
    <a id="secours" href="plwk-secours://recharger">recharger</a>
    <a id="nouvelle" href="https://ailleurs.test/x" target="_blank">ailleurs</a>
    <a id="route" href="/route">route</a>
    <input id="champ" value="texte">
    <script>document.getElementById('route').addEventListener('click', (e) => { e.preventDefault(); document.title = 'routée'; });</script>`,
  '/route': '<!doctype html><title>Route</title>',
};

/**
 * Tests the condition before the deadline, so one that already holds returns without any wait.
 * Otherwise it polls every 25 ms and throws once delaiMs has passed, so a missing event fails the
 * test instead of hanging it.
 */
async function attendre(condition: () => boolean, delaiMs = 8000): Promise<void> {
  const fin = Date.now() + delaiMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the stand-in: page process, hooks and desktop services', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'plateforme-'));
  const { plateforme, controle } = creerPlateformeChromium({
    ...process.env,
    PLATEFORME_HEADLESS: '1',
    PLATEFORME_APPDATA: dossier,
  });
  const { app, BrowserWindow, dialog, Menu, Tray, nativeImage } = plateforme;
  let serveur: Awaited<ReturnType<typeof servirPages>>;
  let base: string;
  let fenetre: BrowserWindow;
  // Pairs a window with its browser page by comparing addresses. The first match wins, so two
  // windows on the same address could not be told apart.
  const pageDe = async (f: BrowserWindow) =>
    (await controle.contexte()).pages().find((p) => p.url().startsWith(base) && f.webContents.getURL() === p.url())!;

  before(async () => {
    serveur = await servirPages(PAGES);
    base = serveur.base;
    app.on('window-all-closed', () => {});
    await app.whenReady();
    fenetre = new BrowserWindow({ show: false });
    await fenetre.loadURL(base + '/');
  });

  after(async () => {
    serveur?.fermer();
    await controle.arreter();
  });

  test('a link to a non-web scheme reaches the navigation hook; a page-handled click does not', async () => {
    const vues: string[] = [];
    fenetre.webContents.on('will-navigate', (e, url) => {
      vues.push(url);
      // Cancelling keeps the window on '/', where the following tests expect to find it.
      e.preventDefault();
    });
    const page = await pageDe(fenetre);
    // Clicked first on purpose: had this click reached the hook, its address would stand in vues
    // before the one from the second link.
    await page.click('#route');
    await page.click('#secours');
    await attendre(() => vues.length === 1);
    assert.deepEqual(vues, ['plwk-secours://recharger']);
    assert.equal(await page.title(), 'routée');
  });

  test('a navigation tells its document’s HTTP status', async () => {
    const page = new BrowserWindow({ show: false });
    const vues: [string, number][] = [];
    // The base is cut off because the server's address is only known at run time.
    page.webContents.on('did-navigate', (_e, url, statut) => void vues.push([url.slice(base.length), statut]));
    for (const chemin of ['/route', '/absente', '/']) {
      // The outcome of the load is ignored, since only did-navigate matters here. Waiting for each
      // path before loading the next keeps the entries in order.
      await page.loadURL(base + chemin).catch(() => {});
      await attendre(() => vues.some(([u]) => u === chemin));
    }
    assert.deepEqual(vues, [['/route', 200], ['/absente', 404], ['/', 200]]);
    page.destroy();
  });

  test('a link that opens a window asks the window-open handler', async () => {
    const demandes: string[] = [];
    fenetre.webContents.setWindowOpenHandler(({ url }) => {
      demandes.push(url);
      // Denied, so only the request is observed and no second window is opened.
      return { action: 'deny' };
    });
    await (await pageDe(fenetre)).click('#nouvelle');
    await attendre(() => demandes.length === 1);
    assert.deepEqual(demandes, ['https://ailleurs.test/x']);
  });

  test('a context menu request carries its parameters', async () => {
    const menus: { isEditable: boolean; selectionText: string; editFlags: { canPaste: boolean } }[] = [];
    fenetre.webContents.on('context-menu', (_e, p) => menus.push(p));
    const page = await pageDe(fenetre);
    await page.focus('#champ');
    await page.evaluate(() => (document.getElementById('champ') as HTMLInputElement).select());
    await page.click('#champ', { button: 'right' });
    await attendre(() => menus.length === 1);
    assert.equal(menus[0]!.isEditable, true);
    assert.equal(menus[0]!.editFlags.canPaste, true);
  });

  test('the key hook sees a key first and can keep it from the page', async () => {
    const vues: string[] = [];
    const arreter = (e: { preventDefault(): void }, saisie: Input) => {
      vues.push(saisie.key);
      if (saisie.key === 'F6') e.preventDefault();
    };
    fenetre.webContents.on('before-input-event', arreter);
    // saisir is not part of the contract's type, hence the cast. Its result tells whether the key
    // went on to the page: false for F6, which the hook cancels, and true for a.
    const contenu = fenetre.webContents as unknown as { saisir(i: Input): Promise<boolean> };
    // Hides the outer base, the server address, within this test.
    const base = { type: 'keyDown', code: '', isAutoRepeat: false, shift: false, control: false, alt: false, meta: false };
    assert.equal(await contenu.saisir({ ...base, key: 'F6' }), false);
    assert.equal(await contenu.saisir({ ...base, key: 'a' }), true);
    assert.deepEqual(vues, ['F6', 'a']);
  });

  test('a page that stops responding is reported, then reported again when it responds', async () => {
    const signaux: string[] = [];
    fenetre.webContents.on('unresponsive', () => signaux.push('unresponsive'));
    fenetre.webContents.on('responsive', () => signaux.push('responsive'));
    // Keeps the page's thread busy for 4 s. It is not awaited, because the result only comes after
    // the loop, while the first signal is due during it.
    void fenetre.webContents.executeJavaScript('(() => { const fin = Date.now() + 4000; while (Date.now() < fin) {} })()');
    // Above the default limit, to leave room for the 4 s loop and the second signal after it.
    await attendre(() => signaux.length === 2, 10000);
    assert.deepEqual(signaux, ['unresponsive', 'responsive']);
  });

  test('a real crash of the page process is reported, and a reload brings the page back', async () => {
    const fins: string[] = [];
    const finsApp: string[] = [];
    fenetre.webContents.on('render-process-gone', (_e, d) => fins.push(d.reason));
    // The application event covers all windows, so only the crash of this window's contents is
    // counted.
    app.on('render-process-gone', (_e, c, d) => c === fenetre.webContents && finsApp.push(d.reason));
    // The page process dies during this load, so a rejection is expected; catching it avoids an
    // unhandled rejection.
    void fenetre.webContents.loadURL('chrome://crash').catch(() => {});
    await attendre(() => fins.length === 1);
    assert.deepEqual([fins, finsApp], [['crashed'], ['crashed']]);
    // Subscribed before the reload, so that the event cannot be missed.
    const charge = once(fenetre.webContents as unknown as NodeJS.EventEmitter, 'did-finish-load');
    fenetre.webContents.reload();
    await charge;
    assert.equal(fenetre.isDestroyed(), false);
    // The first test had changed the title to 'routée'; finding 'Liens' again shows that the
    // document was loaded afresh.
    assert.equal(await fenetre.webContents.executeJavaScript('document.title'), 'Liens');
  });

  test('a message box closed through its signal answers its cancel button', async () => {
    controle.journal.regles = [{ message: 'Ouverte', bouton: -1 }];
    const arret = new AbortController();
    // Not awaited yet, since the abort that closes the box is only scheduled on the next line. The
    // expected answer 0 is cancelId, the index of 'Attendre'.
    const reponse = dialog.showMessageBox(fenetre, { message: 'Ouverte', buttons: ['Attendre', 'Recharger'], cancelId: 0, signal: arret.signal });
    setTimeout(() => arret.abort(), 50);
    assert.equal((await reponse).response, 0);
    // The rules are shared through controle, so they are emptied for whatever dialog comes next.
    controle.journal.regles = [];
  });

  test('menus keep their model; items run their action; a tray records its image and menu', () => {
    const clics: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: 'Fichier', submenu: [{ label: 'Recharger', accelerator: 'CmdOrCtrl+R', click: () => clics.push('r') }, { type: 'separator' }, { role: 'quit' }] },
    ]);
    Menu.setApplicationMenu(menu);
    // The item is found by its path of labels, from the menu held by the platform rather than from
    // the local variable, which also proves that setApplicationMenu kept it.
    const element = (controle.menuApplication() as unknown as { trouver(c: string[]): { click(): void; accelerator: string } }).trouver([
      'Fichier',
      'Recharger',
    ]);
    assert.equal(element.accelerator, 'CmdOrCtrl+R');
    element.click();
    assert.deepEqual(clics, ['r']);
    assert.equal(menu.items[0]!.submenu?.items[1]!.type, 'separator');

    const icone = join(dossier, 'icone.png');
    // Just enough of a PNG header to carry a size: the width is a big-endian number at byte 16 and
    // the height at byte 20, both 64 here. There is no pixel data.
    const png = Buffer.alloc(24);
    // latin1 writes \x89 as one byte; UTF-8 would use two and break the signature.
    png.write('\x89PNG', 0, 'latin1');
    png.writeUInt32BE(64, 16);
    png.writeUInt32BE(64, 20);
    writeFileSync(icone, png);
    const image = nativeImage.createFromPath(icone).resize({ width: 16, height: 16 });
    assert.deepEqual(image.getSize(), { width: 16, height: 16 });
    // A missing file gives an empty image rather than an exception, so callers have to ask
    // isEmpty.
    assert.equal(nativeImage.createFromPath(join(dossier, 'absente.png')).isEmpty(), true);
    const bac = new Tray(image);
    bac.setToolTip('Tessarine');
    assert.equal(controle.bacs.at(-1)?.infobulle, 'Tessarine');
  });
});
