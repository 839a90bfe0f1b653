// The stand-in's proxy pieces without a browser: the auto-config evaluation and
// its canonical answers, the request-hook address patterns, the host rules, and
// the loopback proxy's refusal of anything but proxy requests.
import assert from 'node:assert/strict';
import * as http from 'node:http';
import { describe, it } from 'node:test';
import { SuiviConnexions } from '../../src/plateforme/chromium/connexionsProxy';
import { compilerPac, entreePac, listeDuResultat, texteDeListe, texteDuPac } from '../../src/plateforme/chromium/pac';
import { PasserellePac } from '../../src/plateforme/chromium/passerellePac';
import { lireReglesHotes } from '../../src/plateforme/chromium/reglesHotes';
import { motifAdresse } from '../../src/plateforme/chromium/requetesWeb';
import { construirePac, pacEnUrl, validerReglage } from '../../src/reseau/sortieReseau';

/**
 * Compiles the script anew on each call, so no script state passes from one case to the next.
 */
const resoudre = (script: string, adresse: string) => texteDeListe(compilerPac(script).resoudre(adresse));

describe('proxy auto-config in the stand-in', () => {
  it("evaluates the exit's own script from its data: address, as the framework's resolver answers", () => {
    // The mixed-case host is deliberate: the answers below expect it in lower case.
    const reglage = validerReglage({ actif: true, schema: 'http', hote: 'Relais.Club.Test', port: 3128, domaines: ['federation.example'] });
    assert.ok(reglage);
    const script = texteDuPac(pacEnUrl(construirePac(reglage)));
    // A listed domain covers itself and its subdomains, whatever the case, the port or a trailing
    // dot. 'xfederation.example' merely ends with the same letters and stays DIRECT, as does text
    // that cannot be parsed as an address.
    for (const [adresse, attendu] of [
      ['https://fbi.federation.example/x?y', 'PROXY relais.club.test:3128'],
      ['http://FBI.FEDERATION.EXAMPLE./', 'PROXY relais.club.test:3128'],
      ['https://federation.example:8443/', 'PROXY relais.club.test:3128'],
      ['https://xfederation.example/', 'DIRECT'],
      ['https://controle-sortie.example/', 'DIRECT'],
      ['pas une adresse', 'DIRECT'],
    ] as const) {
      assert.equal(resoudre(script, adresse), attendu, adresse);
    }
  });

  it('hands the script the canonical host, and secure addresses without path, query or credentials', () => {
    // For https only the origin is left: 'u:p@', '/a?b' and '#c' go, while port 444 stays in `url`
    // and is absent from `hote`.
    assert.deepEqual(entreePac('https://u:p@Portail.EXAMPLE:444/a?b#c'), { url: 'https://portail.example:444/', hote: 'portail.example' });
    // Plain http keeps its path and query, '/a?b', but still loses the credentials and the
    // fragment.
    assert.deepEqual(entreePac('http://u:p@Portail.Example/a?b#c'), { url: 'http://portail.example/a?b', hote: 'portail.example' });
    // An IPv6 host keeps its brackets in `url` and loses them in `hote`.
    assert.deepEqual(entreePac('http://[::1]:8080/'), { url: 'http://[::1]:8080/', hote: '::1' });
    assert.equal(resoudre('function FindProxyForURL(u, h) { return "PROXY " + h + ":1"; }', 'https://0x7f.0.0.1/'), 'PROXY 127.0.0.1:1');
  });

  it("parses the script's answer into a canonical list; an answer with nothing valid is DIRECT", () => {
    // A missing port is filled in by kind: 80 for PROXY, 1080 for SOCKS5, 443 for HTTPS. SOCKS4 is
    // written back as SOCKS. Port 99999 is above 65535 and FTP is not a known kind, so both
    // entries are dropped, which leaves DIRECT. The number 42 shows that an answer need not be
    // text.
    for (const [reponse, attendu] of [
      ['PROXY Relais.Example:3128', 'PROXY relais.example:3128'],
      ['  socks5 relais.example  ', 'SOCKS5 relais.example:1080'],
      ['PROXY relais.example; DIRECT', 'PROXY relais.example:80;DIRECT'],
      ['SOCKS4 r.example:9; HTTPS r.example', 'SOCKS r.example:9;HTTPS r.example:443'],
      ['PROXY [::1]:8080', 'PROXY [::1]:8080'],
      ['PROXY relais.example:99999', 'DIRECT'],
      ['FTP relais.example:21', 'DIRECT'],
      ['', 'DIRECT'],
      [42, 'DIRECT'],
    ] as const) {
      assert.equal(texteDeListe(listeDuResultat(reponse)), attendu, String(reponse));
    }
  });

  it('keeps the script away from the stand-in, bounded in time; a broken script answers DIRECT', () => {
    // The scripts try to build code from text, to loop when called or while loading, to return an
    // object that turns into text, and to set accessors that loop on globals touched around the
    // call. The last two do not parse or define no function. The loops hang this test if some way
    // into the script runs without a time limit.
    const hostiles = [
      'function FindProxyForURL() { return eval("\\"PROXY a.example:1\\""); }',
      'function FindProxyForURL() { return new Function("return \\"PROXY a.example:1\\"")(); }',
      'function FindProxyForURL() { for (;;) {} }',
      'for (;;) {}',
      'function FindProxyForURL() { return { toString() { return "PROXY a.example:1"; } }; }',
      'Object.defineProperty(globalThis, "__url", { set() { for (;;) {} } }); function FindProxyForURL() { return "DIRECT"; }',
      'Object.defineProperty(globalThis, "FindProxyForURL", { get() { for (;;) {} } });',
      'function FindProxyForURL( {',
      'var x = 1;',
    ];
    for (const script of hostiles) assert.equal(resoudre(script, 'https://a.example/'), 'DIRECT', script);
    // The script answers with a proxy when the three Node globals are absent. DIRECT would prove
    // nothing, since a failing script gives it too.
    const isole =
      'function FindProxyForURL() { return [typeof process, typeof require, typeof fetch].join() === "undefined,undefined,undefined" ? "PROXY isole.example:1" : "DIRECT"; }';
    assert.equal(resoudre(isole, 'https://a.example/'), 'PROXY isole.example:1');
    // One compiled script keeps its globals between calls: `n` is 1 on the first call, which
    // answers DIRECT, and 2 on the second, which answers PROXY.
    const apres = compilerPac('var n = 0; function FindProxyForURL() { n++; return n > 1 ? "PROXY b.example:2" : "DIRECT"; }');
    apres.resoudre('https://a.example/');
    assert.equal(texteDeListe(apres.resoudre('https://a.example/')), 'PROXY b.example:2');
  });

  it('reads data: addresses only, base64 or percent-encoded', () => {
    // 'é' takes two bytes in UTF-8, so decoding the base64 one byte per character would give two
    // wrong letters.
    assert.equal(texteDuPac('data:application/x-ns-proxy-autoconfig;base64,' + Buffer.from('é').toString('base64')), 'é');
    assert.equal(texteDuPac('data:,a%20b'), 'a b');
    assert.throws(() => texteDuPac('http://127.0.0.1/proxy.pac'), /data:/);
  });
});

describe('request hook patterns', () => {
  it('match scheme, host and path as the framework does', () => {
    // The `*` scheme covers http, https and wss but not file. A leading `*.` also matches the bare
    // domain, though not 'badexample.org', and a port in the address does not prevent a match.
    for (const [motif, adresse, attendu] of [
      ['*://*/*', 'https://a.example/x', true],
      ['*://*/*', 'wss://a.example/x', true],
      ['*://*/*', 'file:///etc/passwd', false],
      ['https://*.example.org/*', 'https://example.org/', true],
      ['https://*.example.org/*', 'https://a.b.example.org:8443/x', true],
      ['https://*.example.org/*', 'https://badexample.org/', false],
      ['https://*.example.org/*', 'http://a.example.org/', false],
      ['*://fbi.example/fbi/*', 'https://fbi.example/fbi/connexion.fbi', true],
      ['*://fbi.example/fbi/*', 'https://fbi.example/autre', false],
      ['<all_urls>', 'http://a.example/', true],
    ] as const) {
      assert.equal(motifAdresse(motif).test(adresse), attendu, `${motif} ${adresse}`);
    }
    assert.throws(() => motifAdresse('fbi.example'), /Invalid url pattern/);
  });
});

describe('host rules', () => {
  it('map made-up hosts, with or without a port, the first matching rule winning', () => {
    const regles = lireReglesHotes('MAP portail.test 127.0.0.1:8443, MAP *.exemple.test 127.0.0.2, MAP portail.test 127.0.0.3');
    // The rule carries a port, so 8443 replaces 443. The next rule has none and the requested port
    // 80 is kept; a host without a rule comes back unchanged.
    assert.deepEqual(regles.appliquer('PORTAIL.test', 443), { hote: '127.0.0.1', port: 8443 });
    assert.deepEqual(regles.appliquer('a.b.exemple.test', 80), { hote: '127.0.0.2', port: 80 });
    assert.deepEqual(regles.appliquer('ailleurs.example', 80), { hote: 'ailleurs.example', port: 80 });
    assert.equal(lireReglesHotes(undefined).texte, null);
    // Only MAP rules are used here; another keyword throws, and the message names the environment
    // variable to correct.
    assert.throws(() => lireReglesHotes('EXCLUDE a.test'), /PLATEFORME_REGLES_HOTES/);
  });
});

describe("a session's loopback proxy", () => {
  it('answers 400 to a request that is not a proxy request, and closes the connection unanswered when no route works', async () => {
    // The route always leads to port 1 on this machine, where no proxy is expected to listen, so a
    // well-formed request finds no working route.
    const passerelle = new PasserellePac({
      decider: () => listeDuResultat('PROXY 127.0.0.1:1'),
      regles: lireReglesHotes(undefined),
      suivi: new SuiviConnexions(),
    });
    const port = await passerelle.port();
    // Gives the status code or the error code as a plain value, so that an answer and a cut
    // connection can be compared in the same way. `resume` drains the body, without which the
    // response would never end.
    const statut = (path: string) =>
      new Promise<number | string>((r) =>
        http.get({ host: '127.0.0.1', port, path }, (res) => {
          res.resume();
          r(res.statusCode ?? 0);
        }).on('error', (e: NodeJS.ErrnoException) => r(e.code ?? 'erreur')),
      );
    try {
      assert.equal(await statut('/'), 400);
      assert.equal(await statut('file:///etc/passwd'), 400);
      // no answer of its own, which the page would take for the server's: Chromium fails the request
      assert.equal(await statut('http://a.example/'), 'ECONNRESET');
    } finally {
      // Runs even when an assertion fails, so that a listening server does not keep the test
      // process alive.
      passerelle.fermer();
    }
  });
});
