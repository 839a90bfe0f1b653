// The stand-in's isolated-world scripts, background-throttling setting and the
// frame-navigation hook, against real pages of a local site, one of them hostile.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow, WillFrameNavigateDetails } from '../../src/plateforme/contrat';
import { ecouterEnLocal } from '../fixtures/serveurPages';

/**
 * The inline `data:` icon spares the site a favicon request. The title is 't' on every page, which
 * the isolated-world checks rely on.
 */
const PAGE = (corps: string) => `<!doctype html><link rel="icon" href="data:,"><title>t</title>${corps}`;

describe('the stand-in: isolated worlds, throttling and frame navigations', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'mondes-chromium-'));
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  // Starts as an empty function so that `after` can call it even when `before` failed early.
  let fermerSite = () => {};
  let base = '';
  let fenetre: BrowserWindow;

  before(async () => {
    const site = await ecouterEnLocal(
      createServer((req, res) => {
        const chemin = req.url ?? '/';
        // '/cadres' gives its frame a first load, '/enfant', and 50 ms later a second navigation,
        // '/ailleurs', so the frame hook meets both kinds. Paths without a case of their own show
        // their name as the body.
        const corps =
          chemin === '/hostile'
            ? // the page's own world tries to reach into any other
              PAGE(`<input id="c"><script>window.secret = 'page'; Object.defineProperty(window, 'monde', { get() { throw new Error('piège'); } });
                 document.getElementById('c').addEventListener('input', (e) => { window.vu = e.target.value + '|' + e.bubbles; });</script>`)
            : chemin === '/cadres'
              ? PAGE(`<iframe src="/enfant"></iframe><script>setTimeout(() => { document.querySelector('iframe').src = '/ailleurs'; }, 50)</script>`)
              : PAGE(chemin);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(corps);
      }),
    );
    fermerSite = site.fermer;
    base = site.base;
    plateforme.app.on('window-all-closed', () => {});
    await plateforme.app.whenReady();
    // Created once the app is ready and shared by all the tests below, which therefore depend on
    // what earlier ones leave loaded. The explicit `true` is the preference that the throttling
    // test reads first.
    fenetre = new plateforme.BrowserWindow({ show: false, webPreferences: { backgroundThrottling: true } });
  });

  after(async () => {
    fenetre?.destroy();
    // The browser stops before its data folder is deleted, since it may still be writing there.
    await controle.arreter();
    fermerSite();
    rmSync(dossier, { recursive: true, force: true });
  });

  test('a script in an isolated world sees the page\'s document, not its globals, and the page sees none of its own', async () => {
    const page = fenetre.webContents;
    await page.loadURL(base + '/hostile');
    // The trailing `true` runs the script as a user gesture, which is what makes
    // `userActivation.isActive` true. The script calls the native value setter from its own
    // world's prototype, then sends a bubbling 'input' event that the page's listener hears. The
    // quotes in the typed text check that it passes through unchanged.
    const lu = await page.executeJavaScriptInIsolatedWorld(1297, [
      {
        code: `(() => {
          window.monde = 'isole';
          const c = document.getElementById('c');
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(c, 'tapé "x"');
          c.dispatchEvent(new Event('input', { bubbles: true }));
          return { secret: typeof window.secret, titre: document.title, geste: navigator.userActivation.isActive };
        })()`,
      },
    ], true);
    // `secret` is 'undefined' although the page set `window.secret`. Writing `window.monde` in the
    // script did not fail either, although the page defines a throwing getter under that name.
    assert.deepEqual(lu, { secret: 'undefined', titre: 't', geste: true });
    assert.equal(await page.executeJavaScript('window.vu'), 'tapé "x"|true', "the page's listener saw the typed value");
    assert.equal(await page.executeJavaScriptInIsolatedWorld(1297, [{ code: 'window.monde' }]), 'isole', 'the world lives on in its document');
    assert.equal(await page.executeJavaScriptInIsolatedWorld(7, [{ code: 'typeof window.monde' }]), 'undefined', 'another world');
    // A script that throws and one whose promise rejects must look the same to the caller: a
    // rejection carrying the original message.
    await assert.rejects(page.executeJavaScriptInIsolatedWorld(1297, [{ code: 'throw new Error("raté")' }]), /raté/);
    await assert.rejects(page.executeJavaScriptInIsolatedWorld(1297, [{ code: 'Promise.reject(new Error("rejet"))' }]), /rejet/);
    assert.deepEqual(await page.executeJavaScriptInIsolatedWorld(1297, [{ code: 'Promise.resolve([1, "a"])' }]), [1, 'a']);
    // a new document: a fresh world, the old one's globals gone
    await page.loadURL(base + '/autre');
    // `typeof` gives 'undefined' and the title is 't', hence 'undefinedt'; one expression checks
    // both the empty world and the access to the new document.
    assert.equal(
      await page.executeJavaScriptInIsolatedWorld(1297, [{ code: 'typeof window.monde + document.title' }]),
      'undefinedt',
    );
  });

  test('background throttling: the preference first, then what the shell sets; a destroyed page throws', () => {
    const page = fenetre.webContents;
    assert.equal(page.getBackgroundThrottling(), true);
    page.setBackgroundThrottling(false);
    assert.equal(page.getBackgroundThrottling(), false);
    // No `webPreferences` at all here, so the value read is the default.
    const sans = new plateforme.BrowserWindow({ show: false });
    assert.equal(sans.webContents.getBackgroundThrottling(), true, 'on unless the preference says off');
    const arretee = new plateforme.BrowserWindow({ show: false, webPreferences: { backgroundThrottling: false } });
    assert.equal(arretee.webContents.getBackgroundThrottling(), false);
    sans.destroy();
    arretee.destroy();
    assert.throws(() => arretee.webContents.getBackgroundThrottling());
    assert.throws(() => arretee.webContents.setBackgroundThrottling(true));
  });

  test("a sub-frame's navigation goes to the frame hook, which may cancel it; its first load too", async () => {
    const page = fenetre.webContents;
    const vus: [string, boolean][] = [];
    // Cancels '/ailleurs' only; '/enfant' is recorded and goes ahead.
    const ecouteur = (e: { preventDefault(): void } & WillFrameNavigateDetails) => {
      vus.push([new URL(e.url).pathname, e.isMainFrame]);
      if (e.url.endsWith('/ailleurs')) e.preventDefault();
    };
    page.on('will-frame-navigate', ecouteur);
    try {
      await page.loadURL(base + '/cadres');
      const fin = Date.now() + 5000;
      // The page changes its frame from a timer, after `loadURL` may already have resolved, so the
      // event is polled for, up to five seconds.
      while (!vus.some(([c]) => c === '/ailleurs') && Date.now() < fin) await new Promise((r) => setTimeout(r, 25));
      // Leaves time for a navigation that was not really cancelled to complete, and for surplus
      // events to show up in the exact comparison below.
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(vus, [['/enfant', false], ['/ailleurs', false]], "the shell's own load is not offered");
      // If the frame ends on a document that the page may not read, the call rejects and
      // 'inaccessible' stands in; the check only excludes '/ailleurs'.
      const cadre = await page.executeJavaScript(`document.querySelector('iframe').contentWindow.location.pathname`).catch(() => 'inaccessible');
      assert.notEqual(cadre, '/ailleurs', 'the cancelled navigation did not happen');
      // Assigned by a script in the page, unlike `loadURL`, so this main-frame navigation does go
      // through the hook.
      await page.executeJavaScript(`location.href = '/suivante'`);
      const fin2 = Date.now() + 5000;
      while (!vus.some(([c]) => c === '/suivante') && Date.now() < fin2) await new Promise((r) => setTimeout(r, 25));
      assert.deepEqual(vus.at(-1), ['/suivante', true], "the page's own main-frame navigation too");
    } finally {
      // The window is shared, so the listener is removed even when an assertion fails.
      page.removeListener('will-frame-navigate', ecouteur);
    }
  });
});
