// A session's cookie store over its browser context.
import type { BrowserContext } from 'playwright-core';
import type { Cookie, Cookies, CookiesGetFilter } from '../contrat';

type CookiePlaywright = Awaited<ReturnType<BrowserContext['cookies']>>[number];

const SAME_SITE: Record<string, Cookie['sameSite']> = { Strict: 'strict', Lax: 'lax', None: 'no_restriction' };

function versFramework(c: CookiePlaywright): Cookie {
  // A negative expiry, such as Playwright's -1, marks a session cookie; the result then has no
  // expirationDate key at all.
  const session = c.expires < 0;
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    hostOnly: !c.domain.startsWith('.'),
    session,
    ...(session ? {} : { expirationDate: c.expires }),
    sameSite: SAME_SITE[c.sameSite] ?? 'unspecified',
  };
}

/** Whether a cookie of that domain and path goes with a request to the address. */
function recuPar(c: CookiePlaywright, url: URL): boolean {
  const hote = url.hostname.toLowerCase();
  const domaine = c.domain.toLowerCase();
  // The leading dot is kept for the suffix test: ".example.com" takes "example.com" and
  // "a.example.com" but not "badexample.com". Without a dot, only the exact host matches.
  const domaineOk = domaine.startsWith('.') ? hote === domaine.slice(1) || hote.endsWith(domaine) : hote === domaine;
  const chemin = url.pathname || '/';
  // The prefix must end at a slash, so "/doc" covers "/doc" and "/doc/a" but not "/docs".
  const cheminOk = chemin === c.path || chemin.startsWith(c.path.endsWith('/') ? c.path : c.path + '/');
  return domaineOk && cheminOk && (!c.secure || url.protocol === 'https:');
}

export class CookiesChromium implements Cookies {
  constructor(
    private readonly contexte: () => Promise<BrowserContext>,
    private readonly enregistrer: () => Promise<void>,
  ) {}

  async get(filtre: CookiesGetFilter): Promise<Cookie[]> {
    const tous = await (await this.contexte()).cookies();
    // An empty address filters nothing, while a malformed one makes the URL constructor throw and
    // rejects the call.
    const url = filtre?.url ? new URL(filtre.url) : undefined;
    return tous
      .filter((c) => (url ? recuPar(c, url) : true))
      .filter((c) => filtre?.name === undefined || c.name === filtre.name)
      .filter((c) => filtre?.path === undefined || c.path === filtre.path)
      .filter((c) => {
        if (filtre?.domain === undefined) return true;
        // Both sides lose their leading dot, so "example.com" also finds cookies of
        // "a.example.com", but not the reverse.
        const d = filtre.domain.replace(/^\./, '').toLowerCase();
        const propre = c.domain.replace(/^\./, '').toLowerCase();
        return propre === d || propre.endsWith('.' + d);
      })
      .map(versFramework);
  }

  async remove(adresse: string, nom: string): Promise<void> {
    const url = new URL(adresse);
    const contexte = await this.contexte();
    for (const c of await contexte.cookies()) {
      // The copy drops the secure flag so that an http address can also remove a secure cookie.
      if (c.name === String(nom) && recuPar({ ...c, secure: false }, url)) {
        // Domain and path narrow the deletion, sparing cookies of the same name that the address
        // would not receive.
        await contexte.clearCookies({ name: c.name, domain: c.domain, path: c.path });
      }
    }
  }

  flushStore(): Promise<void> {
    return this.enregistrer();
  }
}
