/*
 * Runs the Chromium implementation of the platform contract with a real browser and a local page
 * server. One window is created in before and shared; the first test loads the page at '/', and
 * later tests find that page by its address, so their order matters. Handlers and listeners are
 * registered on ipcMain, while page code calls them through the bridge exposed as window.essai, so
 * values are checked on both sides of the crossing. Other tests cover window state, focus, size
 * limits and load failures.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { servirPages } from '../fixtures/serveurPages';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow, IpcMainInvokeEvent } from '../../src/plateforme/contrat';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const PONT = fileURLToPath(new URL('./fixtures/pontEssai.ts', import.meta.url));

const PAGES: Record<string, string> = {
  '/': '<!doctype html><title>Haut</title><iframe src="/cadre"></iframe>',
  '/cadre': '<!doctype html><title>Cadre</title><p>cadre</p>',
};

describe('the Chromium stand-in', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'plateforme-'));
  const { plateforme, controle } = creerPlateformeChromium({
    ...process.env,
    PLATEFORME_HEADLESS: '1',
    PLATEFORME_APPDATA: dossier,
  });
  const { app, BrowserWindow, ipcMain } = plateforme;
  let serveur: Awaited<ReturnType<typeof servirPages>>;
  let base: string;
  let fenetre: BrowserWindow;

  before(async () => {
    serveur = await servirPages(PAGES);
    base = serveur.base;
    // Set before the window exists, because the first test also calls window.essai from inside an
    // iframe.
    controle.pontDansLesSousCadres = true;
    await app.whenReady();
    fenetre = new BrowserWindow({
      show: false,
      title: 'Essai',
      webPreferences: { preload: PONT, additionalArguments: ['--essai=1'] },
    });
  });

  after(async () => {
    // The optional call covers a before hook that failed before serveur was assigned; the browser
    // must still be stopped.
    serveur?.fermer();
    await controle.arreter();
  });

  test('a request from the top frame and from an iframe reaches the handler with its real frame', async () => {
    const vus: { url: string; haut: boolean; principal: boolean; args: unknown[] }[] = [];
    // The handler notes what it sees of the sender. The comparison with mainFrame is by identity,
    // so senderFrame has to be the very same object for the top frame and another one for the
    // iframe.
    ipcMain.handle('essai:qui', (e: IpcMainInvokeEvent, ...args: unknown[]) => {
      vus.push({
        url: e.senderFrame!.url,
        haut: e.senderFrame!.parent === null,
        principal: e.senderFrame === e.sender.mainFrame,
        args,
      });
      return { recu: args, absent: undefined, nul: null };
    });
    await fenetre.loadURL(base + '/');
    const page = (await controle.contexte()).pages().find((p) => p.url() === base + '/')!;
    const enHaut = await page.evaluate(() => (window as any).essai.appeler('essai:qui', 1, undefined, { a: undefined }));
    // Plain JSON would drop the key absent and turn an undefined argument into null; the expected
    // value requires undefined and null to stay distinct in both directions.
    assert.deepEqual(enHaut, { recu: [1, undefined, { a: undefined }], absent: undefined, nul: null });
    assert.ok(Object.hasOwn(enHaut, 'absent'));
    const cadre = page.frames().find((f) => f.url().endsWith('/cadre'))!;
    await cadre.evaluate(() => (window as any).essai.appeler('essai:qui', 'cadre'));
    assert.deepEqual(
      vus.map((v) => [v.url, v.haut, v.principal]),
      [
        [base + '/', true, true],
        [base + '/cadre', false, false],
      ],
    );
  });

  test('byte arrays cross both ways; a thrown error arrives wrapped as the framework wraps it', async () => {
    // Reversing the bytes shows that the handler really read them: 1, 2, 3 must come back as 3, 2,
    // 1, which a mere echo would not give.
    ipcMain.handle('essai:octets', (_e, octets: Uint8Array) => new Uint8Array([...octets].reverse()));
    ipcMain.handle('essai:refus', () => {
      throw new Error('Refus de la coque.');
    });
    const page = (await controle.contexte()).pages().find((p) => p.url() === base + '/')!;
    // The type is tested inside the page, because instanceof only recognises the Uint8Array of its
    // own JavaScript realm.
    const retour = await page.evaluate(async () => {
      const r = await (window as any).essai.appeler('essai:octets', new Uint8Array([1, 2, 3]));
      return { estOctets: r instanceof Uint8Array, valeurs: [...r] };
    });
    assert.deepEqual(retour, { estOctets: true, valeurs: [3, 2, 1] });
    // Caught inside the page to get the message as page code receives it, before evaluate could
    // add its own wrapping.
    const message = await page.evaluate(() => (window as any).essai.appeler('essai:refus').catch((e: Error) => e.message));
    assert.equal(message, "Error invoking remote method 'essai:refus': Error: Refus de la coque.");
    const sansGestionnaire = await page.evaluate(() => (window as any).essai.appeler('essai:rien').catch((e: Error) => e.message));
    assert.match(sansGestionnaire, /No handler registered for 'essai:rien'/);
  });

  test('messages and pushes; the bridge sees its process arguments; the page cannot reach the raw binding', async () => {
    const page = (await controle.contexte()).pages().find((p) => p.url() === base + '/')!;
    // The listener is registered before the page sends, otherwise the message could arrive with
    // nobody listening.
    const message = new Promise<unknown[]>((resoudre) =>
      ipcMain.on('essai:message', (e, ...args) => resoudre([e.senderFrame === fenetre.webContents.mainFrame, ...args])),
    );
    await page.evaluate(() => (window as any).essai.envoyer('essai:message', 'a', null));
    assert.deepEqual(await message, [true, 'a', null]);

    await page.evaluate(() => {
      // The received pushes and the unsubscribe function are kept on window, since a function
      // cannot be returned through evaluate and later calls need both.
      (window as any).recus = [];
      (window as any).retirer = (window as any).essai.ecouter('essai:poussee', (...a: unknown[]) => (window as any).recus.push(a));
    });
    fenetre.webContents.send('essai:poussee', { n: 1 }, undefined);
    await page.waitForFunction(() => (window as any).recus.length === 1);
    await page.evaluate(() => (window as any).retirer());
    fenetre.webContents.send('essai:poussee', { n: 2 });
    fenetre.webContents.send('essai:temoin');
    // Leaves time for the second push to arrive if the listener had not really been removed;
    // without the pause the check could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    // undefined is checked inside the page: the test's own evaluate path would drop it
    assert.deepEqual(
      await page.evaluate(() => (window as any).recus.map((a: unknown[]) => a.map((x) => (x === undefined ? 'absent' : x)))),
      [[{ n: 1 }, 'absent']],
    );

    assert.deepEqual(await page.evaluate(() => (window as any).essai.argv), ['chromium', '--essai=1']);
    assert.equal(await page.evaluate(() => typeof (window as any).__plateformeIpc), 'undefined');
  });

  test('window state: hidden at creation, shown, bounds, close that a listener cancels', async () => {
    assert.equal(fenetre.isVisible(), false);
    // No await separates the calls from the check on this list, so show and resize must be emitted
    // before show() and setBounds() return.
    const evenements: string[] = [];
    fenetre.on('show', () => evenements.push('show'));
    fenetre.on('resize', () => evenements.push('resize'));
    fenetre.show();
    assert.equal(fenetre.isVisible(), true);
    fenetre.setBounds({ width: 1000, height: 700 });
    assert.deepEqual(
      [fenetre.getBounds().width, fenetre.getBounds().height],
      [1000, 700],
    );
    let refuser = true;
    // The listener stays attached to the shared window, so its veto hangs on a flag: once refuser
    // is false, a later close is no longer blocked.
    fenetre.on('close', (e) => refuser && e.preventDefault());
    fenetre.close();
    assert.equal(fenetre.isDestroyed(), false);
    assert.deepEqual(evenements, ['show', 'resize']);
    refuser = false;
    assert.equal(fenetre.webContents.getURL(), base + '/');
  });

  test('always on top, shown without the focus, held to its minimum size', async () => {
    // The requested 100 by 50 lies below both minimums and must be raised to 240 by 135 at
    // creation.
    const dessus = new BrowserWindow({ show: false, alwaysOnTop: true, width: 100, height: 50, minWidth: 240, minHeight: 135 });
    try {
      assert.deepEqual([dessus.isAlwaysOnTop(), dessus.getBounds().width, dessus.getBounds().height], [true, 240, 135]);
      dessus.setAlwaysOnTop(false);
      assert.equal(dessus.isAlwaysOnTop(), false);
      dessus.setAlwaysOnTop(true, 'floating');
      // The other window takes the focus first, so that showInactive can be seen to leave it
      // there.
      fenetre.focus();
      dessus.showInactive();
      assert.deepEqual([dessus.isVisible(), dessus.isFocused(), fenetre.isFocused()], [true, false, true]);
      // Each dimension is held separately: a width of 10 becomes 240, while a height of 600 is
      // kept.
      dessus.setBounds({ width: 10, height: 600 });
      assert.deepEqual([dessus.getBounds().width, dessus.getBounds().height], [240, 600]);
    } finally {
      // Runs even when an assertion fails, so the extra window does not stay around for the next
      // test.
      dessus.destroy();
    }
  });

  test('a main-frame load failure gives the error number and the attempted address', async () => {
    const autre = new BrowserWindow({ show: false });
    const echecs: unknown[] = [];
    autre.webContents.on('did-fail-load', (_e, code, description, url, principal) => echecs.push([code, description, url, principal]));
    // Listening on port 0 yields a free port; closing the server then leaves an address where the
    // connection is refused.
    const ferme = createServer();
    ferme.listen(0, '127.0.0.1');
    await once(ferme, 'listening');
    const adresse = `http://127.0.0.1:${(ferme.address() as { port: number }).port}/`;
    ferme.close();
    await once(ferme, 'close');
    await assert.rejects(autre.loadURL(adresse), (e: Error & { code?: string }) => e.code === 'ERR_CONNECTION_REFUSED');
    // The failure is told twice, by the rejected promise and by one event. The window also keeps
    // the attempted address as its URL, although nothing was loaded from it.
    assert.deepEqual(echecs, [[-102, 'ERR_CONNECTION_REFUSED', adresse, true]]);
    assert.equal(autre.webContents.getURL(), adresse);
    autre.destroy();
  });
});
