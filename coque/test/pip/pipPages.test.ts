// Picture-in-picture end to end: a real coach-edition shell driven from its own
// page through the bridge, the window's page reached over the DevTools endpoint,
// videos from a local HTTP fake; under Wayland the same shell refuses the window.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, DOSSIER_COQUE, dossierTemporaire, lancerCoque, portLibre, tuerToutes, type OptionsCoque } from '../fixtures/processusCoque';
import { bornesDeLaFenetre } from '../fixtures/bornesFenetre';
import { demarrerServeurVideos } from '../fixtures/serveurVideos';

/**
 * Bounds one wait at a time, so a test that chains several waits sets a larger timeout of its own.
 */
const DELAI_MS = 30_000;
/**
 * Differs from the first-opening bounds (720, 385, 480 by 270) in all four values, so a window
 * reopened at the default place cannot pass for a remembered one.
 */
const DEPLACEE = { x: 60, y: 40, width: 640, height: 360 };
const FENETRE_PIP_DEPLACEE = join(DOSSIER_COQUE, 'test', 'fixtures', 'fenetrePipDeplacee.ts');

// File-wide fallback: a shell whose launch fails inside demarrer never reaches the per-test
// cleanup registered there.
after(tuerToutes);

type Essai = { after(f: () => unknown): void };

async function demarrer(t: Essai, options: OptionsCoque) {
  const cdp = await portLibre();
  // env is merged by hand after the options spread; otherwise a test's own env would replace the
  // whole object and drop PLWK_PRODUIT. That value also shows up in the data path read later,
  // VESK-dev.
  const coque = await lancerCoque({ cdp, ...options, env: { PLWK_PRODUIT: 'VESK', ...options.env } });
  t.after(() => coque.tuer());
  const [, base] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
  // The endpoint may not accept connections yet, so a failed attempt becomes undefined and the
  // wait goes on instead of ending the test.
  const navigateur: Browser = await attendre(
    () => chromium.connectOverCDP(`http://127.0.0.1:${cdp}`, { timeout: DELAI_MS, noDefaults: true } as { timeout: number }).catch(() => undefined),
    DELAI_MS,
    'the DevTools endpoint',
  );
  t.after(() => navigateur.close().catch(() => undefined));
  // A function rather than a stored list: windows open and close during a test, and each call
  // reads the current pages again.
  const pages = () => navigateur.contexts().flatMap((c) => c.pages());
  // Gives back a page once its URL matches and the pret expression is true inside it. An
  // evaluation that fails, for instance during a navigation, counts as not ready and is tried
  // again.
  const pagePrete = (quoi: string, test: (url: string) => boolean, pret: string) =>
    attendre(
      async () => {
        const trouvee = pages().find((p) => test(p.url()));
        return trouvee && (await trouvee.evaluate(pret).catch(() => false)) ? trouvee : undefined;
      },
      DELAI_MS,
      quoi,
    );
  // Tool windows are told apart by fenetre= in their URL, as in fenetre=courriel, so they are
  // excluded here.
  const principale = await pagePrete('the main page', (url) => url.startsWith(base + '/') && !url.includes('fenetre='), `document.documentElement.dataset.pret === '1'`);
  // The listeners go in before a test can open the window, so its first events are not missed.
  // Both lists live on the page's window object and would be lost on a reload.
  await principale.evaluate(`(() => {
    window.__etats = [];
    window.__fermetures = [];
    window.plwkDesktop.pip.surEtat((e) => window.__etats.push(e));
    window.plwkDesktop.pip.surFermeture((a) => window.__fermetures.push(a));
  })()`);
  // Turns a rejected promise into a value, { rejet: message }, so refusals can be compared with
  // deepEqual like answers. The expression is pasted into source text, so its arguments must
  // already be written as JavaScript literals.
  const appeler = (page: Page, expression: string) =>
    page.evaluate(`(async () => { try { return { ok: await (${expression}) }; } catch (e) { return { rejet: String(e && e.message) }; } })()`);
  const pagePip = () =>
    pagePrete('the picture-in-picture page', (url) => url.startsWith('data:text/html'), `document.readyState === 'complete' && !!document.getElementById('video')`);
  return {
    coque,
    base: base!,
    principale,
    pages,
    pagePrete,
    pagePip,
    appeler,
    pip: (expression: string) => appeler(principale, 'window.plwkDesktop.pip.' + expression),
    etats: () => principale.evaluate<Record<string, unknown>[]>('window.__etats'),
  };
}

/**
 * Returns JSON text, which doubles as an object literal inside the pasted expressions. extra is
 * spread last and wins: etat(400, { vitesse: 0.5 }) replaces the default speed of 1.
 */
const etat = (tMs: number, extra: Record<string, unknown> = {}) => JSON.stringify({ tMs, enLecture: false, vitesse: 1, horloge: Date.now(), ...extra });
/**
 * currentTime is in seconds while the states carry milliseconds, so a tMs of 600 should read back
 * as about 0.6.
 */
const video = (page: Page) =>
  page.evaluate<{ t: number; paused: boolean; rate: number }>(
    `(() => { const v = document.getElementById('video'); return { t: v.currentTime, paused: v.paused, rate: v.playbackRate }; })()`,
  );

describe('picture-in-picture in the coach edition', () => {
  // The steps share one shell and build on each other: the window opened first is still the one
  // that later receives states, is moved and is closed. They cannot be reordered freely.
  test('open, a seek in the window reported, applied states not echoed, wrong senders and hostile calls refused, the geometry kept across a restart', { timeout: 180_000 }, async (t) => {
    const videos = await demarrerServeurVideos();
    t.after(() => videos.fermer());
    const appdata = join(dossierTemporaire('pip-'), 'appdata');
    const l = await demarrer(t, { appdata, importations: [FENETRE_PIP_DEPLACEE], env: { PIP_BORNES_ESSAI: JSON.stringify(DEPLACEE) } });
    const mire = JSON.stringify(videos.base + '/mire.mp4');

    assert.deepEqual(await l.pip('capacites()'), { ok: { versionApi: 1, premierPlan: true, ouvert: false } });
    assert.deepEqual(await l.pip(`ouvrir({ url: ${mire}, etat: ${etat(600)} })`), { ok: { ok: true, data: null } });
    const page = await l.pagePip();
    assert.equal(await page.title(), 'Vidéo');
    await attendre(() => page.evaluate(`document.getElementById('video').readyState >= 1`), DELAI_MS, 'the video metadata');
    assert.ok(Math.abs((await video(page)).t - 0.6) < 0.05);
    assert.deepEqual(await bornesDeLaFenetre(page), { x: 720, y: 385, width: 480, height: 270 }, 'the first opening: 480 by 270 in the primary work area');
    const journal = l.coque.appels().filter((a) => a.service === 'fenetre');
    assert.ok(journal.some((a) => a.methode === 'setAlwaysOnTop' && a.arguments.dessus === true && a.arguments.niveau === 'floating'));
    assert.ok(journal.some((a) => a.methode === 'showInactive'), 'shown without the focus');
    assert.deepEqual(await l.pip('capacites()'), { ok: { versionApi: 1, premierPlan: true, ouvert: true } });

    // the user seeks in the window, past the opening state's quiet period: the main page hears of it
    await new Promise((r) => setTimeout(r, 300));
    await page.evaluate(`document.getElementById('video').currentTime = 1.4`);
    const [seek] = await attendre(async () => {
      const e = await l.etats();
      return e.length > 0 ? e : undefined;
    }, DELAI_MS, 'the seek reported');
    // The seek to 1.4 seconds must come back as 1400 milliseconds, within 50.
    assert.ok(Math.abs((seek!.tMs as number) - 1400) < 50, JSON.stringify(seek));
    assert.deepEqual([seek!.enLecture, seek!.vitesse], [false, 1]);

    // the page's answering state is applied in the window and not reported back; nor are two states 100 ms apart
    await l.principale.evaluate('window.__etats.length = 0');
    assert.deepEqual(await l.pip(`envoyer(${etat(400, { vitesse: 0.5 })})`), { ok: { ok: true, data: null } });
    // The speed shows which state has landed. The window opened at 1, so 0.5 here and 2 below can
    // only come from the states just sent.
    await attendre(async () => (await video(page)).rate === 0.5, DELAI_MS, 'the state applied');
    // Both sends are scheduled inside the page, so the 100 ms gap does not include a DevTools
    // round trip. The last state must win: 1700 ms reads back as 1.7 seconds at speed 2.
    await l.principale.evaluate(`(() => {
      void window.plwkDesktop.pip.envoyer({ tMs: 900, enLecture: false, vitesse: 1.5, horloge: Date.now() });
      setTimeout(() => void window.plwkDesktop.pip.envoyer({ tMs: 1700, enLecture: false, vitesse: 2, horloge: Date.now() }), 100);
    })()`);
    await attendre(async () => (await video(page)).rate === 2, DELAI_MS, 'the second state applied');
    const lue = await video(page);
    assert.ok(Math.abs(lue.t - 1.7) < 0.05, String(lue.t));
    // An absence cannot be polled for, so a fixed pause gives an echo time to arrive before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(await l.etats(), []);

    // the window's page sends hostile states: dropped
    await page.evaluate(`(() => {
      window.plwkPip.envoyerEtat('x'.repeat(1000000));
      window.plwkPip.envoyerEtat({ tMs: -5, enLecture: false, vitesse: 1, horloge: Date.now() });
      window.plwkPip.envoyerEtat({ tMs: 5, enLecture: 'non', vitesse: 1, horloge: Date.now() });
      window.plwkPip.envoyerEtat(() => 1);
    })()`);
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(await l.etats(), []);

    // hostile requests from the main page: answered, the window left as it was
    const refusee = { ok: { ok: false, code: 'URL_REFUSEE', message: 'Cette vidéo ne peut pas être ouverte en image dans l’image.' } };
    // The outer ok means the promise resolved; the inner one is the bridge's own verdict. The row
    // with speed 9 uses the video URL that opened earlier, so its refusal comes from the state
    // alone.
    for (const [expression, attendu] of [
      [`ouvrir(${JSON.stringify('x'.repeat(1_000_000))})`, refusee],
      [`ouvrir({ url: 'plwk-video://lecture/org/asset', etat: ${etat(0)} })`, refusee],
      [`ouvrir({ url: 'http://192.168.1.2/v.mp4', etat: ${etat(0)} })`, refusee],
      [`ouvrir({ url: ${mire}, etat: { tMs: 0, enLecture: false, vitesse: 9, horloge: 1 } })`, { ok: { ok: false, code: 'ETAT_INVALIDE', message: 'La position de lecture est incorrecte.' } }],
      [`envoyer(null)`, { ok: { ok: false, code: 'ETAT_INVALIDE', message: 'La position de lecture est incorrecte.' } }],
      [`envoyer([1, 2, 3])`, { ok: { ok: false, code: 'ETAT_INVALIDE', message: 'La position de lecture est incorrecte.' } }],
    ] as const) {
      // The slice keeps the million-character expression out of the failure message.
      assert.deepEqual(await l.pip(expression), attendu, expression.slice(0, 60));
    }
    // Exactly one page: the refused calls neither closed the open window nor added another.
    assert.equal(l.pages().filter((p) => p.url().startsWith('data:text/html')).length, 1);

    // a tool window carries the same bridge and is refused
    const ouverture = await l.appeler(l.principale, `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'courriel' })`);
    assert.deepEqual(ouverture, { ok: { ok: true, data: { outil: 'courriel', creee: true } } });
    const outil = await l.pagePrete('the mailbox tool page', (url) => url.includes('fenetre=courriel'), `document.documentElement.dataset.pret === '1'`);
    for (const expression of ['capacites()', `ouvrir({ url: ${mire}, etat: ${etat(0)} })`, `envoyer(${etat(0)})`, 'fermer()']) {
      // Here the promise rejects, unlike the refusals above that resolve with a code. Even
      // capacites, which only reads, is refused to this sender.
      assert.deepEqual(await l.appeler(outil, 'window.plwkDesktop.pip.' + expression), { rejet: 'Canal pip appelé hors de la fenêtre principale.' }, expression);
    }
    await l.appeler(l.principale, `window.plwkDesktop.fenetresOutils.fermer('courriel')`);

    // moved and resized by the user, closed on request: reopened where it was left
    l.coque.enfant.kill('SIGUSR2');
    // Waiting for this line keeps the close request from overtaking the move. The pattern runs to
    // the newline so that the flags checked next have all arrived.
    const [ligne] = await l.coque.attendreLigne(/PIP DEPLACEE .*\n/, DELAI_MS);
    assert.match(ligne, /dessus=true visible=true focus=false/);
    assert.deepEqual(await l.pip('fermer()'), { ok: { ok: true, data: null } });
    await attendre(() => !l.pages().some((p) => p.url().startsWith('data:text/html')), DELAI_MS, 'the window closed');
    assert.deepEqual(await l.principale.evaluate('window.__fermetures'), [], 'closed on request: no notice');
    // The four fields are picked out one by one, so other content in the saved file does not
    // affect the comparison.
    const memoire = JSON.parse(readFileSync(join(appdata, 'VESK-dev', 'fenetres', 'pip.json'), 'utf8'));
    assert.deepEqual({ x: memoire.x, y: memoire.y, width: memoire.width, height: memoire.height }, DEPLACEE);
    await l.pip(`ouvrir({ url: ${mire}, etat: ${etat(0)} })`);
    // This reopening happens in the same process, so it does not prove that the file is read back;
    // the second run below does.
    assert.deepEqual(await bornesDeLaFenetre(await l.pagePip()), DEPLACEE);

    // a new run on the same data folder
    await l.coque.tuer();
    // Started without the moving fixture or its bounds variable, so the expected geometry can only
    // come from the data folder.
    const seconde = await demarrer(t, { appdata });
    await seconde.pip(`ouvrir({ url: ${mire}, etat: ${etat(0)} })`);
    assert.deepEqual(await bornesDeLaFenetre(await seconde.pagePip()), DEPLACEE);
  });

  test('under a Wayland session the window is refused and closing still answers', { timeout: 120_000 }, async (t) => {
    const videos = await demarrerServeurVideos();
    t.after(() => videos.fermer());
    // The session type is declared through environment variables alone.
    const l = await demarrer(t, { env: { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0' } });
    assert.deepEqual(await l.pip('capacites()'), { ok: { versionApi: 1, premierPlan: false, ouvert: false } });
    // The first test opens this same video path with a valid state, so the refusal here comes from
    // the session, not the request.
    assert.deepEqual(await l.pip(`ouvrir({ url: ${JSON.stringify(videos.base + '/mire.mp4')}, etat: ${etat(0)} })`), {
      ok: { ok: false, code: 'PREMIER_PLAN_NON_HONORE', message: 'Ce poste ne garde pas une fenêtre au premier plan.' },
    });
    // Closing with no window open is a success, not an error.
    assert.deepEqual(await l.pip('fermer()'), { ok: { ok: true, data: null } });
    assert.equal(l.pages().some((p) => p.url().startsWith('data:text/html')), false);
  });
});
