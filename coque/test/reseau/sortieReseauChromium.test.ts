// The network exit end to end on the Chromium stand-in: real pages in a web
// session set to the generated auto-config script, a fake portal and fake relays
// on 127.0.0.1, made-up host names mapped by the stand-in's host rules. Nothing
// leaves the machine.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow, Session } from '../../src/plateforme/contrat';
import { creerSortieReseauCoque, type SortieReseauCoque } from '../../src/reseau/sortieReseauCoque';
import { appliquerIdentiteNavigateur } from '../../src/reseau/identiteNavigateur';
import { creerTesteurSortie } from '../../src/reseau/testerSortie';
import { portFerme, relaisHttpFactice, relaisSocks5Factice, type RelaisFactice } from '../fixtures/relaisFactices';

/**
 * The setting built by reglage lists federation.example, so this host must take the relay, while
 * autre.exemple.test lies outside that domain and must be reached directly. Loading both in one
 * test shows the two routes side by side.
 */
const PORTAIL = 'fbi.federation.example';
const AUTRE = 'autre.exemple.test';

/**
 * Port 0 lets the system pick a free port. The wait for "listening" comes before address(), which
 * gives null until the server is bound.
 */
async function ecouter(serveur: http.Server | https.Server): Promise<number> {
  serveur.listen(0, '127.0.0.1');
  await once(serveur, 'listening');
  return (serveur.address() as AddressInfo).port;
}

describe('network exit over a stand-in web session', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'sortie-reseau-'));
  // What reached the two portal servers, in order of arrival: host and path for plain HTTP, "tls",
  // method, host and path for TLS. Tests empty it with length = 0 because the server callbacks
  // hold this very array.
  const vus: string[] = [];
  const entetesVues: http.IncomingHttpHeaders[] = [];
  const entetesTls: http.IncomingHttpHeaders[] = [];
  const portail = http.createServer((req, res) => {
    vus.push(`${req.headers.host ?? ''}${req.url ?? ''}`);
    entetesVues.push(req.headers);
    // The first hop is plain HTTP and the target is the TLS page of the listed host, so following
    // it makes the session decide again on a host with another route.
    if (req.url === '/vers-portail') return void res.writeHead(302, { location: `https://${PORTAIL}/fbi/accueil.fbi` }).end();
    if (req.url === '/flux') {
      // an answer that never ends: only closing the connection stops it
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('debut');
      return;
    }
    // The inline icon keeps the browser from asking for a favicon, a request that would add an
    // entry to vus and break the exact comparisons.
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><link rel="icon" href="data:,"><title>portail</title>');
  });
  // the portal's connection page over TLS, for the relay test
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${PORTAIL}`,
    '-addext', `subjectAltName=DNS:${PORTAIL}`,
    '-keyout', join(dossier, 'cle.pem'), '-out', join(dossier, 'cert.pem'),
  ], { stdio: 'ignore' });
  // Both variables are read at each TLS request, so a test changes the portal's answer by
  // assigning them, with no new server.
  let statutTls = 200;
  let redirection = false;
  const portailTls = https.createServer(
    { key: readFileSync(join(dossier, 'cle.pem')), cert: readFileSync(join(dossier, 'cert.pem')) },
    (req, res) => {
      vus.push(`tls ${req.method ?? ''} ${req.headers.host ?? ''}${req.url ?? ''}`);
      entetesTls.push(req.headers);
      // Just the connection page redirects. The target /fbi/ailleurs falls to the other branch and
      // answers statutTls, which ends the chain instead of looping.
      if (redirection && req.url === '/fbi/connexion.fbi') res.writeHead(302, { location: '/fbi/ailleurs' }).end();
      else res.writeHead(statutTls).end();
    },
  );
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'];
  let sortie: SortieReseauCoque;
  let relaisHttp: RelaisFactice;
  let relaisSocks: RelaisFactice;
  const fenetres: BrowserWindow[] = [];

  // Schema and port are the parts that vary between tests. The listed domain is the parent
  // federation.example, so fbi.federation.example matches as a subdomain and not as an exact name.
  const reglage = (relais: { schema: string; port: number }) => ({
    organisationId: null,
    actif: true,
    libelle: 'Relais essai',
    schema: relais.schema,
    // typed in mixed case, as a user may: the resolver answers in lower case
    hote: 'Relais.Club.Test',
    port: relais.port,
    domaines: ['federation.example'],
  });
  // Several exits can be built over the same data folder. The last test uses a second one to read
  // from disk what the first one saved, which amounts to a restart.
  const nouvelleSortie = () =>
    creerSortieReseauCoque({
      dossierDonnees: () => dossier,
      fichiers: operationsFichiersNode,
      sessions: plateforme.session,
      pagesVivantes: () => plateforme.webContents.getAllWebContents(),
    });

  /** A browser-like session: its requests filtered by the exit, as a browser profile's are. */
  function sessionFiltree(partition: string): Session {
    // Installing the filter does not register the session with the exit. Tests do that themselves,
    // some of them late, to observe what happens in between. The callback reads sortie when a
    // request comes, so the exit just has to exist before the first load.
    const s = plateforme.session.fromPartition(partition);
    s.webRequest.onBeforeRequest({ urls: ['*://*/*'] }, (details, rappel) => rappel({ cancel: sortie.bloquerRequeteSortie(s, details.url) }));
    return s;
  }

  // Turns a failed load into its message instead of throwing, so that a test can compare the
  // outcome and pass the message on to noterEchecConnexion. The window is destroyed either way but
  // stays in fenetres, which is why the final clean-up asks isDestroyed first.
  async function charger(partition: string, url: string): Promise<string> {
    const f = new plateforme.BrowserWindow({ show: false, webPreferences: { partition } });
    fenetres.push(f);
    try {
      await f.loadURL(url);
      return 'chargée';
    } catch (e) {
      return (e as Error).message;
    } finally {
      f.destroy();
    }
  }

  // The order matters: the servers' ports go into the relays' map and the host rules, the platform
  // needs those rules at creation, and the exit needs the platform's sessions.
  before(async () => {
    const portPortail = await ecouter(portail);
    const portTls = await ecouter(portailTls);
    // Where the relays find the portal, by name and port: 80 leads to the plain server, 443 to the
    // TLS one. The unlisted host has no entry here.
    const carte = { [`${PORTAIL}:80`]: { hote: '127.0.0.1', port: portPortail }, [`${PORTAIL}:443`]: { hote: '127.0.0.1', port: portTls } };
    relaisHttp = await relaisHttpFactice(carte);
    relaisSocks = await relaisSocks5Factice(carte);
    // The host rules also map the portal's name straight to the plain server. A plain request that
    // wrongly skipped the relay would therefore arrive and show in vus, rather than fail on an
    // unknown name and pass unnoticed. The relay's name is mapped without a port, so the port of
    // the setting is kept. The parentheses are needed because a statement starting with a brace
    // would be read as a block.
    ({ plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_AUTORITES: join(dossier, 'cert.pem'),
      PLATEFORME_REGLES_HOTES: `MAP ${PORTAIL} 127.0.0.1:${portPortail}, MAP ${AUTRE} 127.0.0.1:${portPortail}, MAP relais.club.test 127.0.0.1`,
    }));
    await plateforme.app.whenReady();
    // the last window closing would quit the application
    fenetres.push(new plateforme.BrowserWindow({ show: false }));
    // One exit serves the tests in turn, so the applied setting and the registered sessions carry
    // over from one to the next. A test that depends on a given relay has to apply its own
    // setting.
    sortie = nouvelleSortie();
  });

  after(async () => {
    for (const f of fenetres) if (!f.isDestroyed()) f.destroy();
    // The optional calls let the clean-up go on when the preparation failed before these were
    // assigned.
    await controle?.arreter();
    portail.close();
    portailTls.close();
    await relaisHttp?.fermer();
    await relaisSocks?.fermer();
    try {
      rmSync(dossier, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // Chromium may still be writing its profile as it ends: a leftover temporary folder is harmless
    }
  });

  it('sends a listed host through the HTTP relay only, and an unlisted host directly', async () => {
    const s = sessionFiltree('navigateur-http');
    // Registered while no relay is set yet: applying the setting afterwards has to bring this
    // session onto the relay, and its answer "relais" comes once that is done.
    sortie.enregistrerSessionNavigateur(s);
    assert.equal((await sortie.etatSortie().appliquer(reglage({ schema: 'http', port: relaisHttp.port }))).etat, 'relais');
    // The host is asked in mixed case and still matches the listed domain. The relay, typed as
    // Relais.Club.Test, comes back in lower case, so comparing with the typed spelling would fail.
    assert.equal(await s.resolveProxy('https://FBI.Federation.Example/'), `PROXY relais.club.test:${relaisHttp.port}`);
    relaisHttp.passages.length = 0;
    vus.length = 0;
    assert.equal(await charger('navigateur-http', `http://${PORTAIL}/accueil`), 'chargée');
    assert.equal(await charger('navigateur-http', `http://${AUTRE}/direct`), 'chargée');
    // For plain HTTP the relay is asked for the full address with GET. The unlisted host is
    // missing here but present in vus below, which proves it went directly.
    assert.deepEqual(relaisHttp.passages, [`GET http://${PORTAIL}/accueil`]);
    assert.deepEqual(vus, [`${PORTAIL}/accueil`, `${AUTRE}/direct`]);
  });

  it('sends a listed host through the SOCKS5 relay, the relay resolving its name', async () => {
    const s = sessionFiltree('navigateur-socks');
    await sortie.etatSortie().appliquer(reglage({ schema: 'socks5', port: relaisSocks.port }));
    // The reverse order of the HTTP test: the setting exists first and the session joins later.
    // Registering does not wait for the verification, hence the explicit wait, without which the
    // filter could cancel the first load.
    sortie.enregistrerSessionNavigateur(s);
    await sortie.attendreSortiePrete(s);
    relaisSocks.passages.length = 0;
    vus.length = 0;
    assert.equal(await charger('navigateur-socks', `http://${PORTAIL}/socks`), 'chargée');
    assert.equal(await charger('navigateur-socks', `http://${AUTRE}/socks`), 'chargée');
    assert.deepEqual(relaisSocks.passages, [`${PORTAIL}:80`]);
    assert.deepEqual(vus, [`${PORTAIL}/socks`, `${AUTRE}/socks`]);
  });

  it('refuses a listed host before the session is verified, journaled "refus_sans_tentative", and lets it through after', async () => {
    await sortie.etatSortie().appliquer(reglage({ schema: 'http', port: relaisHttp.port }));
    // Filtered but deliberately not registered: a relay is applied, yet nothing has verified that
    // this session uses it.
    const s = sessionFiltree('navigateur-tardif');
    relaisHttp.passages.length = 0;
    vus.length = 0;
    const echec = await charger('navigateur-tardif', `http://${PORTAIL}/avant`);
    assert.match(echec, /ERR_BLOCKED_BY_CLIENT/);
    // The message of the failed load is wrapped in an Error again because the exit classifies
    // errors. The same result must then be the last journal line.
    assert.equal(sortie.noterEchecConnexion('navigateur', new Error(echec)), 'refus_sans_tentative');
    assert.equal(sortie.journalConnexions().derniere()?.r, 'refus_sans_tentative');
    // The same unverified session may still load an unlisted host, so the refusal depends on the
    // host and does not shut the session as a whole.
    assert.equal(await charger('navigateur-tardif', `http://${AUTRE}/avant`), 'chargée');
    assert.deepEqual(vus, [`${AUTRE}/avant`]);
    assert.deepEqual(relaisHttp.passages, []);
    sortie.enregistrerSessionNavigateur(s);
    await sortie.attendreSortiePrete(s);
    assert.equal(await charger('navigateur-tardif', `http://${PORTAIL}/apres`), 'chargée');
    assert.deepEqual(relaisHttp.passages, [`GET http://${PORTAIL}/apres`]);
  });

  it("takes each redirect hop through the exit's filter and the portal identity: a 302 to a listed host before verification is cancelled", async () => {
    await sortie.etatSortie().appliquer(reglage({ schema: 'http', port: relaisHttp.port }));
    const s = sessionFiltree('navigateur-saut');
    // The identity and the filter now sit on one session, and both must act on the redirected
    // request too. The headers they lead to are checked on the TLS hop further down.
    appliquerIdentiteNavigateur(s, 'linux', { hotePortail: PORTAIL, langueDeSession: null });
    relaisHttp.passages.length = 0;
    vus.length = 0;
    // The first hop goes to the unlisted host and is let through. Its 302 names the listed host,
    // and the filter, asked again for that address, cancels the load there.
    const echec = await charger('navigateur-saut', `http://${AUTRE}/vers-portail`);
    assert.match(echec, /^ERR_BLOCKED_BY_CLIENT \(-20\)/);
    assert.equal(sortie.noterEchecConnexion('navigateur', new Error(echec)), 'refus_sans_tentative');
    // neither directly nor through the relay
    assert.deepEqual(vus, [`${AUTRE}/vers-portail`]);
    assert.deepEqual(relaisHttp.passages, []);
    sortie.enregistrerSessionNavigateur(s);
    await sortie.attendreSortiePrete(s);
    vus.length = 0;
    entetesTls.length = 0;
    assert.equal(await charger('navigateur-saut', `http://${AUTRE}/vers-portail`), 'chargée');
    assert.deepEqual(vus, [`${AUTRE}/vers-portail`, `tls GET ${PORTAIL}/fbi/accueil.fbi`]);
    // A single tunnel for the TLS hop: the first hop, to the unlisted host, does not show at the
    // relay.
    assert.deepEqual(relaisHttp.passages, [`CONNECT ${PORTAIL}:443`]);
    // The empty object makes a missing request show up as a failed comparison instead of a type
    // error.
    const entetes = entetesTls[0] ?? {};
    assert.equal(entetes.dnt, '1');
    assert.equal(entetes['sec-ch-ua'], '"Not-A.Brand";v="99", "Google Chrome";v="157", "Chromium";v="157"');
    assert.equal(entetes['sec-ch-ua-platform'], '"Linux"');
    assert.equal(entetes['accept-language'], 'fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7');
  });

  it('fails closed with the relay on a closed port: the listed host is never reached directly', async () => {
    const s = sessionFiltree('navigateur-ferme');
    sortie.enregistrerSessionNavigateur(s);
    const port = await portFerme();
    // Applying works although nothing listens on that port: the loads below fail on the proxy
    // connection and not as blocked, so the session passed its verification, which does not need
    // the relay to answer.
    await sortie.etatSortie().appliquer(reglage({ schema: 'http', port }));
    vus.length = 0;
    // Both schemes are tried because a plain request is handed to the proxy whole while a TLS one
    // needs a tunnel, two paths that must fail alike without a direct attempt.
    for (const url of [`http://${PORTAIL}/ferme`, `https://${PORTAIL}/ferme`]) {
      const echec = await charger('navigateur-ferme', url);
      assert.match(echec, /^ERR_PROXY_CONNECTION_FAILED \(-130\)/, url);
      assert.equal(sortie.noterEchecConnexion('navigateur', new Error(echec)), 'relais_injoignable');
    }
    assert.deepEqual(vus, []);
    // The relay test takes its own setting as argument, so SOCKS5 is tried here while the applied
    // setting stays on HTTP.
    assert.deepEqual(await sortie.testerSortie(reglage({ schema: 'http', port })), { resultat: 'relais_injoignable', statut: null });
    assert.deepEqual(await sortie.testerSortie(reglage({ schema: 'socks5', port })), { resultat: 'relais_injoignable', statut: null });
    assert.deepEqual(vus, []);
  });

  it("answers the relay test with the portal's status through each relay, leaving the setting alone", async () => {
    // Kept for the last line of the test: trying five settings in between must not alter the
    // applied one.
    const applique = sortie.etatSortie().reglage();
    vus.length = 0;
    relaisHttp.passages.length = 0;
    for (const [statut, resultat] of [
      [200, 'ok'],
      [503, 'portail_bloque'],
    ] as const) {
      statutTls = statut;
      assert.deepEqual(await sortie.testerSortie(reglage({ schema: 'http', port: relaisHttp.port })), { resultat, statut });
      assert.deepEqual(await sortie.testerSortie(reglage({ schema: 'socks5', port: relaisSocks.port })), { resultat, statut });
    }
    assert.deepEqual(relaisHttp.passages, [`CONNECT ${PORTAIL}:443`, `CONNECT ${PORTAIL}:443`]);
    // Two statuses through two relays make four HEAD requests at the portal, two of which passed
    // the HTTP relay above.
    assert.deepEqual(vus, Array(4).fill(`tls HEAD ${PORTAIL}/fbi/connexion.fbi`));
    // a redirect is followed, through the relay again, and the final status answers
    redirection = true;
    vus.length = 0;
    relaisHttp.passages.length = 0;
    try {
      // statutTls still holds 503 from the last turn of the loop, so the connection page answers
      // 302, then /fbi/ailleurs answers 503, and that second status is the one reported.
      assert.deepEqual(await sortie.testerSortie(reglage({ schema: 'http', port: relaisHttp.port })), {
        resultat: 'portail_bloque',
        statut: 503,
      });
    } finally {
      redirection = false;
    }
    assert.deepEqual(vus, [`tls HEAD ${PORTAIL}/fbi/connexion.fbi`, `tls HEAD ${PORTAIL}/fbi/ailleurs`]);
    assert.deepEqual(relaisHttp.passages, [`CONNECT ${PORTAIL}:443`, `CONNECT ${PORTAIL}:443`]);
    // a relay that refuses the destination: a refused tunnel is the portal's failure, a SOCKS refusal the relay's
    relaisHttp.comportement = 'refuser';
    relaisSocks.comportement = 'refuser';
    try {
      assert.deepEqual(await sortie.testerSortie(reglage({ schema: 'http', port: relaisHttp.port })), {
        resultat: 'portail_bloque',
        statut: null,
      });
      assert.deepEqual(await sortie.testerSortie(reglage({ schema: 'socks5', port: relaisSocks.port })), {
        resultat: 'relais_injoignable',
        statut: null,
      });
    } finally {
      // Restored even when an assertion fails, since the later tests use the same two relays.
      relaisHttp.comportement = 'normal';
      relaisSocks.comportement = 'normal';
    }
    assert.deepEqual(sortie.etatSortie().reglage(), applique);
  });

  it('answers "lent" when a relay accepts and never answers, its abort reaching the stalled relay', async () => {
    const delais: number[] = [];
    // A tester built by hand instead of the exit's own, because this is where the timer can be
    // replaced.
    const tester = creerTesteurSortie({
      sessionTest: () => plateforme.session.fromPartition('fbi-test'),
      hotePortail: PORTAIL,
      // the 12 s abort, brought forward so the test stays short
      armerDelai: (ms, expirer) => {
        // Records the delay asked for, then fires after 300 ms. The 12000 is thus checked as a
        // number, without being waited for.
        delais.push(ms);
        const minuterie = setTimeout(expirer, 300);
        return () => clearTimeout(minuterie);
      },
    });
    relaisHttp.comportement = 'muet';
    relaisSocks.comportement = 'muet';
    try {
      for (const relais of [
        { schema: 'http', port: relaisHttp.port },
        { schema: 'socks5', port: relaisSocks.port },
      ]) {
        // A guard well above the 300 ms: if the abort did not free the stalled request, the race
        // would yield this text and the comparison would fail instead of hanging. unref keeps the
        // unused timer from holding the process.
        const bloque = new Promise((r) => setTimeout(() => r('toujours en attente'), 5000).unref());
        assert.deepEqual(await Promise.race([tester(reglage(relais)), bloque]), { resultat: 'lent', statut: null }, relais.schema);
      }
    } finally {
      relaisHttp.comportement = 'normal';
      relaisSocks.comportement = 'normal';
    }
    assert.deepEqual(delais, [12000, 12000]);
  });

  it("rewrites a session's request headers through its one hook, the last one set replacing the former", async () => {
    const s = plateforme.session.fromPartition('navigateur-entetes');
    s.webRequest.onBeforeSendHeaders({ urls: [`*://${PORTAIL}/*`] }, (details, rappel) =>
      rappel({ requestHeaders: { ...details.requestHeaders, 'X-Essai': 'premier' } }),
    );
    // Set on the same session and pattern as the hook above. If both ran, or the first one stayed,
    // X-Essai would not reliably be "second". Spreading the former headers keeps those the browser
    // set itself.
    s.webRequest.onBeforeSendHeaders({ urls: [`*://${PORTAIL}/*`] }, (details, rappel) =>
      rappel({ requestHeaders: { ...details.requestHeaders, 'User-Agent': 'Essai/1', 'X-Essai': 'second' } }),
    );
    // Without a setting there is no relay, so both loads go straight to the plain server, which
    // records their headers.
    await sortie.etatSortie().appliquer(null);
    entetesVues.length = 0;
    assert.equal(await charger('navigateur-entetes', `http://${PORTAIL}/entetes`), 'chargée');
    assert.equal(await charger('navigateur-entetes', `http://${AUTRE}/entetes`), 'chargée');
    // The first row is the portal, which matches the hook's pattern, and the second the other
    // host, which does not and so keeps the browser's own agent.
    assert.deepEqual(
      entetesVues.map((e) => [e['user-agent'] === 'Essai/1', e['x-essai'] ?? null]),
      [
        [true, 'second'],
        [false, null],
      ],
    );
    await s.fetch(`http://${PORTAIL}/par-la-session`);
    assert.equal(entetesVues.at(-1)?.['x-essai'], 'second');
    // Passing null removes the hook, so the next request must arrive without the added header.
    s.webRequest.onBeforeSendHeaders(null);
    await s.fetch(`http://${PORTAIL}/sans-crochet`);
    assert.equal(entetesVues.at(-1)?.['x-essai'], undefined);
  });

  it("cancels a session's own request through its filter, as a refusal without attempt", async () => {
    const s = sessionFiltree('navigateur-requete');
    await sortie.etatSortie().appliquer(reglage({ schema: 'http', port: relaisHttp.port }));
    vus.length = 0;
    // Success becomes null, so that an unexpected answer fails the match below on the text
    // "undefined".
    const erreur = await s.fetch(`http://${PORTAIL}/requete`).then(
      () => null,
      (e: Error) => e,
    );
    // A session's own fetch fails with the "net::" prefix, whereas a page load starts at "ERR_".
    // The exit has to classify both spellings alike.
    assert.match(String(erreur?.message), /^net::ERR_BLOCKED_BY_CLIENT$/);
    assert.equal(sortie.noterEchecConnexion('navigateur', erreur), 'refus_sans_tentative');
    assert.deepEqual(vus, []);
  });

  it('closes the connections opened under the former setting when a setting is applied', async () => {
    const s = plateforme.session.fromPartition('navigateur-flux');
    sortie.enregistrerSessionNavigateur(s);
    await sortie.etatSortie().appliquer(reglage({ schema: 'http', port: relaisHttp.port }));
    // fetch resolves as soon as the headers are in, while the body of this page stays open.
    // Reading "debut" then proves the connection is alive before the setting changes.
    const reponse = await s.fetch(`http://${PORTAIL}/flux`);
    const lecteur = reponse.body!.getReader();
    assert.equal(new TextDecoder().decode((await lecteur.read()).value), 'debut');
    await sortie.etatSortie().appliquer(reglage({ schema: 'socks5', port: relaisSocks.port }));
    const fin = await Promise.race([
      lecteur.read().then(
        (r) => (r.done ? 'terminée' : 'encore des données'),
        () => 'coupée',
      ),
      new Promise((r) => setTimeout(() => r('toujours ouverte'), 5000).unref()),
    ]);
    // A cut may surface as a rejected read or as an early end, and both are accepted. More data,
    // or a read still pending after 5 s, fails the test.
    assert.ok(fin === 'coupée' || fin === 'terminée', String(fin));
  });

  it('sets the WebRTC policy on the live pages of proxied sessions only', async () => {
    const s = plateforme.session.fromPartition('navigateur-webrtc');
    sortie.enregistrerSessionNavigateur(s);
    await sortie.etatSortie().appliquer(reglage({ schema: 'http', port: relaisHttp.port }));
    const proxifiee = new plateforme.BrowserWindow({ show: false, webPreferences: { partition: 'navigateur-webrtc' } });
    fenetres.push(proxifiee);
    // The policy is put on the pages alive at the time of the call, so the window has to be opened
    // first.
    sortie.appliquerPolitiqueWebRtc();
    assert.equal(proxifiee.webContents.getWebRTCIPHandlingPolicy(), 'disable_non_proxied_udp');
    // The first window was opened during the preparation without a partition. Its session was not
    // registered with the exit, so its policy must stay untouched.
    assert.equal(fenetres[0]?.webContents.getWebRTCIPHandlingPolicy(), 'default');
    proxifiee.destroy();
  });

  it('keeps the setting across a restart, in an owner-only file', async () => {
    await sortie.etatSortie().appliquer(reglage({ schema: 'socks5', port: relaisSocks.port }));
    const fichier = join(dossier, 'sortie-reseau.json');
    // The mask keeps the permission bits and drops the file type: 0o100600 & 0o777 gives 0o600,
    // read and write for the owner alone.
    assert.equal(statSync(fichier).mode & 0o777, 0o600);
    const relue = nouvelleSortie();
    assert.deepEqual(relue.etatSortie().reglage(), sortie.etatSortie().reglage());
    assert.equal(relue.etatSortie().etat().etat, 'relais');
    // The saved address keeps the case the user typed, unlike the resolver's answer in the first
    // test.
    assert.equal(relue.etatSortie().adresse(), `SOCKS5 Relais.Club.Test:${relaisSocks.port}`);
  });
});
