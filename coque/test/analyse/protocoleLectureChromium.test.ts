// The playback scheme end to end: real stand-in pages load kept videos in a
// video element through the scheme's handler on the default session.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brancherProtocoleLecture, declarerSchemeLecture, type VideoIndexee } from '../../src/analyse/protocoleLecture';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';

const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
/**
 * Later assertions depend on this clip's own figures: a width of 32, a duration between 1.5 and
 * 2.5 seconds, a size of 4347 bytes. Replacing the fixture means changing them too.
 */
const MIRE = join(import.meta.dirname, '..', 'fixtures', 'videos', 'mire-32.mp4');

interface Vu {
  url: string;
  range: string | null;
  status: number;
  contentRange: string | null;
}

describe('the playback scheme in stand-in pages', () => {
  const racine = mkdtempSync(join(tmpdir(), 'lecture-video-'));
  const videos = join(racine, 'videos');
  const dehors = join(racine, 'ailleurs');
  mkdirSync(videos);
  mkdirSync(dehors);
  copyFileSync(MIRE, join(videos, 'match.mp4'));
  copyFileSync(MIRE, join(dehors, 'secret.mp4'));
  // The link's own path lies inside the videos folder and its target outside, so comparing path
  // text alone would let it through; the target has to be resolved.
  symlinkSync(join(dehors, 'secret.mp4'), join(videos, 'lien.mp4'));
  writeFileSync(join(videos, 'bientot-retiree.mp4'), 'x');
  // Apart from `match`, the entries point at something the handler must refuse although the index
  // knows it. Their 404 therefore has to come from the checks on the path or the file, not from a
  // failed lookup.
  const index: VideoIndexee[] = [
    { organisationId: ORG, assetId: 'match', chemin: join(videos, 'match.mp4') },
    { organisationId: ORG, assetId: 'dehors', chemin: join(dehors, 'secret.mp4') },
    { organisationId: ORG, assetId: 'remonte', chemin: join(videos, '..', 'ailleurs', 'secret.mp4') },
    { organisationId: ORG, assetId: 'lien', chemin: join(videos, 'lien.mp4') },
    { organisationId: ORG, assetId: 'dossier', chemin: videos },
    { organisationId: ORG, assetId: 'retiree', chemin: join(videos, 'bientot-retiree.mp4') },
  ];
  // Filled by the wrapped handler below and shared by the tests in request order, so a test has to
  // pick out its own requests by address or compare lengths.
  const vus: Vu[] = [];
  const site = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><link rel="icon" href="data:,"><title>page</title>');
  });
  const { plateforme, controle } = creerPlateformeChromium({
    ...process.env,
    PLATEFORME_HEADLESS: '1',
    PLATEFORME_APPDATA: join(racine, 'donnees'),
  });
  let adresseSite = '';

  // The order matters: the scheme is declared first because a declaration made once the platform
  // is ready throws, as the second test checks. The site's address must also be known before a
  // test opens a page.
  before(async () => {
    declarerSchemeLecture(plateforme.protocol);
    // Port 0 lets the system pick a free port, which is why the address is read only after the
    // `listening` event.
    site.listen(0, '127.0.0.1');
    await once(site, 'listening');
    adresseSite = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    await brancherProtocoleLecture({
      app: plateforme.app,
      // the handler as installed, watched from outside: what each request asked and got
      session: () => ({
        protocol: {
          ...plateforme.session.defaultSession.protocol,
          // Only `handle` is replaced. The wrapper reads the status and headers but not the body,
          // then returns the same response, so the page still receives the whole stream.
          handle: (scheme, gestionnaire) =>
            plateforme.session.defaultSession.protocol.handle(scheme, async (requete) => {
              const reponse = await gestionnaire(requete);
              vus.push({ url: requete.url, range: requete.headers.get('range'), status: reponse.status, contentRange: reponse.headers.get('content-range') });
              return reponse;
            }),
        },
      }),
      dossierVideos: videos,
      videosGardees: () => index,
    });
    await (plateforme.session.defaultSession.protocol as unknown as { pret(): Promise<void> }).pret();
  });
  after(async () => {
    // stopping destroys the windows: destroying the last one first would quit the process
    await controle.arreter();
    // Kept-alive connections from the pages would hold the server open after `close`, and the test
    // process with it.
    site.closeAllConnections();
    site.close();
    rmSync(racine, { recursive: true, force: true });
  });

  // Without a partition the window uses the default session, where the handler is installed; a
  // partition gives it a separate session.
  async function page(partition?: string): Promise<BrowserWindow> {
    const f = new plateforme.BrowserWindow({ show: false, ...(partition ? { webPreferences: { partition } } : {}) });
    await f.loadURL(adresseSite);
    return f;
  }

  // Loads the address in a video element; the outcome, bounded in time.
  const CHARGER = (url: string) => `new Promise((resolve) => {
    const v = document.createElement('video');
    v.muted = true;
    const fin = setTimeout(() => resolve({ issue: 'delai' }), 8000);
    v.onloadedmetadata = () => { clearTimeout(fin); resolve({ issue: 'ok', duree: v.duration, largeur: v.videoWidth }); };
    v.onerror = () => { clearTimeout(fin); resolve({ issue: 'erreur', code: v.error && v.error.code }); };
    v.src = ${JSON.stringify(url)};
    document.body.append(v);
    window.__video = v;
  })`;

  it('plays and seeks a kept file through ranged requests', async () => {
    const f = await page();
    const url = `plwk-video://lecture/${ORG}/match`;
    const charge = (await f.webContents.executeJavaScript(CHARGER(url))) as { issue: string; duree: number; largeur: number };
    assert.equal(charge.issue, 'ok');
    assert.equal(charge.largeur, 32);
    assert.ok(charge.duree > 1.5 && charge.duree < 2.5, String(charge.duree));
    // The `onseeked` handler is set before the seek begins. Playback goes on after the jump to
    // 1.4, so the time read may have moved a little, hence the tolerance of 0.3 below.
    const joue = (await f.webContents.executeJavaScript(`new Promise((resolve) => {
      const v = window.__video;
      const fin = setTimeout(() => resolve({ issue: 'delai', t: v.currentTime }), 8000);
      v.onseeked = () => { clearTimeout(fin); resolve({ issue: 'ok', t: v.currentTime, pret: v.readyState }); };
      v.play().then(() => { v.currentTime = 1.4; }, (e) => { clearTimeout(fin); resolve({ issue: String(e) }); });
    })`)) as { issue: string; t: number; pret: number };
    assert.equal(joue.issue, 'ok');
    assert.ok(Math.abs(joue.t - 1.4) < 0.3, String(joue.t));
    // A `readyState` of 2 means that the frame at the current position is decoded, so the seek
    // brought data and not just a new time.
    assert.ok(joue.pret >= 2);
    const duMatch = vus.filter((v) => v.url === url);
    assert.ok(duMatch.length >= 1);
    // a media element always asks for a range, and every one was answered as a range
    for (const v of duMatch) {
      // An open range such as `bytes=0-` matches, a suffix range such as `bytes=-500` does not. A
      // null header becomes an empty string and fails the match.
      assert.match(v.range ?? '', /^bytes=\d+-\d*$/);
      assert.equal(v.status, 206);
      assert.match(v.contentRange ?? '', /^bytes \d+-\d+\/4347$/);
    }
  });

  it('hands the handler the address parsed as a standard one, and takes no declaration once ready', async () => {
    const f = await page();
    // A standard address has its host lower-cased and its dot segments removed, so
    // `LECTURE/…/./match` is parsed to `lecture/…/match`.
    const ecrite = `plwk-video://LECTURE/${ORG}/./match`;
    const charge = (await f.webContents.executeJavaScript(CHARGER(ecrite))) as { issue: string };
    assert.equal(charge.issue, 'ok');
    assert.ok(vus.some((v) => v.url === `plwk-video://lecture/${ORG}/match` && v.status === 206));
    assert.throws(() => declarerSchemeLecture(plateforme.protocol), /before app is ready/);
    assert.equal(plateforme.protocol.isProtocolHandled('plwk-video'), true);
    assert.throws(() => plateforme.protocol.handle('plwk-video', () => new Response(null)));
  });

  it('answers 404 for what it must not serve', async () => {
    // The file goes but its index entry stays, which creates the `retiree` case. This has to
    // precede the loop.
    rmSync(join(videos, 'bientot-retiree.mp4'));
    const f = await page();
    const cas: [string, string][] = [
      ['an id the index does not know', `plwk-video://lecture/${ORG}/inconnue`],
      ['an entry outside the videos folder', `plwk-video://lecture/${ORG}/dehors`],
      ['an entry that climbs out of the folder', `plwk-video://lecture/${ORG}/remonte`],
      ['a link inside the folder that leads out', `plwk-video://lecture/${ORG}/lien`],
      ['the folder itself', `plwk-video://lecture/${ORG}/dossier`],
      ['a file removed between index and read', `plwk-video://lecture/${ORG}/retiree`],
      ['a third segment', `plwk-video://lecture/${ORG}/match/encore`],
      ['a query', `plwk-video://lecture/${ORG}/match?t=1`],
    ];
    for (const [nom, url] of cas) {
      const issue = (await f.webContents.executeJavaScript(CHARGER(url))) as { issue: string };
      assert.equal(issue.issue, 'erreur', nom);
      // The page's error alone does not tell why the load failed. Finding the request here shows
      // that it reached the handler; if none did, `vu` is undefined and the status check fails.
      const vu = vus.findLast((v) => v.url === url);
      assert.equal(vu?.status, 404, nom);
    }
  });

  it('serves the default session only', async () => {
    // The address is one that plays in the default session. An unchanged count after the failed
    // load shows that the handler was not called from the other partition.
    const avant = vus.length;
    const f = await page('ecran-video');
    const issue = (await f.webContents.executeJavaScript(CHARGER(`plwk-video://lecture/${ORG}/match`))) as { issue: string };
    assert.equal(issue.issue, 'erreur');
    assert.equal(vus.length, avant);
  });
});
