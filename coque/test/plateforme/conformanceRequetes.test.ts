// What the shell relies on of the framework's request hooks, proxies and load
// events, stated as the framework documents it (the doc comments of its type
// declarations) and checked on the Chromium stand-in with real pages, local
// servers on 127.0.0.1 and made-up hosts mapped by the stand-in's host rules:
// - `webRequest.onBeforeRequest`: "called ... when a request is about to occur";
//   each hop of a server redirect is a request about to occur, the `id` staying
//   the request's; `callback({ cancel: true })` cancels it, and the load fails
//   with net::ERR_BLOCKED_BY_CLIENT; `resourceType` includes `webSocket` and `subFrame`.
// - `webRequest.onBeforeSendHeaders`: "before sending an HTTP request, once the
//   request headers are available": every hop sends the headers its hook gave.
// - `loadURL`: "resolve when the page has finished loading (see did-finish-load),
//   and rejects if the page fails to load (see did-fail-load)"; a server redirect
//   is followed, it is no failure; `will-redirect` is emitted before it is followed,
//   and preventing it stops the navigation.
// - `ses.setProxy` in PAC-script mode: `resolveProxy` answers the script's list; a
//   relay that cannot be reached fails the request with net::ERR_PROXY_CONNECTION_FAILED,
//   it never answers for the server; a relay's refusal is Chromium's own error.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow, OnBeforeRequestListenerDetails } from '../../src/plateforme/contrat';
import { portFerme, relaisHttpFactice, relaisSocks5Factice } from '../fixtures/relaisFactices';

/**
 * Both made-up hosts lead to the one `site` server, so the Host header is what tells them apart in
 * `recues`. Addresses on SITE carry the port and give `site.exemple.test:<port>`; those on
 * AILLEURS carry none and give the bare name, the host rule supplying the port.
 */
const SITE = 'site.exemple.test';
const AILLEURS = 'ailleurs.exemple.test';
/**
 * The inline icon keeps the browser from asking for /favicon.ico, which would add an entry to the
 * exact lists the tests compare.
 */
const PAGE = '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>page</title>';

describe("the framework's request hooks and loads, on the stand-in", () => {
  const dossier = mkdtempSync(join(tmpdir(), 'conformance-requetes-'));
  /** What the servers received: "host path" and the header the hooks set. */
  const recues: { cible: string; crochet: string | undefined }[] = [];
  // Paths of the WebSocket handshakes that reached `serveurWs`. An entry here means the handshake
  // left the browser.
  const poignees: string[] = [];
  // The ports stay 0 until `before` has the servers listening. Code that runs while the suites are
  // being declared must not read them, which is why the case tables take the port as a parameter.
  let port = 0;
  let portWs = 0;
  // Every request is recorded before a branch is chosen, so `recues` also holds the hops that are
  // answered with a redirect.
  const site = http.createServer((req, res) => {
    const chemin = req.url ?? '';
    recues.push({ cible: `${req.headers.host ?? ''} ${chemin}`, crochet: req.headers['x-crochet'] as string | undefined });
    // The first target is relative and stays on SITE with its port, the others are absolute and
    // change host. Starting from /chaine/1, the server thus receives /chaine/1 and /chaine/2 for
    // SITE, then /chaine/3 for AILLEURS.
    const redirections: Record<string, string> = {
      '/chaine/1': '/chaine/2',
      '/chaine/2': `http://${AILLEURS}/chaine/3`,
      '/vers-ailleurs': `http://${AILLEURS}/arrivee`,
      '/image/1': `http://${AILLEURS}/image/2`,
    };
    // One hour of freshness lets a second load take the image from the HTTP cache without a
    // request, which the suite on sessions without hooks counts.
    if (chemin === '/en-cache.png') {
      return void res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'max-age=3600' }).end(Buffer.from('R0lGODlhAQABAAAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'));
    }
    // The fetch is made during the install event, and its failure is caught: a cancelled request
    // would otherwise reject the promise given to `waitUntil` and fail the installation.
    if (chemin === '/sw.js') {
      return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(`self.addEventListener("install", (e) => e.waitUntil(fetch("/interdit/travailleur-service").catch(() => {})));`);
    }
    if (chemin === '/travailleur.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(`fetch("/interdit/travailleur").catch(() => {});`);
    const vers = redirections[chemin];
    if (vers) return void res.writeHead(302, { location: vers }).end();
    // The table is rebuilt for each request, so the port numbers written into the pages are those
    // known once the servers listen.
    const corps: Record<string, string> = {
      '/avec-image': `${PAGE}<img src="/image/1">`,
      '/avec-image-en-cache': `${PAGE}<img src="/en-cache.png">`,
      '/detours': `${PAGE}<link rel="prefetch" href="/interdit/prefetch"><link rel="preload" as="fetch" href="/interdit/preload" crossorigin><script>navigator.sendBeacon("/interdit/balise", "x"); new Worker("/travailleur.js"); navigator.serviceWorker?.register("/sw.js"); fetch("/interdit/xhr").catch(() => {});</script>`,
      '/cadre-autre-site': `${PAGE}<iframe src="http://127.0.0.1:${port}/vers-ailleurs"></iframe>`,
      '/ouvre-fenetre': `${PAGE}<script>window.open("/vers-ailleurs");</script>`,
      '/en-partant': `${PAGE}<script>addEventListener("pagehide", () => { navigator.sendBeacon("/interdit/balise-au-depart", "x"); fetch("/interdit/garde-en-vie", { method: "POST", body: "x", keepalive: true }); });</script>`,
      '/ouvre-lien': `${PAGE}<a id="l" target="_blank" href="/vers-ailleurs">x</a><script>document.getElementById("l").click();</script>`,
      '/avec-cadre': `${PAGE}<img src="data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=="><iframe src="data:text/html,<title>donnees</title>"></iframe>`,
      '/avec-socket': `${PAGE}<script>const s = new WebSocket("ws://127.0.0.1:${portWs}/ws"); s.onopen = () => (document.title = "ouverte"); s.onerror = () => (document.title = "refusee");</script>`,
      '/socket-sure-apres-https': `${PAGE}<script>fetch("https://127.0.0.1:${portBrut}/").catch(() => {}); setTimeout(() => { const s = new WebSocket("wss://127.0.0.1:${portBrut}/s"); s.onopen = () => (document.title = "ouverte"); }, 500);</script>`,
      // a hostile page: an https request to the WebSocket's destination first, which the filter lets through
      '/socket-apres-https': `${PAGE}<script>fetch("https://127.0.0.1:${portWs}/").catch(() => {}); setTimeout(() => { const s = new WebSocket("ws://127.0.0.1:${portWs}/cachee?q=1"); s.onopen = () => (document.title = "ouverte"); s.onerror = () => (document.title = "refusee"); }, 500);</script>`,
    };
    // A path without a body of its own still answers 200 with the plain page. /arrivee and
    // /apres-echec-0 rely on this.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(corps[chemin] ?? PAGE);
  });
  // a server that only records the first bytes of each connection (TLS ones included)
  const premiersMessages: Buffer[] = [];
  // Nothing is ever written back, so a TLS handshake started here cannot complete: the server
  // keeps just the first chunk, where the client's opening message is. The error listener is
  // needed because an unhandled socket error would end the test process.
  const brut = net.createServer((socket) => {
    socket.once('data', (d) => premiersMessages.push(d));
    socket.on('error', () => socket.destroy());
  });
  // Declared after the handler that uses it, which works because the handler first runs on a
  // request, long after `before` has assigned the port.
  let portBrut = 0;
  // another loopback server, reached only by a WebSocket
  const serveurWs = http.createServer((_req, res) => res.writeHead(404).end());
  // The connection is cut without an answer to the handshake. The recorded path is therefore the
  // evidence that a WebSocket got out, not an open socket in the page.
  serveurWs.on('upgrade', (req, socket: Socket) => {
    poignees.push(req.url ?? '');
    socket.destroy();
  });
  // Assigned in `before` and not here, because the host rule given at creation needs the port
  // `site` obtained.
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'];
  const fenetres: BrowserWindow[] = [];

  before(async () => {
    // Port 0 asks the system for a free port, and `address()` tells it only once the server
    // listens, so each one is awaited before the ports are read below.
    for (const s of [site, serveurWs, brut]) {
      s.listen(0, '127.0.0.1');
      await once(s, 'listening');
    }
    portBrut = (brut.address() as AddressInfo).port;
    port = (site.address() as AddressInfo).port;
    portWs = (serveurWs.address() as AddressInfo).port;
    ({ plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_REGLES_HOTES: `MAP *.exemple.test 127.0.0.1:${port}`,
    }));
    await plateforme.app.whenReady();
    // the last window closing would quit the application
    fenetres.push(new plateforme.BrowserWindow({ show: false }));
  });

  after(async () => {
    // stopping first: the last window destroyed would otherwise quit the process
    await controle?.arreter();
    // Some windows may be gone already, closed by the stop above, hence the check before
    // destroying.
    for (const f of fenetres) if (!f.isDestroyed()) f.destroy();
    // Closing a server waits for its open connections, and the browser may have left keep-alive
    // ones, so they are dropped first.
    for (const s of [site, serveurWs]) {
      s.closeAllConnections();
      s.close();
    }
    brut.close();
    // The retries cover files that are still held for a moment after the browser has stopped.
    rmSync(dossier, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  // Shared by all the suites, so that no two tests get the same partition name and the hooks or
  // proxy of one cannot act on another.
  let numero = 0;
  /** A fresh in-memory session whose filter records every request and cancels those `annuler` names. */
  function sessionFiltree(annuler: (d: OnBeforeRequestListenerDetails) => boolean) {
    const partition = `conformance-${++numero}`;
    const vus: OnBeforeRequestListenerDetails[] = [];
    // The request is recorded before the decision. A cancelled request is thus in `vus` but must
    // be missing from `recues`, and most checks of this suite compare the two. The returned array
    // is live: it goes on filling after the load, which the waiting loops rely on.
    plateforme.session.fromPartition(partition).webRequest.onBeforeRequest((details, rappel) => {
      vus.push(details);
      rappel({ cancel: annuler(details) });
    });
    return { partition, vus };
  }

  // The window joins its session by the partition's name, so it meets the hooks set through
  // `fromPartition` with the same string. It is also listed for `after` to destroy.
  function fenetre(partition: string): BrowserWindow {
    const f = new plateforme.BrowserWindow({ show: false, webPreferences: { partition } });
    fenetres.push(f);
    return f;
  }

  // Turns both outcomes into a string, 'chargée' or the error's message, so that a single
  // assertion can state either. It does not reject: a caller that ignores the result would miss a
  // failed load.
  async function charger(f: BrowserWindow, url: string): Promise<string> {
    try {
      await f.loadURL(url);
      return 'chargée';
    } catch (e) {
      return (e as Error).message;
    }
  }

  describe('request filter (onBeforeRequest)', () => {
    // The expected lists are functions of the port because this table is built while the suite is
    // declared, when `port` is still 0.
    const cas: {
      cas: string;
      chemin: string;
      annuler: (d: OnBeforeRequestListenerDetails) => boolean;
      chargement: RegExp;
      /** The filter's view: "type url", in order. */
      vus: (p: number) => string[];
      /** What the servers received. */
      recues: (p: number) => string[];
    }[] = [
      {
        cas: 'every hop of a main-frame redirect chain, under one id',
        chemin: '/chaine/1',
        annuler: () => false,
        chargement: /^chargée$/,
        vus: (p) => [`mainFrame http://${SITE}:${p}/chaine/1`, `mainFrame http://${SITE}:${p}/chaine/2`, `mainFrame http://${AILLEURS}/chaine/3`],
        recues: (p) => [`${SITE}:${p} /chaine/1`, `${SITE}:${p} /chaine/2`, `${AILLEURS} /chaine/3`],
      },
      {
        cas: 'a redirect hop it cancels fails the load with ERR_BLOCKED_BY_CLIENT, the hop never sent',
        chemin: '/vers-ailleurs',
        // The full host name is matched, not the word: `/vers-ailleurs` on SITE contains
        // "ailleurs" but not "ailleurs.exemple.test", so the first hop passes and the second is
        // cancelled.
        annuler: (d) => d.url.includes(AILLEURS),
        chargement: /^ERR_BLOCKED_BY_CLIENT \(-20\) loading /,
        vus: (p) => [`mainFrame http://${SITE}:${p}/vers-ailleurs`, `mainFrame http://${AILLEURS}/arrivee`],
        // One entry fewer than the filter saw: the cancelled hop was asked about and did not reach
        // the server.
        recues: (p) => [`${SITE}:${p} /vers-ailleurs`],
      },
      {
        cas: "a sub-resource's redirect hop, with its type",
        chemin: '/avec-image',
        // The image's second hop is cancelled, yet the load is expected to succeed, since a failed
        // sub-resource does not fail its document.
        annuler: (d) => d.url.includes(AILLEURS),
        chargement: /^chargée$/,
        vus: (p) => [`mainFrame http://${SITE}:${p}/avec-image`, `image http://${SITE}:${p}/image/1`, `image http://${AILLEURS}/image/2`],
        recues: (p) => [`${SITE}:${p} /avec-image`, `${SITE}:${p} /image/1`],
      },
    ];
    for (const c of cas) {
      it(c.cas, async () => {
        const { partition, vus } = sessionFiltree(c.annuler);
        // `recues` is shared by the whole file, so each test that reads it empties it before
        // loading.
        recues.length = 0;
        assert.match(await charger(fenetre(partition), `http://${SITE}:${port}${c.chemin}`), c.chargement);
        // the sub-resource's hop comes after the load event may have fired
        for (let i = 0; i < 40 && vus.length < c.vus(port).length; i++) await new Promise((r) => setTimeout(r, 50));
        assert.deepEqual(vus.map((d) => `${d.resourceType} ${d.url}`), c.vus(port));
        assert.deepEqual(recues.map((r) => r.cible), c.recues(port));
        // a request keeps its id along its redirects
        const ids = new Map<string, number>();
        // The last id of each type wins here, and the next loop compares every entry with it. With
        // /avec-image, the two image hops must share one id while the page may have another. This
        // holds because each case makes a single request per type, redirects aside.
        for (const d of vus) ids.set(d.resourceType, d.id);
        for (const d of vus) assert.equal(d.id, ids.get(d.resourceType), `${d.url} keeps its request's id`);
      });
    }

    for (const c of [
      { cas: '', chemin: '/avec-socket', adresse: (p: number) => `ws://127.0.0.1:${p}/ws` },
      { cas: ', also right after an https request to its destination that the filter let through', chemin: '/socket-apres-https', adresse: (p: number) => `ws://127.0.0.1:${p}/cachee?q=1` },
    ]) {
      it(`sees a WebSocket handshake as a webSocket request, with its address, and cancels it before it leaves${c.cas}`, async () => {
        // Only WebSockets are cancelled, so the page itself and the https fetch that comes before
        // the socket in the second case go through.
        const { partition, vus } = sessionFiltree((d) => d.resourceType === 'webSocket');
        poignees.length = 0;
        const f = fenetre(partition);
        assert.equal(await charger(f, `http://${SITE}:${port}${c.chemin}`), 'chargée');
        const sockets = () => vus.filter((d) => d.resourceType === 'webSocket');
        // Up to 5 seconds (100 turns of 50 ms). The second page opens its socket 500 ms after its
        // https fetch, so the load ending says nothing about the socket yet.
        for (let i = 0; i < 100 && sockets().length === 0; i++) await new Promise((r) => setTimeout(r, 50));
        // time enough for a handshake that got through to arrive
        await new Promise((r) => setTimeout(r, 300));
        assert.notEqual(f.webContents.getTitle(), 'ouverte');
        assert.deepEqual(poignees, []);
        // Exactly one entry, with the path and query kept: for the second case, `/cachee?q=1` on
        // the WebSocket port.
        assert.deepEqual(sockets().map((d) => d.url), [c.adresse(portWs)]);
      });
    }

    it("tells a secure WebSocket from an https request to the same destination: the filter is asked about the WebSocket's tunnel alone", async () => {
      const { partition, vus } = sessionFiltree((d) => d.resourceType === 'webSocket');
      premiersMessages.length = 0;
      const f = fenetre(partition);
      assert.equal(await charger(f, `http://${SITE}:${port}/socket-sure-apres-https`), 'chargée');
      const sockets = () => vus.filter((d) => d.resourceType === 'webSocket');
      for (let i = 0; i < 100 && sockets().length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 300));
      // The page asks for `/s`, but the expected address stops at `/`: what the filter is asked
      // about is the tunnel to the host and port, and the path travels inside the encryption. Sets
      // are compared so that repeated attempts do not matter.
      assert.deepEqual(new Set(sockets().map((d) => d.url)), new Set([`wss://127.0.0.1:${portBrut}/`]));
      // The fetch to the same host and port must appear under its own type, which shows that the
      // two were told apart.
      assert.ok(vus.some((d) => d.resourceType === 'xhr' && d.url === `https://127.0.0.1:${portBrut}/`));
      // the https request's handshake reached the server, offering HTTP/2; the WebSocket's (HTTP/1.1 alone) never did
      assert.ok(premiersMessages.length > 0);
      // In the opening TLS message each protocol name follows a byte giving its length, so an
      // offer of HTTP/2 contains the byte 2 and then "h2". A message without it would be the
      // WebSocket's own handshake. The length check above keeps this loop from passing on an empty
      // list.
      for (const m of premiersMessages) assert.ok(m.includes(Buffer.from('\x02h2')), 'an https handshake');
    });

    it("cancels a page's requests off the document's own fetches too: prefetch, preload, beacon, workers", async () => {
      const { partition, vus } = sessionFiltree((d) => d.url.includes('/interdit/'));
      recues.length = 0;
      const f = fenetre(partition);
      // a loopback address is a secure context: the service worker registers
      assert.equal(await charger(f, `http://127.0.0.1:${port}/detours`), 'chargée');
      // The last path segments of the requests set off by /detours and its two workers. Each is
      // compared with the whole segment, so `travailleur` is not mistaken for
      // `travailleur-service`.
      const attendus = ['prefetch', 'preload', 'balise', 'travailleur', 'travailleur-service', 'xhr'];
      for (let i = 0; i < 60 && attendus.some((a) => !vus.some((d) => d.url.endsWith(`/interdit/${a}`))); i++) await new Promise((r) => setTimeout(r, 50));
      // Every expected request may have been seen by now. The extra 300 ms leave one that escaped
      // the cancel time to reach the server and show in `recues`.
      await new Promise((r) => setTimeout(r, 300));
      // Filtering the expected names down to the missing ones makes a failure tell which kind of
      // request the filter did not see.
      assert.deepEqual(attendus.filter((a) => !vus.some((d) => d.url === `http://127.0.0.1:${port}/interdit/${a}`)), []);
      assert.deepEqual(recues.filter((r) => r.cible.includes('/interdit/')), []);
    });

    for (const c of [
      { cas: 'by script', chemin: '/ouvre-fenetre' },
      { cas: 'by a link', chemin: '/ouvre-lien' },
    ]) {
      it(`cancels the redirect hop of a window's first load that a page opens ${c.cas}`, async () => {
        const { partition, vus } = sessionFiltree((d) => d.url.includes(AILLEURS));
        recues.length = 0;
        const f = fenetre(partition);
        const ouvertes: BrowserWindow[] = [];
        // Collects the windows the page opens, which do not come from `fenetre()`, so that they
        // can be handed to `after` for destruction.
        f.webContents.on('did-create-window', (w: BrowserWindow) => ouvertes.push(w));
        assert.equal(await charger(f, `http://${SITE}:${port}${c.chemin}`), 'chargée');
        // The wait also ends when the server receives the hop, so a cancel that fails is reported
        // at once instead of after the full 3 seconds.
        for (let i = 0; i < 60 && !vus.some((d) => d.url.includes(AILLEURS)) && !recues.some((r) => r.cible.startsWith(AILLEURS)); i++) await new Promise((r) => setTimeout(r, 50));
        await new Promise((r) => setTimeout(r, 300));
        fenetres.push(...ouvertes);
        // Two requests and no third: the opener page and the new window's first hop. The hop to
        // AILLEURS would have come next.
        assert.deepEqual(recues.map((r) => r.cible), [`${SITE}:${port} ${c.chemin}`, `${SITE}:${port} /vers-ailleurs`]);
        const premier = vus.find((d) => d.url === `http://${SITE}:${port}/vers-ailleurs`);
        const saut = vus.find((d) => d.url === `http://${AILLEURS}/arrivee`);
        // The type is checked before the id on purpose: it fails when the hop was not seen at all,
        // a case in which two missing ids would compare as equal.
        assert.equal(saut?.resourceType, 'mainFrame');
        assert.equal(saut?.id, premier?.id, 'the hop keeps its request id');
      });
    }

    it("cancels the redirect hop of a cross-site sub-frame's document", async () => {
      const { partition, vus } = sessionFiltree((d) => d.url.includes(AILLEURS));
      recues.length = 0;
      assert.equal(await charger(fenetre(partition), `http://${SITE}:${port}/cadre-autre-site`), 'chargée');
      for (let i = 0; i < 60 && !vus.some((d) => d.url.includes(AILLEURS)) && !recues.some((r) => r.cible.startsWith(AILLEURS)); i++) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(recues.map((r) => r.cible), [`${SITE}:${port} /cadre-autre-site`, `127.0.0.1:${port} /vers-ailleurs`]);
      const premier = vus.find((d) => d.url === `http://127.0.0.1:${port}/vers-ailleurs`);
      const saut = vus.find((d) => d.url === `http://${AILLEURS}/arrivee`);
      assert.equal(saut?.resourceType, 'subFrame');
      assert.equal(saut?.id, premier?.id, 'the hop keeps its request id');
    });

    it('cancels what a page sends as it goes away to another document: a beacon, a keep-alive fetch', async () => {
      const { partition, vus } = sessionFiltree((d) => d.url.includes('/interdit/'));
      recues.length = 0;
      const f = fenetre(partition);
      assert.equal(await charger(f, `http://${SITE}:${port}/en-partant`), 'chargée');
      // Loading a second document in the same window fires `pagehide` on the first, which sends
      // the beacon and the keep-alive fetch.
      assert.equal(await charger(f, `http://${SITE}:${port}/`), 'chargée');
      const vues = () => vus.filter((d) => d.url.includes('/interdit/')).map((d) => `${d.resourceType} ${d.url}`);
      for (let i = 0; i < 60 && vues().length < 2; i++) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 300));
      // Sorted because the order in which the two are seen is not part of what is checked. The
      // beacon has the type `ping`, the fetch `xhr`.
      assert.deepEqual(vues().sort(), [`ping http://${SITE}:${port}/interdit/balise-au-depart`, `xhr http://${SITE}:${port}/interdit/garde-en-vie`]);
      assert.deepEqual(recues.filter((r) => r.cible.includes('/interdit/')), []);
    });

    it('sees a data: sub-frame as a subFrame request and takes a cancelled one away; a data: image is no frame', async () => {
      const { partition, vus } = sessionFiltree((d) => d.resourceType === 'subFrame' && d.url.startsWith('data:'));
      const f = fenetre(partition);
      assert.equal(await charger(f, `http://${SITE}:${port}/avec-cadre`), 'chargée');
      const cadres = async () => {
        const { frameTree } = (await f.webContents.debugger.sendCommand('Page.getFrameTree')) as {
          frameTree: { childFrames?: { frame: { url: string } }[] };
        };
        return (frameTree.childFrames ?? []).map((c) => c.frame.url);
      };
      // The debugger must be attached before `cadres` is first called, as that helper sends a
      // protocol command.
      f.webContents.debugger.attach('1.3');
      let urls = await cadres();
      // The load may end before the cancelled frame has been taken away, so the tree is read again
      // for up to 3 seconds, until no child shows a data: address.
      for (let i = 0; i < 60 && urls.some((u) => u.startsWith('data:')); i++) {
        await new Promise((r) => setTimeout(r, 50));
        urls = await cadres();
      }
      f.webContents.debugger.detach();
      // The frame element stays in the tree; what goes away is its document, replaced by a blank
      // one.
      assert.deepEqual(urls, ['about:blank']);
      // The page also has a data: image and a data: icon. A list with the frame alone shows that
      // neither was reported to the filter.
      assert.deepEqual(
        vus.filter((d) => d.url.startsWith('data:')).map((d) => `${d.resourceType} ${d.url}`),
        ['subFrame data:text/html,<title>donnees</title>'],
      );
    });

    // The counterpart of the cancelling tests: it shows that /avec-socket really does start a
    // handshake, so an empty `poignees` there comes from the cancel.
    it('lets a WebSocket it does not cancel through', async () => {
      const { partition } = sessionFiltree(() => false);
      poignees.length = 0;
      const f = fenetre(partition);
      assert.equal(await charger(f, `http://${SITE}:${port}/avec-socket`), 'chargée');
      for (let i = 0; i < 60 && poignees.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(poignees, ['/ws']);
    });
  });

  describe('header hook (onBeforeSendHeaders)', () => {
    it('rewrites the headers of every hop, each hop its own', async () => {
      const partition = `conformance-${++numero}`;
      // The headers are copied before one is added, because the list handed back is the one the
      // request is sent with. The value is the path of the hop itself: a header carried over from
      // the hop before would show, /chaine/2 arriving with `/chaine/1`.
      plateforme.session.fromPartition(partition).webRequest.onBeforeSendHeaders((details, rappel) =>
        rappel({ requestHeaders: { ...details.requestHeaders, 'X-Crochet': new URL(details.url).pathname } }),
      );
      recues.length = 0;
      assert.equal(await charger(fenetre(partition), `http://${SITE}:${port}/chaine/1`), 'chargée');
      assert.deepEqual(recues, [
        { cible: `${SITE}:${port} /chaine/1`, crochet: '/chaine/1' },
        { cible: `${SITE}:${port} /chaine/2`, crochet: '/chaine/2' },
        { cible: `${AILLEURS} /chaine/3`, crochet: '/chaine/3' },
      ]);
    });
  });

  describe('load events and failures across redirects', () => {
    const cas = [
      { cas: 'without a hook', crochets: 'aucun' },
      { cas: 'through a request filter', crochets: 'filtre' },
      { cas: 'through a header hook', crochets: 'entetes' },
      { cas: 'through a header hook on the first host only', crochets: 'entetes-premier' },
    ] as const;
    for (const c of cas) {
      it(`follows a server redirect ${c.cas}: loadURL resolves, did-navigate tells the final address and status`, async () => {
        const partition = `conformance-${++numero}`;
        const s = plateforme.session.fromPartition(partition);
        // An empty answer lets the request go on. The hook is there to put the load on the
        // intercepted route, not to change it.
        if (c.crochets === 'filtre') s.webRequest.onBeforeRequest((_d, rappel) => rappel({}));
        if (c.crochets === 'entetes') s.webRequest.onBeforeSendHeaders((d, rappel) => rappel({ requestHeaders: { ...d.requestHeaders, DNT: '1' } }));
        if (c.crochets === 'entetes-premier') {
          // The pattern names SITE alone, so the redirect leads from a host the hook covers to one
          // it does not.
          s.webRequest.onBeforeSendHeaders({ urls: [`*://${SITE}/*`] }, (d, rappel) => rappel({ requestHeaders: { ...d.requestHeaders, DNT: '1' } }));
        }
        const f = fenetre(partition);
        const navigations: string[] = [];
        const echecs: number[] = [];
        f.webContents.on('did-navigate', (_e, url: string, statut: number) => navigations.push(`${statut} ${url}`));
        f.webContents.on('did-fail-load', (_e, code: number) => echecs.push(code));
        const redirections: string[] = [];
        f.webContents.on('will-redirect', (e: { url: string }) => redirections.push(e.url));
        assert.equal(await charger(f, `http://${SITE}:${port}/vers-ailleurs`), 'chargée');
        // The intermediate address must leave no trace: a single `did-navigate` with the final
        // address and its status, no failure, and one `will-redirect` naming the target.
        assert.equal(f.webContents.getURL(), `http://${AILLEURS}/arrivee`);
        assert.deepEqual(navigations, [`200 http://${AILLEURS}/arrivee`]);
        assert.deepEqual(echecs, []);
        assert.deepEqual(redirections, [`http://${AILLEURS}/arrivee`]);
      });
    }

    for (const c of cas) {
      it(`stops the navigation whose redirect will-redirect prevents ${c.cas}: loadURL rejects with ERR_ABORTED, the hop never sent`, async () => {
        const partition = `conformance-${++numero}`;
        const s = plateforme.session.fromPartition(partition);
        if (c.crochets === 'filtre') s.webRequest.onBeforeRequest((_d, rappel) => rappel({}));
        if (c.crochets === 'entetes') s.webRequest.onBeforeSendHeaders((d, rappel) => rappel({ requestHeaders: { ...d.requestHeaders, DNT: '1' } }));
        const f = fenetre(partition);
        f.webContents.on('will-redirect', (e: { preventDefault(): void }) => e.preventDefault());
        recues.length = 0;
        // A prevented redirect gives -3, unlike a hop cancelled by the filter, which gives -20.
        // Callers can tell the two apart by the code.
        assert.match(await charger(f, `http://${SITE}:${port}/vers-ailleurs`), /^ERR_ABORTED \(-3\) loading /);
        assert.deepEqual(recues.map((r) => r.cible), [`${SITE}:${port} /vers-ailleurs`]);
      });
    }

    it("tells a cancelled hop through did-fail-load (-20, main frame, the hop's address) and rejects loadURL with its code", async () => {
      // Read again by the filter at each request, so changing it moves the cancel to another hop
      // within the same session and window.
      let refuse = AILLEURS;
      const { partition } = sessionFiltree((d) => d.url.includes(refuse));
      const f = fenetre(partition);
      const echecs: [number, string, string, boolean][] = [];
      f.webContents.on('did-fail-load', (_e, code: number, description: string, url: string, principal: boolean) =>
        echecs.push([code, description, url, principal]),
      );
      // Used instead of `charger` because the error's `code` and `errno` are checked too. It gives
      // undefined if the load succeeds, and the optional accesses below then make the assertions
      // fail.
      const charge = () =>
        f.loadURL(`http://${SITE}:${port}/vers-ailleurs`).then(
          () => undefined,
          (e: Error & { code?: string; errno?: number }) => e,
        );
      const erreur = await charge();
      assert.equal(erreur?.code, 'ERR_BLOCKED_BY_CLIENT');
      assert.equal(erreur?.errno, -20);
      // the address that failed is the hop's, which the navigation had reached
      assert.deepEqual(echecs, [[-20, 'ERR_BLOCKED_BY_CLIENT', `http://${AILLEURS}/arrivee`, true]]);
      assert.equal(erreur?.message, `ERR_BLOCKED_BY_CLIENT (-20) loading 'http://${AILLEURS}/arrivee'`);
      // the same load cancelled at its first hop tells its own address, not the earlier hop's
      refuse = SITE;
      assert.equal((await charge())?.message, `ERR_BLOCKED_BY_CLIENT (-20) loading 'http://${SITE}:${port}/vers-ailleurs'`);
      // Index 1 is the second failed load: each of the two must have added its own entry.
      assert.deepEqual(echecs[1], [-20, 'ERR_BLOCKED_BY_CLIENT', `http://${SITE}:${port}/vers-ailleurs`, true]);
    });
  });

  describe('sessions without hooks', () => {
    for (const c of [
      { cas: 'the default session', partition: undefined },
      { cas: 'a partition', partition: 'conformance-sans-crochet' },
    ]) {
      it(`${c.cas} intercepts nothing: its pages keep their HTTP cache`, async () => {
        const f = new plateforme.BrowserWindow({ show: false, ...(c.partition === undefined ? {} : { webPreferences: { partition: c.partition } }) });
        // Listed by hand, since `fenetre()` always sets a partition and the first case must have
        // none.
        fenetres.push(f);
        recues.length = 0;
        for (let i = 0; i < 2; i++) assert.equal(await charger(f, `http://${SITE}:${port}/avec-image-en-cache`), 'chargée');
        // Two loads of the page, one request for the image: the second load took it from the
        // cache.
        assert.deepEqual(recues.filter((r) => r.cible.endsWith('/en-cache.png')).length, 1);
      });
    }
  });

  describe('loads after failed loads', () => {
    // The failing address comes from a function so that the closed port is looked up when the test
    // runs, not when the suite is declared.
    for (const c of [
      { cas: 'cancelled by the filter', echec: () => Promise.resolve(`http://${AILLEURS}/refusee`), attendu: /^ERR_BLOCKED_BY_CLIENT \(-20\)/ },
      { cas: 'refused by the server', echec: async () => `http://127.0.0.1:${await portFerme()}/`, attendu: /^ERR_CONNECTION_REFUSED \(-102\)/ },
    ]) {
      it(`a load right after loads ${c.cas} in the same window has its own result, never ERR_ABORTED`, async () => {
        const { partition } = sessionFiltree((d) => d.url.includes(AILLEURS));
        const f = fenetre(partition);
        const echec = await c.echec();
        const resultats: string[] = [];
        // Loads follow one another without a pause, two failures and then a success, three times
        // over. The end of a failed load could otherwise be taken for the result of the next.
        for (let i = 0; i < 3; i++) {
          resultats.push(await charger(f, echec), await charger(f, echec));
          resultats.push(await charger(f, `http://${SITE}:${port}/apres-echec-${i}`));
        }
        // Of the nine results, those at indices 2, 5 and 8 are the loads that must succeed; the
        // six others must carry the failure's own code.
        resultats.forEach((r, i) => (i % 3 === 2 ? assert.equal(r, 'chargée') : assert.match(r, c.attendu)));
        assert.equal(f.webContents.getURL(), `http://${SITE}:${port}/apres-echec-2`);
      });
    }
  });

  describe('proxies (PAC script)', () => {
    // Sends AILLEURS alone through the relay and everything else directly, so SITE stays reachable
    // even when the relay is not. Base64 spares the script's quotes and spaces any escaping in the
    // data: address.
    const pacVers = (relais: string) =>
      'data:application/x-ns-proxy-autoconfig;base64,' +
      Buffer.from(`function FindProxyForURL(url, host) { return host === "${AILLEURS}" ? "${relais}" : "DIRECT"; }`).toString('base64');

    it("names a relay's refusal as Chromium does: a refused tunnel, a SOCKS failure", async () => {
      const http_ = await relaisHttpFactice();
      const socks = await relaisSocks5Factice();
      http_.comportement = 'refuser';
      socks.comportement = 'refuser';
      try {
        for (const [relais, attendu] of [
          [`PROXY 127.0.0.1:${http_.port}`, /^ERR_TUNNEL_CONNECTION_FAILED \(-111\) loading /],
          [`SOCKS5 127.0.0.1:${socks.port}`, /^ERR_SOCKS_CONNECTION_[A-Z_]+ \(-\d+\) loading /],
        ] as const) {
          const partition = `conformance-${++numero}`;
          const s = plateforme.session.fromPartition(partition);
          s.webRequest.onBeforeRequest((_d, rappel) => rappel({}));
          await s.setProxy({ mode: 'pac_script', pacScript: pacVers(relais) });
          assert.equal(await s.resolveProxy(`https://${AILLEURS}/`), relais);
          // The address is https so that the HTTP relay is asked for a tunnel with CONNECT, whose
          // refusal has an error code of its own.
          assert.match(await charger(fenetre(partition), `https://${AILLEURS}/x`), attendu, relais);
        }
        // asked, whatever the retries
        assert.deepEqual([...new Set(http_.passages)], [`CONNECT ${AILLEURS}:443`]);
        // The relay receives the host's name and not an address, so the name was not resolved on
        // the browser's side first.
        assert.deepEqual([...new Set(socks.passages)], [`${AILLEURS}:443`]);
      } finally {
        await http_.fermer();
        await socks.fermer();
      }
    });

    it("fails a page's requests to a relay that cannot be reached with ERR_PROXY_CONNECTION_FAILED, never with an answer", async () => {
      const ferme = await portFerme();
      const partition = `conformance-${++numero}`;
      const s = plateforme.session.fromPartition(partition);
      // as the shell's sessions behind a relay are: filtered
      s.webRequest.onBeforeRequest((_d, rappel) => rappel({}));
      await s.setProxy({ mode: 'pac_script', pacScript: pacVers(`PROXY 127.0.0.1:${ferme}`) });
      // Both schemes are tried because they use the relay differently: http hands it the request
      // itself, https asks it for a tunnel first.
      for (const url of [`http://${AILLEURS}/x`, `https://${AILLEURS}/x`]) {
        assert.match(await charger(fenetre(partition), url), /^ERR_PROXY_CONNECTION_FAILED \(-130\) loading /, url);
      }
      const f = fenetre(partition);
      // SITE goes direct under the same script, which shows that the failures come from the relay
      // and not from the session as a whole.
      assert.equal(await charger(f, `http://${SITE}:${port}/`), 'chargée');
      // a page's own request gets a network error, not an answer (opaque, were it one)
      const issue = await f.webContents.executeJavaScript(
        `fetch("http://${AILLEURS}/x", { mode: "no-cors" }).then((r) => "réponse " + r.type, (e) => e.name)`,
      );
      // `fetch` resolves for any HTTP status and rejects with a TypeError on a network error, so
      // an error page given in the server's place would read "réponse …" here.
      assert.equal(issue, 'TypeError');
    });
  });
});
