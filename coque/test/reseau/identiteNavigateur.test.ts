import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BeforeSendResponse, OnBeforeSendHeadersListenerDetails, WebRequestFilter } from '../../src/plateforme/contrat';
import {
  appliquerIdentiteNavigateur,
  creerIdsVus,
  enteteDeLaRequete,
  identiteMoteurWeb,
} from '../../src/reseau/identiteNavigateur';

const HOTE = 'fbi.federation.example';
const CH_UA = '"Not-A.Brand";v="99", "Google Chrome";v="157", "Chromium";v="157"';
const FR = 'fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7';
const INDICES = { 'sec-ch-ua': CH_UA, 'sec-ch-ua-mobile': '?0', 'sec-ch-ua-platform': '"Linux"' };

describe('the user agent shown to the portal', () => {
  const base = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)';
  const cas: [string, string, string][] = [
    ['the framework with the shell token', `${base} plwk-desktop/1.4.2 Chrome/138.0.7204.97 Electron/37.2.0 Safari/537.36`, `${base} Chrome/157.0.0.0 Safari/537.36`],
    ['no shell token: only the version and the framework token change', `${base} Chrome/120.0.6099.291 Electron/28.2.3 Safari/537.36`, `${base} Chrome/157.0.0.0 Safari/537.36`],
    ['a plain browser', `${base} Chrome/156.0.7632.45 Safari/537.36`, `${base} Chrome/157.0.0.0 Safari/537.36`],
    // a headless engine keeps its own product name: only its version moves
    ['a headless engine', `${base} HeadlessChrome/156.0.7632.45 Safari/537.36`, `${base} HeadlessChrome/157.0.0.0 Safari/537.36`],
    ['only the first shell token before Chrome/ goes', `${base} a/1 plwk/2.0 Chrome/1.2 Electron/3 Safari/537.36`, `${base} a/1 Chrome/157.0.0.0 Safari/537.36`],
    ['a prerelease framework version', `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) PLWK/1.0.0 Chrome/140.0.1.2 Electron/38.0.0-beta.3 Safari/537.36`, `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/157.0.0.0 Safari/537.36`],
    ['no Chrome token at all', 'curl/8.0 Electron/1.0', 'curl/8.0'],
  ];
  for (const [nom, ua, attendu] of cas) {
    it(nom, () => assert.equal(identiteMoteurWeb(ua, 'linux').userAgent, attendu));
  }

  it('names the reference release and the system in the hints, in order', () => {
    const plateformes: [string, string][] = [['darwin', '"macOS"'], ['win32', '"Windows"'], ['linux', '"Linux"'], ['freebsd', '"Unknown"'], ['toString', '"Unknown"']];
    for (const [plateforme, nom] of plateformes) {
      const { indices } = identiteMoteurWeb('x', plateforme);
      assert.deepEqual(Object.entries(indices), [['sec-ch-ua', CH_UA], ['sec-ch-ua-mobile', '?0'], ['sec-ch-ua-platform', nom]], plateforme);
    }
  });
});

describe('the headers of one request', () => {
  const navigation: [string, string][] = [
    ['Upgrade-Insecure-Requests', '1'],
    ['User-Agent', 'UA'],
    ['Accept', 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8'],
    ['Sec-Fetch-Site', 'none'],
    ['Sec-Fetch-Mode', 'navigate'],
    ['Sec-Fetch-Dest', 'document'],
    ['Accept-Encoding', 'gzip, deflate, br'],
    ['Accept-Language', 'de-DE'],
  ];
  const enOrdre = (h: Record<string, string>) => Object.entries(h);
  const rebatir = (url: string, entetes: [string, string][], apresRedirection = false) =>
    enOrdre(enteteDeLaRequete(url, Object.fromEntries(entetes), INDICES, { hotePortail: HOTE, apresRedirection }));
  const ACCEPT_JXL = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/jxl,image/avif,image/webp,*/*;q=0.8';

  it('a first navigation: the three hints, DNT, then the request in its order', () => {
    assert.deepEqual(rebatir(`https://${HOTE}/fbi/page.do?x=1`, navigation), [
      ['sec-ch-ua', CH_UA],
      ['sec-ch-ua-mobile', '?0'],
      ['sec-ch-ua-platform', '"Linux"'],
      ['DNT', '1'],
      ['Upgrade-Insecure-Requests', '1'],
      ['User-Agent', 'UA'],
      ['Accept', ACCEPT_JXL],
      ['Sec-Fetch-Site', 'none'],
      ['Sec-Fetch-Mode', 'navigate'],
      ['Sec-Fetch-Dest', 'document'],
      ['Accept-Encoding', 'gzip, deflate, br'],
      ['Accept-Language', FR],
    ]);
  });

  it('a redirect: DNT before upgrade-insecure-requests, the hints after sec-fetch-dest', () => {
    assert.deepEqual(rebatir(`https://${HOTE}/`, navigation, true), [
      ['DNT', '1'],
      ['Upgrade-Insecure-Requests', '1'],
      ['User-Agent', 'UA'],
      ['Accept', ACCEPT_JXL],
      ['Sec-Fetch-Site', 'none'],
      ['Sec-Fetch-Mode', 'navigate'],
      ['Sec-Fetch-Dest', 'document'],
      ['sec-ch-ua', CH_UA],
      ['sec-ch-ua-mobile', '?0'],
      ['sec-ch-ua-platform', '"Linux"'],
      ['Accept-Encoding', 'gzip, deflate, br'],
      ['Accept-Language', FR],
    ]);
  });

  it('native hints keep their places and names with the identity values; DNT right after sec-ch-ua; an incoming DNT is dropped', () => {
    const entetes: [string, string][] = [
      ['DNT', '0'],
      ['Sec-CH-UA', '"Chromium";v="138"'],
      ['sec-ch-ua-mobile', '?1'],
      ['Upgrade-Insecure-Requests', '1'],
      ['Sec-Fetch-Dest', 'document'],
      ['sec-ch-ua-platform', '"Android"'],
    ];
    for (const redirection of [false, true]) {
      assert.deepEqual(rebatir(`https://${HOTE}/a`, entetes, redirection), [
        ['Sec-CH-UA', CH_UA],
        ['DNT', '1'],
        ['sec-ch-ua-mobile', '?0'],
        ['Upgrade-Insecure-Requests', '1'],
        ['Sec-Fetch-Dest', 'document'],
        ['sec-ch-ua-platform', '"Linux"'],
        ['Accept-Language', FR],
      ]);
    }
  });

  it('a request without navigation headers: hints, DNT and the French languages at the end; a lower-case dnt dropped', () => {
    assert.deepEqual(rebatir(`https://${HOTE}/ajax`, [['accept', '*/*'], ['dnt', 'yes'], ['x-requested-with', 'XMLHttpRequest']]), [
      ['accept', '*/*'],
      ['x-requested-with', 'XMLHttpRequest'],
      ['sec-ch-ua', CH_UA],
      ['sec-ch-ua-mobile', '?0'],
      ['sec-ch-ua-platform', '"Linux"'],
      ['DNT', '1'],
      ['Accept-Language', FR],
    ]);
  });

  it('the accept value changes only for a page that offers avif and not yet jxl', () => {
    const cas: [string, string][] = [
      ['text/html,image/avif,image/avif', 'text/html,image/jxl,image/avif,image/avif'],
      ['text/html,image/jxl,image/avif', 'text/html,image/jxl,image/avif'],
      ['image/avif,text/html', 'image/avif,text/html'],
      ['text/html,image/webp', 'text/html,image/webp'],
    ];
    for (const [avant, apres] of cas) {
      assert.equal(enteteDeLaRequete(`https://${HOTE}/`, { Accept: avant }, INDICES, { hotePortail: HOTE }).Accept, apres, avant);
    }
  });

  it('leaves every other address as it is', () => {
    const entetes = Object.fromEntries(navigation);
    for (const url of [
      `https://rapports.${HOTE}/ReportServer`,
      `http://${HOTE}/`,
      `https://${HOTE}:443/`,
      `https://${HOTE}.evil.test/`,
      `https://${HOTE}`,
      `https://autre.test/?u=https://${HOTE}/`,
    ]) {
      assert.deepEqual(enOrdre(enteteDeLaRequete(url, entetes, INDICES, { hotePortail: HOTE })), navigation, url);
    }
  });
});

describe('the request ids seen', () => {
  it('the 501st id drops the first, which then counts as new again', () => {
    const vus = creerIdsVus();
    for (let id = 1; id <= 500; id++) assert.equal(vus.voir(id), false);
    assert.equal(vus.voir(1), true);
    assert.equal(vus.voir(501), false);
    assert.equal(vus.voir(1), false, 'the first id went with the 501st');
    assert.equal(vus.voir(500), true);
  });
});

describe('giving a session its identity', () => {
  type Ecouteur = (d: OnBeforeSendHeadersListenerDetails, r: (b: BeforeSendResponse) => void) => void;
  function session(ua: string) {
    const s = {
      appels: [] as unknown[][],
      filtre: undefined as WebRequestFilter | undefined,
      ecouteur: undefined as Ecouteur | undefined,
      getUserAgent: () => ua,
      setUserAgent: (...args: unknown[]) => void s.appels.push(args),
      webRequest: {
        onBeforeRequest() {},
        onBeforeSendHeaders(filtre: unknown, ecouteur?: unknown) {
          s.filtre = filtre as WebRequestFilter;
          s.ecouteur = ecouteur as Ecouteur;
        },
      },
    };
    return s;
  }
  const ua = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) plwk/1.0.0 Chrome/138.0.1.2 Electron/37.0.0 Safari/537.36';
  const attendu = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/157.0.0.0 Safari/537.36';

  it('declares the languages as asked: absent "en-US,en", a text as is, null leaves them alone', () => {
    const cas: [{ langueDeSession?: string | null }, unknown[]][] = [
      [{}, [attendu, 'en-US,en']],
      [{ langueDeSession: 'de-CH' }, [attendu, 'de-CH']],
      [{ langueDeSession: null }, [attendu]],
    ];
    for (const [options, args] of cas) {
      const s = session(ua);
      appliquerIdentiteNavigateur(s, 'linux', { hotePortail: HOTE, ...options });
      assert.deepEqual(s.appels, [args]);
      assert.deepEqual(s.filtre, { urls: [`https://${HOTE}/*`] });
    }
  });

  it('rebuilds each portal request, a repeated id as a redirect; applied once per session', () => {
    const s = session(ua);
    appliquerIdentiteNavigateur(s, 'win32', { hotePortail: HOTE });
    appliquerIdentiteNavigateur(s, 'win32', { hotePortail: HOTE, langueDeSession: 'xx' });
    assert.equal(s.appels.length, 1);
    const envoyer = (id: number) => {
      let reponse: BeforeSendResponse | undefined;
      s.ecouteur!(
        { id, url: `https://${HOTE}/`, method: 'GET', resourceType: 'mainFrame', requestHeaders: { 'Upgrade-Insecure-Requests': '1', 'Sec-Fetch-Dest': 'document' } },
        (r) => (reponse = r),
      );
      return Object.keys(reponse?.requestHeaders ?? {});
    };
    assert.deepEqual(envoyer(7), ['sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform', 'DNT', 'Upgrade-Insecure-Requests', 'Sec-Fetch-Dest', 'Accept-Language']);
    assert.deepEqual(envoyer(7), ['DNT', 'Upgrade-Insecure-Requests', 'Sec-Fetch-Dest', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform', 'Accept-Language']);
  });
});
