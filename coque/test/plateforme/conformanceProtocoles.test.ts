// What the shell relies on of the framework's custom-scheme handlers, as the framework
// documents it ("Requests made to URLs with this scheme will delegate to this handler to
// determine what response should be sent. Either a Response or a Promise<Response> can be
// returned"), run against the stand-in: the page's request reaches the handler with its
// headers, and the handler's status, headers and body reach the page as it streams them.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { servirPages } from '../fixtures/serveurPages';

const MIRE = new Uint8Array(readFileSync(fileURLToPath(new URL('../fixtures/videos/mire-32.mp4', import.meta.url))));
const IMAGE = '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"></svg>';

// the page's element asks; the outcome, bounded in time
const IMAGE_CHARGEE = (url: string) => `new Promise((resolve) => {
  const i = new Image();
  const fin = setTimeout(() => resolve('delai'), 8000);
  i.onload = () => { clearTimeout(fin); resolve('chargee ' + i.naturalWidth + 'x' + i.naturalHeight); };
  i.onerror = () => { clearTimeout(fin); resolve('erreur'); };
  i.src = ${JSON.stringify(url)};
})`;
const VIDEO_CHARGEE = (url: string) => `new Promise((resolve) => {
  const v = document.createElement('video');
  v.muted = true;
  const fin = setTimeout(() => resolve('delai'), 8000);
  v.onloadedmetadata = () => { clearTimeout(fin); resolve('chargee ' + v.videoWidth); v.removeAttribute('src'); v.load(); };
  v.onerror = () => { clearTimeout(fin); resolve('erreur'); };
  v.src = ${JSON.stringify(url)};
  document.body.append(v);
})`;

/** A body far longer than any page reads of it (bounded all the same), counting what is read and whether it was cancelled. */
function corpsSansFin() {
  const etat = { lus: 0, annule: false };
  const flux = new ReadableStream<Uint8Array>({
    pull(controleur) {
      if (etat.lus >= 256 * 1024 * 1024) return controleur.close();
      etat.lus += 64 * 1024;
      controleur.enqueue(new Uint8Array(64 * 1024));
    },
    cancel() {
      etat.annule = true;
    },
  });
  return { etat, flux };
}

describe('custom-scheme handlers as the framework runs them', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'conformance-protocoles-'));
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  let serveur: Awaited<ReturnType<typeof servirPages>>;
  let fenetre: BrowserWindow;
  let repondre: (requete: Request) => Response | Promise<Response> = () => new Response(null, { status: 404 });
  const requetes: Request[] = [];

  before(async () => {
    plateforme.protocol.registerSchemesAsPrivileged([{ scheme: 'essai-flux', privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } }]);
    serveur = await servirPages({ '/': '<!doctype html><title>page</title>' });
    await plateforme.app.whenReady();
    plateforme.protocol.handle('essai-flux', (requete) => {
      requetes.push(requete);
      return repondre(requete);
    });
    await (plateforme.session.defaultSession.protocol as unknown as { pret(): Promise<void> }).pret();
    fenetre = new plateforme.BrowserWindow({ show: false });
    await fenetre.loadURL(serveur.base + '/');
  });
  after(async () => {
    serveur?.fermer();
    await controle.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  const statuts: [string, () => Response | Promise<Response>, string][] = [
    ['an answer with its body', () => new Response(IMAGE, { headers: { 'Content-Type': 'image/svg+xml' } }), 'chargee 3x2'],
    ['an answer given later', async () => new Response(IMAGE, { headers: { 'Content-Type': 'image/svg+xml' } }), 'chargee 3x2'],
    ['a handler that throws', () => {
      throw new Error('refus');
    }, 'erreur'],
    ['something else than a Response', () => ({ status: 200 }) as unknown as Response, 'erreur'],
  ];
  for (const [nom, reponse, attendu] of statuts) {
    it(`hands the page ${nom}: ${attendu}`, async () => {
      repondre = reponse;
      assert.equal(await fenetre.webContents.executeJavaScript(IMAGE_CHARGEE(`essai-flux://images/${encodeURIComponent(nom)}.svg`)), attendu);
    });
  }

  // a media element takes only a successful answer: the handler's status reaches it
  const statutsVideo: [string, number, string][] = [
    ['a whole answer', 200, 'chargee 32'],
    ['a missing video', 404, 'erreur'],
    ['a refused one', 403, 'erreur'],
  ];
  for (const [nom, statut, attendu] of statutsVideo) {
    it(`hands a video element ${nom} (${statut}) with the same body: ${attendu}`, async () => {
      repondre = () => new Response(MIRE, { status: statut, headers: { 'Content-Type': 'video/mp4' } });
      assert.equal(await fenetre.webContents.executeJavaScript(VIDEO_CHARGEE(`essai-flux://videos/statut-${statut}.mp4`)), attendu);
    });
  }

  it("hands the handler the element's range and the page the handler's partial answer", async () => {
    requetes.length = 0;
    repondre = (requete) => {
      const m = /^bytes=(\d+)-(\d*)$/.exec(requete.headers.get('range') ?? '');
      if (!m) return new Response(MIRE, { headers: { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes' } });
      const debut = Number(m[1]);
      const fin = m[2] ? Number(m[2]) : MIRE.length - 1;
      return new Response(MIRE.subarray(debut, fin + 1), {
        status: 206,
        headers: { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${debut}-${fin}/${MIRE.length}` },
      });
    };
    assert.equal(await fenetre.webContents.executeJavaScript(VIDEO_CHARGEE('essai-flux://videos/mire.mp4')), 'chargee 32');
    assert.ok(requetes.length >= 1);
    for (const r of requetes) {
      assert.equal(r.url, 'essai-flux://videos/mire.mp4');
      assert.match(r.headers.get('range') ?? '', /^bytes=\d+-\d*$/);
      // the hop to the page adds nothing of its own
      assert.deepEqual([r.headers.get('host'), r.headers.get('cookie')], [null, null]);
    }
  });

  // an answer belongs to the scheme's address: its cookies are not the loopback pages' own
  it("keeps the handler's cookies off the page's own host", async () => {
    repondre = () => new Response(IMAGE, { headers: { 'Content-Type': 'image/svg+xml', 'Set-Cookie': 'essai-fuite=1; Path=/' } });
    assert.equal(await fenetre.webContents.executeJavaScript(IMAGE_CHARGEE('essai-flux://images/cuisine.svg')), 'chargee 3x2');
    assert.equal(await fenetre.webContents.executeJavaScript('document.cookie'), '');
    const cookies = await (await controle.contexte()).cookies();
    assert.deepEqual(cookies.map((c) => c.name).filter((n) => n === 'essai-fuite'), []);
  });

  // the handler answers "requests made to URLs with this scheme" in its own session: the loopback
  // address that the stand-in sends each one on to must give nobody more than the scheme itself
  it('serves the loopback address to no one else: not another session, not a page reading it, not an unknown path', async () => {
    const vues: string[] = [];
    const navigateur = (await controle.contexte()).browser()!;
    const ecoutes = new Set<unknown>();
    const ecouter = () => {
      for (const c of navigateur.contexts()) {
        if (ecoutes.has(c)) continue;
        ecoutes.add(c);
        c.on('request', (r) => vues.push(r.url()));
      }
    };
    ecouter();
    const autreSession = plateforme.session.fromPartition('conformance-autre');
    autreSession.protocol.handle('essai-flux', () => new Response(IMAGE, { headers: { 'Content-Type': 'image/svg+xml' } }));
    await (autreSession.protocol as unknown as { pret(): Promise<void> }).pret();
    ecouter();
    // a page of another origin in the same session, and a page of the other session
    const ailleurs = new plateforme.BrowserWindow({ show: false });
    const autre = new plateforme.BrowserWindow({ show: false, webPreferences: { partition: 'conformance-autre' } });
    try {
      await ailleurs.loadURL(serveur.base.replace('127.0.0.1', 'localhost') + '/');
      await autre.loadURL(serveur.base + '/');
      repondre = () => new Response(IMAGE, { headers: { 'Content-Type': 'image/svg+xml' } });
      const relaisDe = async (f: BrowserWindow, chemin: string) => {
        vues.length = 0;
        assert.equal(await f.webContents.executeJavaScript(IMAGE_CHARGEE(`essai-flux://images/${chemin}.svg`)), 'chargee 3x2');
        const relais = vues.find((u) => u.startsWith('http:'));
        assert.ok(relais, 'sent on to a loopback address');
        return new URL(relais);
      };
      const ici = await relaisDe(fenetre, 'gardee');
      assert.equal(ici.hostname, '127.0.0.1');
      assert.equal((await relaisDe(ailleurs, 'gardee')).href, ici.href);
      const la = await relaisDe(autre, 'gardee');
      assert.notEqual(la.port, ici.port);
      // the page is never told that address, and reading it is refused as any other server's would be
      for (const f of [fenetre, ailleurs]) {
        const noms = (await f.webContents.executeJavaScript(`performance.getEntriesByType('resource').map((e) => e.name)`)) as string[];
        assert.deepEqual(noms.filter((n) => n.includes(ici.host)), []);
        assert.equal(await f.webContents.executeJavaScript(`fetch(${JSON.stringify(ici.href)}).then(() => 'lue', () => 'refusee')`), 'refusee');
      }
      // one session's address means nothing to another's, nor does a made-up one
      const inconnues = [new URL(ici.pathname, la.origin).href, new URL('/' + 'A'.repeat(24), ici.origin).href];
      for (const adresse of inconnues) {
        assert.equal(await fetch(adresse).then(() => 'servie', () => 'coupee'), 'coupee', adresse);
      }
    } finally {
      ailleurs.destroy();
      autre.destroy();
    }
  });

  it('streams the body as the page reads it, and cancels what the page no longer wants', async () => {
    const { etat, flux } = corpsSansFin();
    repondre = () => new Response(flux, { status: 200, headers: { 'Content-Type': 'video/mp4' } });
    // no video: the element gives up after its first bytes, while the body would never end
    assert.equal(await fenetre.webContents.executeJavaScript(VIDEO_CHARGEE('essai-flux://videos/sans-fin.mp4')), 'erreur');
    const limite = Date.now() + 5000;
    while (!etat.annule && Date.now() < limite) await new Promise((r) => setTimeout(r, 20));
    assert.equal(etat.annule, true, 'cancelled');
    assert.ok(etat.lus < 64 * 1024 * 1024, `${etat.lus} bytes read`);
  });
});
