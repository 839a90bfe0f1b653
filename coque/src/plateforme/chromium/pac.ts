// Proxy auto-config as Chromium runs it: the script evaluated in a bare context
// of its own (no Node, no stand-in object, no code generation from strings, a
// time bound on every call), the address and host handed to it canonicalised,
// and its answer parsed into a proxy list and written back in canonical form.
import * as vm from 'node:vm';

export type GenreProxy = 'DIRECT' | 'PROXY' | 'HTTPS' | 'SOCKS' | 'SOCKS5';

export interface EntreeProxy {
  genre: GenreProxy;
  /** Host without brackets, lower case; empty for DIRECT. */
  hote: string;
  port: number;
}

export const DIRECT: readonly EntreeProxy[] = Object.freeze([Object.freeze({ genre: 'DIRECT' as const, hote: '', port: 0 })]);

const DELAI_COMPILATION_MS = 1000;
const DELAI_APPEL_MS = 200;
const PORTS_PAR_DEFAUT: Record<Exclude<GenreProxy, 'DIRECT'>, number> = { PROXY: 80, HTTPS: 443, SOCKS: 1080, SOCKS5: 1080 };

/** The script's text from the address that proxy settings take (data: addresses only in the stand-in). */
export function texteDuPac(adresse: string): string {
  const m = /^data:([^,]*),(.*)$/s.exec(adresse);
  if (!m) throw new Error('Le remplaçant ne lit un script de proxy que depuis une adresse data:.');
  const entete = m[1] ?? '';
  const corps = m[2] ?? '';
  return /;base64$/i.test(entete) ? Buffer.from(corps, 'base64').toString('utf8') : decodeURIComponent(corps);
}

/** What the script is given for an address, as Chromium strips it: null when the address does not parse. */
export function entreePac(adresse: string): { url: string; hote: string } | null {
  let u: URL;
  try {
    u = new URL(adresse);
  } catch {
    return null;
  }
  const hote = u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname;
  // secure schemes reach the script without path or query, and never with credentials
  if (u.protocol === 'https:' || u.protocol === 'wss:') return { url: `${u.protocol}//${u.host}/`, hote };
  u.username = '';
  u.password = '';
  u.hash = '';
  return { url: u.href, hote };
}

function hoteCanonique(hote: string): string | null {
  const nu = hote.startsWith('[') && hote.endsWith(']') ? hote.slice(1, -1) : hote;
  try {
    const h = new URL(`http://${nu.includes(':') ? `[${nu}]` : nu}/`).hostname;
    return h.startsWith('[') ? h.slice(1, -1) : h;
  } catch {
    return null;
  }
}

function entreeDeTexte(morceau: string): EntreeProxy | null {
  const m = /^(\S+)(?:\s+(\S+))?$/.exec(morceau.trim());
  if (!m) return null;
  const mot = (m[1] ?? '').toUpperCase();
  const serveur = m[2];
  if (mot === 'DIRECT') return serveur === undefined ? { genre: 'DIRECT', hote: '', port: 0 } : null;
  const genre = mot === 'SOCKS4' ? 'SOCKS' : mot;
  if (genre !== 'PROXY' && genre !== 'HTTPS' && genre !== 'SOCKS' && genre !== 'SOCKS5') return null;
  if (serveur === undefined) return null;
  const p = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(serveur);
  if (!p) return null;
  const hote = hoteCanonique(p[1] ?? '');
  const port = p[2] === undefined ? PORTS_PAR_DEFAUT[genre] : Number(p[2]);
  if (!hote || port < 1 || port > 65535) return null;
  return { genre, hote, port };
}

/** The script's answer as a proxy list; an answer with no valid entry is DIRECT, as in Chromium. */
export function listeDuResultat(resultat: unknown): readonly EntreeProxy[] {
  if (typeof resultat !== 'string') return DIRECT;
  const entrees = resultat
    .split(';')
    .map(entreeDeTexte)
    .filter((e): e is EntreeProxy => e !== null);
  return entrees.length > 0 ? entrees : DIRECT;
}

export function texteDeListe(entrees: readonly EntreeProxy[]): string {
  return entrees
    .map((e) => (e.genre === 'DIRECT' ? 'DIRECT' : `${e.genre} ${e.hote.includes(':') ? `[${e.hote}]` : e.hote}:${e.port}`))
    .join(';');
}

export interface EvaluateurPac {
  /** The proxy list for an address; a script that fails, throws or runs too long gives DIRECT. */
  resoudre(adresse: string): readonly EntreeProxy[];
}

export function compilerPac(texte: string): EvaluateurPac {
  const bac = vm.createContext(Object.create(null) as object, {
    codeGeneration: { strings: false, wasm: false },
    microtaskMode: 'afterEvaluate',
  });
  let compile = false;
  try {
    new vm.Script(texte, { filename: 'proxy.pac' }).runInContext(bac, { timeout: DELAI_COMPILATION_MS });
    compile = true;
  } catch {
    // a script that does not compile answers DIRECT for every address, as Chromium's resolver does
  }
  return {
    resoudre(adresse) {
      const entree = entreePac(adresse);
      if (!compile || !entree) return DIRECT;
      try {
        // the two texts go in as literals of the call itself: setting them on the
        // context's global could run a setter of the script's outside the time bound
        const appel = `FindProxyForURL(${JSON.stringify(entree.url)}, ${JSON.stringify(entree.hote)})`;
        return listeDuResultat(vm.runInContext(appel, bac, { timeout: DELAI_APPEL_MS }));
      } catch {
        return DIRECT;
      }
    },
  };
}
