// The second screen end to end: the coach edition's entry module run in this
// process on the Chromium stand-in with two simulated displays, driven from its
// main page through the bridge, the video served by a local fake on a free port.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cibleMs } from '../../src/ecranVideo/synchro';
import type { EtatLecture } from '../../src/ecranVideo/validation';
import type { BrowserWindow as Fenetre } from '../../src/plateforme/contrat';
import { demarrerServeurVideos, type ServeurVideos } from '../fixtures/serveurVideos';

/**
 * Compared word for word with the message the page receives, so changing the guard's text breaks
 * the refusal checks at the end.
 */
const REFUS = 'Canal ecran-video appelé hors de la fenêtre principale.';
const TITRE = 'VESK — vidéo';
const AVIS_ILLISIBLE = 'La vidéo ne peut pas être lue sur cet écran.';

/**
 * In both displays the work area is 40 px shorter than the bounds, so a window laid over the work
 * area would fail the comparison with the bounds. The second one also starts at y = -120, which
 * covers a display that is not aligned with the primary one.
 */
const ECRAN_1 = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
const ECRAN_2 = {
  id: 2,
  label: 'Projecteur',
  bounds: { x: 1920, y: -120, width: 1280, height: 1024 },
  workArea: { x: 1920, y: -120, width: 1280, height: 984 },
  scaleFactor: 1,
};

/**
 * Listening on port 0 lets the system pick a free port. The probe server is closed before the
 * number is returned, since the shell has to listen on it itself.
 */
async function portLibre(): Promise<number> {
  const s = http.createServer();
  s.listen(0, '127.0.0.1');
  await once(s, 'listening');
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

type Peut<T> = T | false | null | undefined;

/**
 * Polls about every 50 ms and returns the first truthy value, so a condition can hand back the
 * object it was waiting for. 0 and the empty string count as "not yet". The deadline is checked
 * after the condition, which therefore runs at least once, and the last value seen goes into the
 * error. A condition that throws ends the wait at once: one that may fail for a while has to catch
 * its own errors.
 */
async function attendre<T>(condition: () => Peut<T> | Promise<Peut<T>>, quoi: string, delaiMs = 15_000): Promise<T> {
  const fin = Date.now() + delaiMs;
  let derniere: Peut<T>;
  for (;;) {
    derniere = await condition();
    if (derniere) return derniere;
    if (Date.now() > fin) throw new Error(`${quoi} : rien après ${delaiMs} ms (${JSON.stringify(derniere)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const port = await portLibre();
const appData = mkdtempSync(join(tmpdir(), 'ecran-video-'));
// Has to come before the platform and the shell are loaded. Static imports are evaluated before a
// module's body, which is why both are brought in with import() further down.
Object.assign(process.env, {
  PLATEFORME_HEADLESS: '1',
  PLATEFORME_APPDATA: appData,
  PLATEFORME_ECRANS: JSON.stringify([ECRAN_1, ECRAN_2]),
  // a frame inside the main page gets the bridge too, to be refused by the guard
  PLATEFORME_PONT_SOUS_CADRES: '1',
  PLWK_DESKTOP_PORT: String(port),
  PLWK_PRODUIT: 'VESK',
});
const plateforme = await import('../../src/plateforme');
const controle = plateforme.controleDeLaPlateforme()!;
const { BrowserWindow } = plateforme;
const BASE = `http://127.0.0.1:${port}/`;

/**
 * Tool windows are served from the same base address and differ by "fenetre=" in theirs, so the
 * prefix alone would also match them.
 */
const estPrincipale = (adresse: string) => adresse.startsWith(BASE) && !adresse.includes('fenetre=');
/**
 * The destroyed check comes first, so that webContents is not touched on a window that is gone.
 */
const principale = () => BrowserWindow.getAllWindows().find((f) => !f.isDestroyed() && estPrincipale(f.webContents.getURL()));
/**
 * Video windows are recognised by their title alone; a change of the window's title has to be made
 * in TITRE too, or these tests would see no video window.
 */
const fenetresVideo = () => BrowserWindow.getAllWindows().filter((f) => !f.isDestroyed() && f.getTitle() === TITRE);
// after a crash the stand-in puts a new page in the window: the one that is ready
const pagePrincipale = (): Promise<Page> =>
  attendre(async () => {
    for (const p of (await controle.contexte()).pages()) {
      if (p.isClosed() || !estPrincipale(p.url())) continue;
      // A page that is navigating can lose its script context in the middle of the evaluation.
      // That rejection is read as "not ready" and the outer wait tries again.
      if (await p.evaluate(`document.documentElement.dataset.pret === '1'`).catch(() => false)) return p;
    }
    return undefined;
  }, 'the main page ready');

/** A bridge call from the main page: its answer, or the rejection's message. */
async function appel(expression: string, page?: Page): Promise<{ ok?: any; rejet?: string }> {
  // The expression is pasted as source into an async function in the page, so callers must pass
  // their arguments through JSON.stringify. A synchronous throw and a rejected promise both come
  // back as data in rejet, which lets a test compare a refusal with deepEqual instead of catching
  // it.
  return (page ?? (await pagePrincipale())).evaluate<{ ok?: any; rejet?: string }>(
    `(async () => { try { return { ok: await (${expression}) }; } catch (e) { return { rejet: String(e && e.message) }; } })()`,
  );
}

/** The notices the main page received since its last load. */
async function avis(): Promise<unknown[]> {
  return (await pagePrincipale()).evaluate<unknown[]>('window.__avis');
}
async function ecouterAvis(): Promise<void> {
  // Empties the list and subscribes if this document has not done so yet. The callback looks
  // window.__avis up at each notice, so it fills the new array after a reset. Both globals die
  // with the document, so this must be called again after a reload or a crash, before avis() is
  // read.
  await (await pagePrincipale()).evaluate(`(() => {
    window.__avis = [];
    // one subscription per page load: the array is only emptied afterwards
    if (window.__abonne) return;
    window.__abonne = true;
    window.plwkDesktop.ecranVideo.surFermeture((a) => window.__avis.push(a));
  })()`);
}

/**
 * The clock is stamped when the state is built, and fields given by the caller win over the
 * defaults.
 */
const etat = (e: Partial<EtatLecture>): EtatLecture => ({ tMs: 0, enLecture: false, vitesse: 1, horloge: Date.now(), ...e });
// the video host: the test video, a body that is no video, a redirect to another origin, a stall
let videos: ServeurVideos;
const url = (chemin: string) => videos.base + chemin;

/**
 * Opens the video window and waits until it is shown. The answer must name display 2 whichever
 * display was asked for, so this helper works only while display 2 is plugged in. Without ecranId
 * the key is left out of the request altogether.
 */
async function ouvrir(e: EtatLecture, chemin = '/mire.mp4', ecranId?: number) {
  const charge = { url: url(chemin), etat: e, ...(ecranId === undefined ? {} : { ecranId }) };
  const r = await appel(`window.plwkDesktop.ecranVideo.ouvrir(${JSON.stringify(charge)})`);
  assert.deepEqual(r, { ok: { ok: true, data: { ecranId: 2 } } });
  const fenetre = await attendre(() => fenetresVideo()[0]?.isVisible() && fenetresVideo()[0], 'the video window shown');
  return fenetre;
}

/** What the video window's page plays, read at one instant of its clock. */
const lireVideo = (f: Fenetre) =>
  f.webContents.executeJavaScript(`(() => {
    const v = document.getElementById('video');
    return { t: v.currentTime * 1000, maintenant: Date.now(), pause: v.paused, vitesse: v.playbackRate, pret: v.readyState,
      avis: !document.getElementById('avis').hidden, src: v.currentSrc };
  })()`) as Promise<{ t: number; maintenant: number; pause: boolean; vitesse: number; pret: number; avis: boolean; src: string }>;

describe('the second-screen window in the coach edition', () => {
  before(async () => {
    // The video host is started first because its base address, with a port known only at run
    // time, goes into every URL the tests open.
    videos = await demarrerServeurVideos();
    // Loading the entry module is what starts the shell in this process; the main window then
    // appears on its own and is waited for.
    await import('../../src/main');
    await attendre(() => principale() && !principale()!.webContents.isLoading(), 'the main window loaded');
    await ecouterAvis();
  });

  after(async () => {
    videos.fermer();
    // The platform is stopped before the forced exit, and that exit is delayed so the results can
    // still be written.
    await controle.arreter();
    // the shell's server and timers would keep this process alive; let the reporter finish first
    setTimeout(() => process.exit(), 300);
  });

  test('capabilities list the displays; opening covers display 2, frameless and full screen, and follows the page’s states', async () => {
    assert.deepEqual(await appel('window.plwkDesktop.ecranVideo.capacites()'), {
      ok: {
        versionApi: 1,
        ecrans: [
          { id: 1, libelle: 'Écran 1', principal: true },
          { id: 2, libelle: 'Projecteur', principal: false },
        ],
        ouvert: false,
      },
    });
    // Asks for display 1, the primary one, and still gets display 2: ouvrir() checks the id in the
    // answer and the bounds are checked next.
    const fenetre = await ouvrir(etat({ tMs: 1200 }), '/mire.mp4', 1);
    assert.deepEqual(fenetre.getBounds(), ECRAN_2.bounds);
    assert.equal((fenetre as unknown as { sansCadre: boolean }).sansCadre, true);
    // Full screen is waited for rather than asserted, as it may come after the window is visible.
    await attendre(() => fenetre.isFullScreen(), 'full screen');
    assert.equal(fenetre.getTitle(), TITRE);
    assert.match(fenetre.webContents.getURL(), /^data:text\/html;charset=utf-8,/);
    assert.equal((await appel('window.plwkDesktop.ecranVideo.capacites()')).ok.ouvert, true);

    // the page: French, its policy over the media origin only, muted, inline, letter-boxed, no cursor
    const page = (await fenetre.webContents.executeJavaScript(`(() => {
      const v = document.getElementById('video');
      return {
        titre: document.title, langue: document.documentElement.lang,
        politique: document.querySelector('meta[http-equiv="Content-Security-Policy"]').content,
        muet: v.muted, enLigne: v.playsInline, cadrage: getComputedStyle(v).objectFit,
        curseur: getComputedStyle(document.body).cursor, defilement: getComputedStyle(document.body).overflow,
        fond: getComputedStyle(document.body).backgroundColor,
        ponts: Object.keys(window.plwkEcranVideo).sort(), autrePont: typeof window.plwkDesktop,
        avis: document.getElementById('avis').textContent,
      };
    })()`)) as Record<string, unknown>;
    assert.deepEqual(page, {
      titre: 'Vidéo — 2e écran',
      langue: 'fr',
      politique: `default-src 'none'; media-src ${videos.base}; script-src 'unsafe-inline'; style-src 'unsafe-inline'`,
      muet: true,
      enLigne: true,
      cadrage: 'contain',
      curseur: 'none',
      defilement: 'hidden',
      fond: 'rgb(0, 0, 0)',
      ponts: ['surCharger', 'surEtat'],
      autrePont: 'undefined',
      avis: AVIS_ILLISIBLE,
    });

    // paused at the opening state
    await attendre(async () => {
      // readyState 1 means the metadata is loaded, without which the position says nothing about
      // the video. The 40 ms tolerance allows for a seek that lands on a frame near 1200 ms, for
      // instance at 1180.
      const v = await lireVideo(fenetre);
      return v.pret >= 1 && v.pause && Math.abs(v.t - 1200) <= 40;
    }, 'paused within 40 ms of 1200 ms');

    // playing from 300 ms at half speed: the video reaches the moving target within the rule
    const joue = etat({ tMs: 300, enLecture: true, vitesse: 0.5 });
    assert.deepEqual(await appel(`window.plwkDesktop.ecranVideo.envoyer(${JSON.stringify(joue)})`), { ok: { ok: true, data: null } });
    const suivi = await attendre(async () => {
      // The position and the clock come from one script run in the page, so the time the answer
      // takes to travel back does not count as drift. The target is computed for that same instant
      // from the state sent.
      const v = await lireVideo(fenetre);
      return !v.pause && Math.abs(v.t - cibleMs(joue, v.maintenant)) <= 40 && v;
    }, 'playing within 40 ms of the target');
    // Besides the requested 0.5, the rate may be 5 % faster or slower while the video catches up:
    // 0.5 × 1.05 = 0.525 and 0.5 × 0.95 = 0.475.
    assert.ok([0.5, 0.525, 0.475].includes(suivi.vitesse), String(suivi.vitesse));

    // paused again elsewhere: a jump there
    const arret = etat({ tMs: 1500, enLecture: false, vitesse: 1 });
    assert.deepEqual(await appel(`window.plwkDesktop.ecranVideo.envoyer(${JSON.stringify(arret)})`), { ok: { ok: true, data: null } });
    // The rate is checked as well as the position, so a correction left over from the half-speed
    // playback would keep this wait from ending.
    await attendre(async () => {
      const v = await lireVideo(fenetre);
      return v.pause && Math.abs(v.t - 1500) <= 40 && v.vitesse === 1;
    }, 'paused within 40 ms of 1500 ms at the normal rate');

    // the page can neither go elsewhere nor open a window, and gets no permission
    const avant = videos.demandes.length;
    // The final 1 gives the script a plain value to return, whatever the two attempts do.
    await fenetre.webContents.executeJavaScript(`window.open(${JSON.stringify(url('/ailleurs'))}); location.href = ${JSON.stringify(url('/ailleurs'))}; 1`);
    // Something that must not happen cannot be polled for, so the test leaves it a fixed time to
    // happen before checking.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(videos.demandes.slice(avant).includes('/ailleurs'), false);
    assert.match(fenetre.webContents.getURL(), /^data:text\/html/);
    assert.equal(fenetresVideo().length, 1);
    // The two windows are the main one and the video one: a popup under any other title would be
    // counted here and missed by the line above.
    assert.equal(BrowserWindow.getAllWindows().length, 2);
    assert.equal(await controle.demanderPermission(fenetre.webContents, 'media'), false);
    assert.deepEqual(await avis(), []);
  });

  test('Escape closes the window with one notice; it is swallowed', async () => {
    await ecouterAvis();
    // The window left open by the previous test is reused; opening one here lets this test also
    // run alone.
    const fenetre = fenetresVideo()[0] ?? (await ouvrir(etat({ tMs: 500 })));
    const saisie = { type: 'keyDown', key: 'Escape', code: 'Escape', isAutoRepeat: false, shift: false, control: false, alt: false, meta: false };
    const passee = await (fenetre.webContents as unknown as { saisir(s: typeof saisie): Promise<boolean> }).saisir(saisie);
    // False means the key did not go on to the page.
    assert.equal(passee, false);
    // a close asks the page first: the window goes once it has unloaded
    await attendre(() => fenetre.isDestroyed(), 'the window closed');
    await attendre(async () => (await avis()).length > 0, 'the notice');
    // The wait above ends at the first notice; this pause leaves time for a second one, which the
    // exact comparison would then reveal.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await avis(), [{ raison: 'utilisateur' }]);
    assert.deepEqual(await appel(`window.plwkDesktop.ecranVideo.envoyer(${JSON.stringify(etat({}))})`), {
      ok: { ok: false, code: 'FERME', message: 'Aucune vidéo n’est affichée sur un autre écran.' },
    });
  });

  test('removing display 2 closes the window with its notice; with one display there is nothing to open', async () => {
    await ecouterAvis();
    const fenetre = await ouvrir(etat({ tMs: 500 }));
    controle.ecrans.retirer(2);
    // Asserted with no wait: unlike the Escape close, the window must be gone by the time the
    // removal returns.
    assert.equal(fenetre.isDestroyed(), true);
    await attendre(async () => (await avis()).length > 0, 'the notice');
    assert.deepEqual(await avis(), [{ raison: 'ecran-debranche' }]);
    assert.deepEqual(await appel(`window.plwkDesktop.ecranVideo.ouvrir(${JSON.stringify({ url: url('/mire.mp4'), etat: etat({}) })})`), {
      ok: { ok: false, code: 'AUCUN_ECRAN', message: 'Aucun second écran n’est branché.' },
    });
    // The display is put back because the later tests open on it, and the list must be seen to
    // grow back to two.
    controle.ecrans.ajouter(ECRAN_2);
    assert.equal((await appel('window.plwkDesktop.ecranVideo.capacites()')).ok.ecrans.length, 2);
  });

  test('a crash of its page closes it with "erreur"; a second opening replaces it silently; closing on request tells nothing', async () => {
    await ecouterAvis();
    const premiere = await ouvrir(etat({ tMs: 500 }));
    const seconde = await ouvrir(etat({ tMs: 700 }));
    // The first window must already be gone when the second opening has been answered and shown.
    assert.equal(premiere.isDestroyed(), true);
    assert.equal(fenetresVideo().length, 1);
    controle.finDuRendu(seconde.webContents, 'crashed');
    assert.equal(seconde.isDestroyed(), true);
    await attendre(async () => (await avis()).length > 0, 'the notice');
    await new Promise((r) => setTimeout(r, 200));
    // A single entry covers two rules at once: the crash was told, and the replacement of the
    // first window before it was not.
    assert.deepEqual(await avis(), [{ raison: 'erreur' }]);

    await ecouterAvis();
    const troisieme = await ouvrir(etat({}));
    assert.deepEqual(await appel('window.plwkDesktop.ecranVideo.fermer()'), { ok: { ok: true, data: null } });
    assert.equal(troisieme.isDestroyed(), true);
    // Closing with nothing open gives the same answer as a real close, so the page need not know
    // whether a window is there.
    assert.deepEqual(await appel('window.plwkDesktop.ecranVideo.fermer()'), { ok: { ok: true, data: null } });
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(await avis(), []);
  });

  test('a video that cannot be played shows the notice in the window and tells the page nothing', async () => {
    await ecouterAvis();
    // Each turn opens over the window of the previous one, so the replacement path runs here too,
    // and ouvrir() must still answer with success although the video will not play.
    for (const chemin of ['/casse.mp4', '/ailleurs.mp4', '/absente.mp4']) {
      const fenetre = await ouvrir(etat({ tMs: 100 }), chemin);
      await attendre(async () => (await lireVideo(fenetre)).avis, `the notice for ${chemin}`);
      // The window stays open behind its notice; closing it is left to the page or the user.
      assert.equal(fenetre.isDestroyed(), false, chemin);
    }
    // the redirect's target, a playable video on another origin, was never fetched by the page
    assert.equal(videos.demandes.includes('/ailleurs.mp4'), true);
    assert.equal(videos.demandes.includes('/mire.mp4?redirigee'), false);
    // a stalled host leaves the window black and the shell answering
    await ouvrir(etat({}), '/bloque.mp4');
    assert.equal((await appel('window.plwkDesktop.ecranVideo.capacites()')).ok.ouvert, true);
    assert.deepEqual(await avis(), []);
  });

  test('the main window’s loss closes it without notice; an in-document move and minimising do not', async () => {
    await ecouterAvis();
    const page = await pagePrincipale();
    const fenetre = await ouvrir(etat({}));
    // pushState and a change of hash both stay in the same document, so neither may be taken for
    // the page going away.
    await page.evaluate(`history.pushState({}, '', '#seance'); location.hash = 'autre'; 1`);
    principale()!.minimize();
    await new Promise((r) => setTimeout(r, 500));
    // Checked after a pause, so that a late close would be seen, and before restore() brings the
    // main window back.
    assert.equal(fenetre.isDestroyed(), false);
    principale()!.restore();

    // Hiding differs from minimising: the video window must be gone as soon as hide() returns.
    principale()!.hide();
    assert.equal(fenetre.isDestroyed(), true);
    principale()!.show();

    const avantRechargement = await ouvrir(etat({}));
    // The wait for the load event is set up before the reload starts, or a quick load could finish
    // unobserved.
    const recharge = page.waitForEvent('load');
    principale()!.webContents.reload();
    await attendre(() => avantRechargement.isDestroyed(), 'closed by the reload');
    await recharge;
    // The reload wiped the list and the subscription, so both are set up again in the new
    // document.
    await ecouterAvis();

    const avantCrash = await ouvrir(etat({}));
    controle.finDuRendu(principale()!.webContents, 'crashed');
    assert.equal(avantCrash.isDestroyed(), true);
    const plantee = await pagePrincipale();
    // the shell reloads a crashed page by itself, into a new page
    await attendre(() => plantee.isClosed(), 'the crashed page replaced');
    await ecouterAvis();
    await new Promise((r) => setTimeout(r, 300));
    // The list belongs to the page loaded after the crash, so this shows that the replacement page
    // is not told late about a window closed with the old one.
    assert.deepEqual(await avis(), []);
  });

  test('hostile arguments are answered; a frame of the page and a tool window are refused', async () => {
    await ecouterAvis();
    // A string literal of a million characters, used below as a URL, as a state and as a
    // superfluous argument.
    const enorme = JSON.stringify('x'.repeat(1_000_000));
    // Pairs of a bridge call and the code expected in its answer. The URL is judged before the
    // state: ouvrir({}) lacks both and gets URL_REFUSEE. ETAT_INVALIDE cases for ouvrir therefore
    // carry a good URL. The last case is a valid state that gets FERME, which holds only because
    // none of the calls above it has opened a window.
    const envelopes: [string, string][] = [
      [`ouvrir(${enorme})`, 'URL_REFUSEE'],
      ['ouvrir(42)', 'URL_REFUSEE'],
      ['ouvrir(null)', 'URL_REFUSEE'],
      ['ouvrir({})', 'URL_REFUSEE'],
      [`ouvrir({ url: 'https://a;default-src*/v.mp4', etat: ${JSON.stringify(etat({}))} })`, 'URL_REFUSEE'],
      [`ouvrir({ url: 'https://jean:x@a.test/v.mp4', etat: ${JSON.stringify(etat({}))} })`, 'URL_REFUSEE'],
      [`ouvrir({ url: 'plwk-video://lecture/o/a', etat: ${JSON.stringify(etat({}))} })`, 'URL_REFUSEE'],
      [`ouvrir({ url: ${JSON.stringify(url('/mire.mp4'))}, etat: { tMs: -1, enLecture: true, vitesse: 1, horloge: 1 } })`, 'ETAT_INVALIDE'],
      [`ouvrir({ url: ${JSON.stringify(url('/mire.mp4'))}, etat: ${enorme} })`, 'ETAT_INVALIDE'],
      [`envoyer(${enorme})`, 'ETAT_INVALIDE'],
      ['envoyer({ tMs: 0, enLecture: "oui", vitesse: 1, horloge: 1 })', 'ETAT_INVALIDE'],
      [`envoyer(${JSON.stringify(etat({}))})`, 'FERME'],
    ];
    for (const [appelPage, code] of envelopes) {
      const r = await appel(`window.plwkDesktop.ecranVideo.${appelPage}`);
      // The call is cut to 80 characters in the failure message, as some of them hold the
      // million-character string.
      assert.equal(r.ok?.code, code, appelPage.slice(0, 80));
    }
    // Arguments that the call does not take must change nothing in its answer.
    assert.deepEqual(await appel(`window.plwkDesktop.ecranVideo.capacites(${enorme}, 1, null)`).then((r) => r.ok.versionApi), 1);
    assert.deepEqual(await appel(`window.plwkDesktop.ecranVideo.fermer(${enorme})`), { ok: { ok: true, data: null } });
    assert.equal(fenetresVideo().length, 0);

    // a frame inside the main page
    const page = await pagePrincipale();
    // The promise resolves on the frame's load event, so the frame holds its own document before
    // the bridge is looked for in it.
    await page.evaluate(`new Promise((ok) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>cadre</p>';
      f.onload = ok;
      document.body.append(f);
    })`);
    const cadre = await attendre(() => page.frames().find((f) => f !== page.mainFrame()), 'the frame');
    // envoyer({}) would be an invalid state from the main frame; here it gets the refusal instead,
    // so the guard runs before the arguments are judged.
    for (const membre of ['capacites()', `ouvrir(${JSON.stringify({ url: url('/mire.mp4'), etat: etat({}) })})`, 'envoyer({})', 'fermer()']) {
      const r = await cadre.evaluate<{ rejet?: string }>(
        `(async () => { try { return { ok: await window.plwkDesktop.ecranVideo.${membre} }; } catch (e) { return { rejet: String(e && e.message) }; } })()`,
      );
      assert.equal(r.rejet, REFUS, membre);
    }

    // a tool window carries the same bridge, and is refused too
    assert.equal((await appel(`window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'courriel' })`)).ok?.ok, true);
    // Both the address and the ready mark are needed, since the window's page can be listed before
    // its scripts have run. As with the main page, a failed evaluation means "try again".
    const outil = await attendre(async () => {
      const p = (await controle.contexte()).pages().find((x) => x.url().startsWith(BASE) && x.url().includes('fenetre='));
      return p && (await p.evaluate(`document.documentElement.dataset.pret === '1'`).catch(() => false)) ? p : undefined;
    }, 'the tool window');
    assert.deepEqual(await appel('window.plwkDesktop.ecranVideo.capacites()', outil), { rejet: REFUS });
    assert.deepEqual(await appel(`window.plwkDesktop.ecranVideo.ouvrir(${JSON.stringify({ url: url('/mire.mp4'), etat: etat({}) })})`, outil), {
      rejet: REFUS,
    });
    // The refused openings, from the frame and from the tool window, must also have had no effect.
    assert.equal(fenetresVideo().length, 0);
    assert.deepEqual(await avis(), []);
  });
});
