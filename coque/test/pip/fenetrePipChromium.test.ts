// The picture-in-picture window on the Chromium stand-in: the real window, its page
// and its bridge, wired the shell's way to a main window whose page drives it through
// its own bridge, with videos from a local HTTP fake.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { lireIdentite } from '../../src/identite';
import { argumentsDuPont } from '../../src/ipc/canauxParCapacite';
import { creerGardes } from '../../src/ipc/gardes';
import { creerMemoireFenetreCoque } from '../../src/memoireFenetreCoque';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import { encoder } from '../../src/plateforme/chromium/codec';
import type { FenetreChromium } from '../../src/plateforme/chromium/fenetres';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { IpcMainChromium } from '../../src/plateforme/chromium/ipc';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import type { PipCoque } from '../../src/ipc/contexteCanaux';
import { creerPipCoque } from '../../src/pip/ipcPip';
import { attendre } from '../fixtures/processusCoque';
import { demarrerServeurVideos, type ServeurVideos } from '../fixtures/serveurVideos';

const DOSSIER_SCRIPTS = fileURLToPath(new URL('../../src', import.meta.url));
const PONT = join(DOSSIER_SCRIPTS, 'pontPlwk.ts');
const TABLE = JSON.parse(readFileSync(fileURLToPath(new URL('../../produits.json', import.meta.url)), 'utf8'));
const DELAI_MS = 15_000;
const HORLOGE = () => Date.now();

describe('the picture-in-picture window on the stand-in', () => {
  // Created while the suite is being set up, because the platform needs its data path at once. It
  // also receives the window memory file read near the end.
  const dossier = mkdtempSync(join(tmpdir(), 'pip-'));
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: join(dossier, 'appdata') });
  const { app, BrowserWindow, ipcMain, screen, session } = plateforme;
  // May stay undefined if the set-up fails early, which is why the teardown uses an optional call.
  let serveur: ServeurVideos | undefined;
  let base = '';
  let principale: FenetreChromium;
  let pagePrincipale: Page;
  let outil: BrowserWindow;
  let pageOutil: Page;
  // Handed to the window code through a function, so the last test can switch to a Wayland session
  // by assigning a new object, without building another instance.
  let entrees = { plateforme: 'linux', env: {} as Record<string, string>, arguments: [] as string[] };
  // Takes a function because `principale` is only assigned in the `before` hook.
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale);

  // Builds a new memory on each call. A second instance of the window code therefore shares
  // nothing with the first but the file on disk, which is how a new run is simulated.
  const memoires = () =>
    creerMemoireFenetreCoque({
      dossierDonnees: () => dossier,
      fichiers: operationsFichiersNode,
      ecrans: () => ({ tous: screen.getAllDisplays(), principal: screen.getPrimaryDisplay() }),
      delaiMs: 50,
    });
  const creerPip = (): PipCoque =>
    creerPipCoque({
      nom: 'VESK',
      dossierScripts: DOSSIER_SCRIPTS,
      creerFenetre: (options) => new BrowserWindow(options),
      sessions: session,
      memoires: memoires(),
      entreesSession: () => entrees,
      autoriserHttpLocal: true,
    });
  let pip: PipCoque;
  // Does nothing until the channels are registered, so the teardown can call it at any point.
  let defaire = () => {};

  // Windows are recognised by their title, which works only as long as the page's own title does
  // not replace it; the first test checks that.
  const fenetresPip = () => BrowserWindow.getAllWindows().filter((f) => f.getTitle() === 'VESK — vidéo') as FenetreChromium[];
  const fenetrePip = async () => {
    // Takes the first match. This is unambiguous because a new opening destroys the former window.
    const f = await attendre(() => fenetresPip()[0], DELAI_MS, 'the picture-in-picture window');
    return f;
  };
  /** The window's page once its own document has loaded. */
  const pageDuPip = async (f: FenetreChromium): Promise<Page> => {
    const page = await attendre(() => f.webContents.page, DELAI_MS, 'the picture-in-picture page');
    // Evaluating while the document is being replaced can reject; that counts as "not yet" and the
    // wait goes on.
    await attendre(
      () => page.evaluate(`document.readyState === 'complete' && document.getElementById('video') !== null`).catch(() => false),
      DELAI_MS,
      'the picture-in-picture document',
    );
    return page;
  };
  /** A bridge call of the main page, settled as { ok } or { rejet }. */
  const appeler = (page: Page, expression: string) =>
    page.evaluate(`(async () => { try { return { ok: await (${expression}) }; } catch (e) { return { rejet: String(e && e.message) }; } })()`);
  // Gives a copy of the list kept in the page. The list lives on the page's `window`, so it is
  // lost when the main page loads another document.
  const etatsRecus = () => pagePrincipale.evaluate<Record<string, unknown>[]>('window.__etats');
  const fermetures = () => pagePrincipale.evaluate<unknown[]>('window.__fermetures');
  const ouvrirMire = (etat: Record<string, unknown>) =>
    appeler(pagePrincipale, `window.plwkDesktop.pip.ouvrir({ url: ${JSON.stringify(base + '/mire.mp4')}, etat: ${JSON.stringify(etat)} })`);
  /** The main page keeps what the shell pushes to it. */
  const ecouterPagePrincipale = () =>
    pagePrincipale.evaluate(`(() => {
      window.__etats = [];
      window.__fermetures = [];
      window.plwkDesktop.pip.surEtat((e) => window.__etats.push(e));
      window.plwkDesktop.pip.surFermeture((a) => window.__fermetures.push(a));
    })()`);
  /** The video of the window once its metadata has loaded. */
  const videoPrete = (page: Page) =>
    attendre(() => page.evaluate(`(() => { const v = document.getElementById('video'); return v && v.readyState >= 1; })()`), DELAI_MS, 'the video metadata');
  // Times here are in seconds, as the media element gives them, while the bridge uses milliseconds
  // in `tMs`.
  const lireVideo = (page: Page) =>
    page.evaluate<{ t: number; paused: boolean; rate: number; muted: boolean; controls: boolean }>(
      `(() => { const v = document.getElementById('video'); return { t: v.currentTime, paused: v.paused, rate: v.playbackRate, muted: v.muted, controls: v.controls }; })()`,
    );

  before(async () => {
    serveur = await demarrerServeurVideos();
    base = serveur.base;
    await app.whenReady();
    // Opens a window with the real bridge script and the arguments of the VESK edition, then waits
    // until its page can be driven.
    const ouvrirAvecPont = async (chemin: string) => {
      const fenetre = new BrowserWindow({
        webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE, 'VESK')), contextIsolation: true, sandbox: true },
      }) as FenetreChromium;
      await fenetre.loadURL(base + chemin);
      return { fenetre, page: await attendre(() => fenetre.webContents.page, DELAI_MS, chemin) };
    };
    ({ fenetre: principale, page: pagePrincipale } = await ouvrirAvecPont('/principale'));
    ({ fenetre: outil, page: pageOutil } = await ouvrirAvecPont('/principale?fenetre=courriel'));
    // The registry is given to the guards below, so this window is a known tool window and not
    // just an unknown sender.
    registre.ouvrir('courriel', () => outil, () => {});
    // The tool window was opened last. The first test needs the main window to hold the focus, to
    // prove that the video window does not take it.
    principale.focus();
    // Listens before anything is opened, so that no push from the first opening can be missed.
    await ecouterPagePrincipale();
    pip = creerPip();
    defaire = pip.enregistrerCanauxPip({ ipcMain, gardes: creerGardes(() => principale, registre), fenetrePrincipaleActuelle: () => principale });
    pip.rattacherFenetrePrincipalePip(principale);
  });

  after(async () => {
    defaire();
    serveur?.fermer();
    await controle.arreter();
    // Comes last: the platform keeps its data inside this folder until it has been stopped.
    rmSync(dossier, { recursive: true, force: true });
  });

  // The tests from here on share one main page and often the window left open by the one before,
  // so they must run in order.
  test('opens a hidden always-on-top window, shows it without the focus, plays from the opening state; nothing is echoed', async () => {
    assert.deepEqual(await appeler(pagePrincipale, 'window.plwkDesktop.pip.capacites()'), { ok: { versionApi: 1, premierPlan: true, ouvert: false } });
    // Paused on purpose: the position then stays at 700 ms and can be compared with 0.7 s below.
    assert.deepEqual(await ouvrirMire({ tMs: 700, enLecture: false, vitesse: 1, horloge: HORLOGE() }), { ok: { ok: true, data: null } });
    const f = await fenetrePip();
    assert.equal(f.isAlwaysOnTop(), true);
    assert.equal(f.niveauAuDessus(), 'floating');
    assert.deepEqual([f.minimisable, f.pleinEcranPermis], [false, false]);
    // 480 x 270 in the middle of the stand-in's 1920 x 1040 work area
    assert.deepEqual(f.getBounds(), { x: 720, y: 385, width: 480, height: 270 });
    // The window is created hidden, so its visibility has to be waited for rather than read at
    // once.
    await attendre(() => f.isVisible(), DELAI_MS, 'the window shown once its page loaded');
    assert.equal(f.isFocused(), false, 'shown without the focus');
    assert.equal(principale.isFocused(), true);
    assert.equal(f.getTitle(), 'VESK — vidéo', 'the page’s title does not replace the window’s');
    // The video page runs in a session partition of its own, apart from the main page's.
    assert.equal(f.webContents.session, session.fromPartition('pip-video'));

    const page = await pageDuPip(f);
    assert.equal(await page.title(), 'Vidéo');
    assert.equal(
      await page.evaluate(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`),
      `default-src 'none'; media-src ${base}; script-src 'unsafe-inline'; style-src 'unsafe-inline'`,
    );
    assert.ok(!page.url().includes('mire.mp4'), 'the address travels by message, not in the page');
    assert.deepEqual(await page.evaluate('Object.keys(window.plwkPip).sort()'), ['envoyerEtat', 'surCharger', 'surEtat']);
    // The video page gets only its small bridge; the main page's bridge must not be reachable from
    // it.
    assert.equal(await page.evaluate('typeof window.plwkDesktop'), 'undefined');
    await videoPrete(page);
    const lue = await lireVideo(page);
    assert.ok(Math.abs(lue.t - 0.7) < 0.05, String(lue.t));
    assert.deepEqual([lue.paused, lue.rate, lue.muted, lue.controls], [true, 1, false, true]);
    assert.deepEqual(await appeler(pagePrincipale, 'window.plwkDesktop.pip.capacites()'), { ok: { versionApi: 1, premierPlan: true, ouvert: true } });
    // That nothing was sent can only be shown by leaving time for it to arrive.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(await etatsRecus(), [], 'the opening state is not reported back');
  });

  test('the user’s seek and rate change in the window reach the main page; an applied state does not come back', async () => {
    const page = await pageDuPip(await fenetrePip());
    // Drops the reports of earlier steps, so the first entry read below belongs to this seek.
    await pagePrincipale.evaluate('window.__etats.length = 0');
    // Acts on the element directly, as the video's own controls would. A move to 1.2 s must come
    // back as about 1200 ms.
    await page.evaluate(`document.getElementById('video').currentTime = 1.2`);
    const [seek] = await attendre(async () => {
      const e = await etatsRecus();
      return e.length > 0 ? e : undefined;
    }, DELAI_MS, 'the seek reported');
    assert.ok(Math.abs((seek!.tMs as number) - 1200) < 50, JSON.stringify(seek));
    assert.deepEqual([seek!.enLecture, seek!.vitesse], [false, 1]);
    assert.ok(Math.abs((seek!.horloge as number) - Date.now()) < 5000);
    await page.evaluate(`document.getElementById('video').playbackRate = 2`);
    // Searches the whole list, because the seek may have left several reports before the one with
    // the new rate.
    await attendre(async () => (await etatsRecus()).some((e) => e.vitesse === 2), DELAI_MS, 'the rate change reported');

    // the main page answers with its state: applied, not reported back
    await pagePrincipale.evaluate('window.__etats.length = 0');
    const r = await appeler(pagePrincipale, `window.plwkDesktop.pip.envoyer({ tMs: 300, enLecture: false, vitesse: 0.5, horloge: Date.now() })`);
    assert.deepEqual(r, { ok: { ok: true, data: null } });
    // The rate goes from 2 to 0.5, a change that cannot be mistaken for an older value, so it is
    // used as the sign that the state has arrived.
    await attendre(async () => (await lireVideo(page)).rate === 0.5, DELAI_MS, 'the state applied');
    const lue = await lireVideo(page);
    assert.ok(Math.abs(lue.t - 0.3) < 0.05, String(lue.t));
    await new Promise((r) => setTimeout(r, 400));
    assert.deepEqual(await etatsRecus(), []);

    // within 250 ms of the target the video is not moved
    await appeler(pagePrincipale, `window.plwkDesktop.pip.envoyer({ tMs: 500, enLecture: false, vitesse: 0.5, horloge: Date.now() })`);
    await new Promise((r) => setTimeout(r, 300));
    assert.ok(Math.abs((await lireVideo(page)).t - 0.3) < 0.05);
  });

  // With an exact gap of 100 ms, the first quiet period ends 20 ms after the second state and the
  // second one at 120 ms. The fake rate change fires at 120 - 100 / 2 = 70 ms, between the two,
  // and must be ignored. The fake pause at 300 ms lies outside both and must be reported.
  test('two states applied 100 ms apart: the second one’s media events are not reported, the user’s next action is', async () => {
    const page = await pageDuPip(await fenetrePip());
    // an event halfway between the ends of the two states' quiet periods (120 ms each), timed from
    // their arrival in the window: past the first one's and inside the second one's
    await page.evaluate(`(() => {
      const video = document.getElementById('video');
      window.__recus = 0;
      window.plwkPip.surEtat(() => {
        window.__recus += 1;
        const maintenant = performance.now();
        if (window.__recus === 1) window.__premier = maintenant;
        if (window.__recus !== 2) return;
        window.__ecart = maintenant - window.__premier;
        setTimeout(() => video.dispatchEvent(new Event('ratechange')), 120 - window.__ecart / 2);
        setTimeout(() => video.dispatchEvent(new Event('pause')), 300);
      });
    })()`);
    // only states less than one quiet period apart tell a counter from a single flag (whose first
    // timer then clears it inside the second period): a busy machine's later delivery is sent again
    const discriminant = (ecart: number | null) => ecart !== null && ecart > 10 && ecart < 110;
    let ecart: number | null = null;
    let etats: Record<string, unknown>[] = [];
    let tous: Record<string, unknown>[] = [];
    // At most three tries. It stops at the first one whose measured gap can tell the two designs
    // apart.
    for (let essai = 0; essai < 3 && !discriminant(ecart); essai++) {
      // The listener in the page is registered once and counts arrivals, so each try restarts the
      // count. After the last try the count stands at 2, and later states take it beyond, which
      // keeps the listener quiet in the following tests.
      await page.evaluate('window.__recus = 0; window.__ecart = null;');
      await pagePrincipale.evaluate('window.__etats.length = 0');
      await pagePrincipale.evaluate(`(() => {
        const pip = window.plwkDesktop.pip;
        void pip.envoyer({ tMs: 800, enLecture: false, vitesse: 1, horloge: Date.now() });
        setTimeout(() => void pip.envoyer({ tMs: 1600, enLecture: false, vitesse: 1.5, horloge: Date.now() }), 100);
      })()`);
      etats = await attendre(async () => {
        const e = await etatsRecus();
        return e.length > 0 ? e : undefined;
      }, DELAI_MS, 'the user’s pause reported');
      // The first report has arrived; this extra wait gives an unwanted second one the chance to
      // show up in `tous`.
      await new Promise((r) => setTimeout(r, 200));
      tous = await etatsRecus();
      ecart = await page.evaluate<number | null>('window.__ecart');
    }
    assert.ok(discriminant(ecart), `the two states reached the window ${ecart} ms apart`);
    // Exactly one report: the pause. A second would mean the rate change slipped through when the
    // first period ended.
    assert.equal(tous.length, 1, JSON.stringify(tous));
    // The position of the second state, 1600 ms, shows that it was the one in force when the pause
    // was reported.
    assert.ok(Math.abs((etats[0]!.tMs as number) - 1600) < 50, JSON.stringify(etats[0]));
    assert.deepEqual([etats[0]!.enLecture, etats[0]!.vitesse], [false, 1.5]);
  });

  test('the end of the video is reported, playing no more, at its last position', async () => {
    const page = await pageDuPip(await fenetrePip());
    await videoPrete(page);
    // Records in the page which of the end's events really fire, so the expected number of reports
    // is observed and not assumed.
    const duree = await page.evaluate<number>(`(() => {
      const video = document.getElementById('video');
      window.__fin = [];
      for (const nom of ['pause', 'ended']) video.addEventListener(nom, () => window.__fin.push(nom));
      return video.duration;
    })()`);
    await pagePrincipale.evaluate('window.__etats.length = 0');
    // Starts playing 400 ms before the end, so the end comes well after the 120 ms quiet period of
    // this state and its events are reported.
    await appeler(pagePrincipale, `window.plwkDesktop.pip.envoyer({ tMs: ${Math.round(duree * 1000) - 400}, enLecture: true, vitesse: 1, horloge: Date.now() })`);
    await attendre(() => page.evaluate<boolean>(`window.__fin.includes('ended')`), DELAI_MS, 'the video ended');
    await new Promise((r) => setTimeout(r, 200));
    const [fin, etats] = [await page.evaluate<string[]>('window.__fin'), await etatsRecus()];
    // each of the end's events is one report (the applied state's own are past their quiet period)
    assert.equal(etats.length, fin.length, JSON.stringify({ fin, etats }));
    const dernier = etats.at(-1)!;
    assert.equal(dernier.enLecture, false);
    assert.ok(Math.abs((dernier.tMs as number) - duree * 1000) < 100, JSON.stringify(dernier));
    // Leaves the video paused at its start for the tests that follow.
    await appeler(pagePrincipale, `window.plwkDesktop.pip.envoyer({ tMs: 0, enLecture: false, vitesse: 1, horloge: Date.now() })`);
  });

  test('wrong senders: a tool window’s requests throw, the main page’s and a tool window’s reports are dropped', async () => {
    for (const expression of [
      'window.plwkDesktop.pip.capacites()',
      `window.plwkDesktop.pip.ouvrir({ url: ${JSON.stringify(base + '/mire.mp4')}, etat: { tMs: 0, enLecture: false, vitesse: 1, horloge: 1 } })`,
      `window.plwkDesktop.pip.envoyer({ tMs: 0, enLecture: false, vitesse: 1, horloge: 1 })`,
      'window.plwkDesktop.pip.fermer()',
    ]) {
      // The guard's refusal reaches the calling page as a rejected promise, unlike refused
      // arguments, which are answered with `ok: false`.
      assert.deepEqual(await appeler(pageOutil, expression), { rejet: 'Canal pip appelé hors de la fenêtre principale.' }, expression);
    }
    await pagePrincipale.evaluate('window.__etats.length = 0');
    const etat = { tMs: 100, enLecture: true, vitesse: 1, horloge: Date.now() };
    // A state report on the window's own channel, which the main page's bridge has no method for.
    // It is therefore encoded here and handed straight to the receiver in the name of each wrong
    // sender.
    const message = encoder({ t: 's', canal: 'pip:etat', args: [etat] });
    await (ipcMain as IpcMainChromium).recevoir(principale.webContents, principale.webContents.mainFrame, message);
    await (ipcMain as IpcMainChromium).recevoir(outil.webContents, outil.webContents.mainFrame, message);
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await etatsRecus(), []);
    // Also shows that the tool window's close request above had no effect.
    assert.equal(fenetresPip().length, 1, 'the open window is left alone');
  });

  test('hostile arguments on every request are answered and open nothing', async () => {
    const f = await fenetrePip();
    // One million characters, to check that oversized input gets an ordinary answer.
    const enorme = JSON.stringify('x'.repeat(1_000_000));
    // Each refusal names what was wrong: an address that is no acceptable text gives
    // `URL_REFUSEE`, a state of the wrong shape gives `ETAT_INVALIDE`. The rate "1" is refused and
    // not converted to a number. The capabilities ignore their argument, so a page cannot set the
    // version it is told.
    const cas: [string, unknown][] = [
      [`window.plwkDesktop.pip.ouvrir(${enorme})`, { ok: { ok: false, code: 'URL_REFUSEE', message: 'Cette vidéo ne peut pas être ouverte en image dans l’image.' } }],
      [`window.plwkDesktop.pip.ouvrir({ url: ${enorme}, etat: {} })`, { ok: { ok: false, code: 'URL_REFUSEE', message: 'Cette vidéo ne peut pas être ouverte en image dans l’image.' } }],
      [`window.plwkDesktop.pip.ouvrir({ url: 42, etat: null })`, { ok: { ok: false, code: 'URL_REFUSEE', message: 'Cette vidéo ne peut pas être ouverte en image dans l’image.' } }],
      [`window.plwkDesktop.pip.ouvrir({ url: ${JSON.stringify(base + '/mire.mp4')}, etat: [1, true, 1, 1] })`, { ok: { ok: false, code: 'ETAT_INVALIDE', message: 'La position de lecture est incorrecte.' } }],
      [`window.plwkDesktop.pip.envoyer(${enorme})`, { ok: { ok: false, code: 'ETAT_INVALIDE', message: 'La position de lecture est incorrecte.' } }],
      [`window.plwkDesktop.pip.envoyer({ tMs: 1, enLecture: false, vitesse: '1', horloge: 1 })`, { ok: { ok: false, code: 'ETAT_INVALIDE', message: 'La position de lecture est incorrecte.' } }],
      [`window.plwkDesktop.pip.capacites({ versionApi: 99 })`, { ok: { versionApi: 1, premierPlan: true, ouvert: true } }],
    ];
    // The slice keeps a failure message from printing the million characters.
    for (const [expression, attendu] of cas) assert.deepEqual(await appeler(pagePrincipale, expression), attendu, expression.slice(0, 80));
    // Compares with the window held from before, so a replacement would be noticed and not only an
    // extra window.
    assert.deepEqual(fenetresPip(), [f]);
  });

  test('a video that cannot be played shows the notice in the window and tells nobody', async () => {
    await pagePrincipale.evaluate('window.__etats.length = 0; window.__fermetures.length = 0');
    for (const chemin of ['/casse.mp4', '/ailleurs.mp4']) {
      const r = await appeler(
        pagePrincipale,
        `window.plwkDesktop.pip.ouvrir({ url: ${JSON.stringify(base + chemin)}, etat: { tMs: 0, enLecture: false, vitesse: 1, horloge: Date.now() } })`,
      );
      // Opening succeeds even though the video cannot be played: the answer covers the window, and
      // the playback failure appears only inside it.
      assert.deepEqual(r, { ok: { ok: true, data: null } }, chemin);
      const page = await pageDuPip(await fenetrePip());
      await attendre(() => page.evaluate(`!document.getElementById('avis').hidden`), DELAI_MS, 'the notice of ' + chemin);
      // Reads the computed style, which proves that the page's inline styles are applied under its
      // own policy.
      const avis = await page.evaluate(`(() => { const a = document.getElementById('avis'); const s = getComputedStyle(a); return [a.textContent, s.color, s.fontWeight, s.fontSize]; })()`);
      assert.deepEqual(avis, ['La vidéo ne peut pas être lue.', 'rgb(255, 255, 255)', '600', '16px'], chemin);
    }
    assert.equal(fenetresPip().length, 1, 'each opening replaced the window');
    assert.deepEqual([await etatsRecus(), await fermetures()], [[], []]);
  });

  test('the window’s page may open nothing, navigate nowhere and is granted no permission', async () => {
    await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
    const f = await fenetrePip();
    const page = await pageDuPip(f);
    await videoPrete(page);
    const adresse = page.url();
    assert.equal(await controle.demanderPermission(f.webContents, 'media'), false);
    assert.equal(await controle.demanderPermission(f.webContents, 'geolocation'), false);
    // Counted before the attempts, so the comparison does not depend on how many windows earlier
    // tests left open.
    const avant = BrowserWindow.getAllWindows().length;
    await page.evaluate(`window.open(${JSON.stringify(base + '/principale')})`);
    // The evaluation may reject when a navigation is attempted; that outcome does not matter,
    // since the address is checked afterwards.
    await page.evaluate(`location.href = ${JSON.stringify(base + '/principale')}`).catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(BrowserWindow.getAllWindows().length, avant);
    assert.equal(f.webContents.getURL(), adresse);
    assert.equal(f.isDestroyed(), false);
  });

  test('closes: by the user once with its notice, on a page crash with "erreur", without notice on request, on a new opening and when the main window goes', async () => {
    await pagePrincipale.evaluate('window.__fermetures.length = 0');
    // the system's close button
    const premiere = await fenetrePip();
    premiere.close();
    await attendre(async () => (await fermetures()).length > 0, DELAI_MS, 'the close notice');
    // Waits for a possible second notice, since closing must be announced once.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await fermetures(), [{ raison: 'utilisateur' }]);
    assert.deepEqual(await appeler(pagePrincipale, 'window.plwkDesktop.pip.capacites()'), { ok: { versionApi: 1, premierPlan: true, ouvert: false } });
    // With no window open, a state is answered with the code `FERME` rather than silently lost.
    assert.deepEqual((await appeler(pagePrincipale, `window.plwkDesktop.pip.envoyer({ tMs: 0, enLecture: false, vitesse: 1, horloge: 1 })`)), {
      ok: { ok: false, code: 'FERME', message: 'Aucune vidéo n’est ouverte en image dans l’image.' },
    });

    await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
    const plantee = await fenetrePip();
    controle.finDuRendu(plantee.webContents, 'crashed');
    // The list already holds the user's close, so the crash shows as a second entry.
    await attendre(async () => (await fermetures()).length > 1, DELAI_MS, 'the crash notice');
    assert.equal(plantee.isDestroyed(), true);

    await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
    const remplacee = await fenetrePip();
    await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
    // Checked right after the answer: the former window is already destroyed when the new opening
    // resolves.
    assert.equal(remplacee.isDestroyed(), true);
    const demandee = await fenetrePip();
    assert.deepEqual(await appeler(pagePrincipale, 'window.plwkDesktop.pip.fermer()'), { ok: { ok: true, data: null } });
    assert.equal(demandee.isDestroyed(), true);

    // the main window hidden, then sent to another document; a move inside its document closes nothing
    for (const perdre of [() => principale.hide(), () => void principale.loadURL(base + '/principale?autre')]) {
      await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
      const f = await fenetrePip();
      // Changes the address without loading a document, which must not be taken for the main page
      // leaving.
      await pagePrincipale.evaluate(`history.pushState(null, '', '#ici')`).catch(() => {});
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(f.isDestroyed(), false, 'a move inside the document');
      perdre();
      await attendre(() => f.isDestroyed(), DELAI_MS, 'the window closed with the main window');
      // Undoes the hiding, so that the next round starts with a visible main window.
      principale.show();
    }
    // The page is between two documents here, so a failed evaluation counts as "not yet". The
    // bridge must be present too, because the listeners are installed through it.
    await attendre(
      () => pagePrincipale.evaluate(`location.search === '?autre' && document.readyState === 'complete' && 'plwkDesktop' in window`).catch(() => false),
      DELAI_MS,
      'the main page’s new document',
    );
    // The lists and listeners went away with the former document, so they are set up again.
    await ecouterPagePrincipale();
    assert.deepEqual(await fermetures(), []);
    // the quit hook
    await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
    const aQuitter = await fenetrePip();
    pip.fermerPipPourQuitter();
    assert.equal(aQuitter.isDestroyed(), true);
    await new Promise((r) => setTimeout(r, 200));
    // Closing on quit sends no notice to the page, like the closings on request.
    assert.deepEqual(await fermetures(), []);
  });

  test('the window memory: moved and resized, reopened there, also by a new run; never below 240 by 135', async () => {
    await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
    const f = await fenetrePip();
    f.setBounds({ x: 100, y: 80, width: 640, height: 360 });
    // The memory is built with a delay of 50 ms; this leaves three times that before the window is
    // closed.
    await new Promise((r) => setTimeout(r, 150));
    assert.deepEqual(await appeler(pagePrincipale, 'window.plwkDesktop.pip.fermer()'), { ok: { ok: true, data: null } });
    // Read from disk directly, so the stored format is checked and not just the round trip.
    const fichier = JSON.parse(readFileSync(join(dossier, 'fenetres', 'pip.json'), 'utf8'));
    assert.deepEqual(
      { x: fichier.x, y: fichier.y, width: fichier.width, height: fichier.height, maximized: fichier.maximized },
      { x: 100, y: 80, width: 640, height: 360, maximized: false },
    );
    await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
    assert.deepEqual((await fenetrePip()).getBounds(), { x: 100, y: 80, width: 640, height: 360 });

    // a new run reads the file afresh
    defaire();
    pip = creerPip();
    defaire = pip.enregistrerCanauxPip({ ipcMain, gardes: creerGardes(() => principale, registre), fenetrePrincipaleActuelle: () => principale });
    pip.rattacherFenetrePrincipalePip(principale);
    await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() });
    const rouverte = await fenetrePip();
    assert.deepEqual(rouverte.getBounds(), { x: 100, y: 80, width: 640, height: 360 });
    // Below the minimum on both sides: 100 by 50 becomes 240 by 135, and the position, which was
    // not given, stays at 100, 80.
    rouverte.setBounds({ width: 100, height: 50 });
    assert.deepEqual(rouverte.getBounds(), { x: 100, y: 80, width: 240, height: 135 });
  });

  test('under a Wayland session: capabilities say so, opening is refused, closing still answers', async () => {
    // Closes the window left by the memory test, so that `ouvert: false` and the empty window list
    // below mean something.
    await appeler(pagePrincipale, 'window.plwkDesktop.pip.fermer()');
    entrees = { plateforme: 'linux', env: { XDG_SESSION_TYPE: 'wayland' }, arguments: [] };
    assert.deepEqual(await appeler(pagePrincipale, 'window.plwkDesktop.pip.capacites()'), { ok: { versionApi: 1, premierPlan: false, ouvert: false } });
    assert.deepEqual(await ouvrirMire({ tMs: 0, enLecture: false, vitesse: 1, horloge: HORLOGE() }), {
      ok: { ok: false, code: 'PREMIER_PLAN_NON_HONORE', message: 'Ce poste ne garde pas une fenêtre au premier plan.' },
    });
    // Nothing is open at this point, and closing still answers with success, so the page can ask
    // for it without checking first.
    assert.deepEqual(await appeler(pagePrincipale, 'window.plwkDesktop.pip.fermer()'), { ok: { ok: true, data: null } });
    assert.deepEqual(fenetresPip(), []);
  });
});
