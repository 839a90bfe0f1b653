// Browser URL policy: which addresses the embedded browser may load or open, the
// address bar's text turned into an address, credentials taken out of addresses,
// and the federation's sites and portal pages recognised. Pure functions over
// text; the one piece of state, the shell's port, lives in the policy object that
// `creerPolitiqueNavigateur` builds, told the real port by the local server.
// Every function takes any value and never throws.

import { DOMAINE_FEDERATION, HOTE_PORTAIL_FBI } from '../hotesExterieurs';

export const ORIGINE_FBI = 'https://' + HOTE_PORTAIL_FBI;

// The engine's built-in PDF viewer: its extension scheme and fixed extension id.
const SCHEMA_LECTEUR_PDF = 'chrome-extension:';
const HOTE_LECTEUR_PDF = 'mhjfbmdgcfjbbpaeojofohoefgiehjai';

export type RefusUrl = 'vide' | 'invalide' | 'schema' | 'locale';
export type VerdictUrl = { url: string } | { refus: RefusUrl };
export type VerdictUrlVerifiee = { url: string } | { refus: Exclude<RefusUrl, 'vide'> };

export interface PolitiqueNavigateur {
  /** The local server's real port, once it listens. */
  definirPortCoque(port: number): void;
  /** The shell's port as decimal text. */
  portCoque(): string;
  verifierUrl(texte: unknown): VerdictUrlVerifiee;
  analyserSaisie(texte: unknown): VerdictUrl;
  viseLePoste(texte: unknown): boolean;
}

/** The text parsed as an address in the URL parser's normal form; nothing for any other value. */
export function analyserUrl(texte: unknown): URL | undefined {
  if (typeof texte !== 'string') return undefined;
  try {
    return new URL(texte);
  } catch {
    return undefined;
  }
}

const BOUCLE_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const BOUCLE_IPV6_IPV4 = /^::(ffff:)?7f[0-9a-f]{2}:[0-9a-f]{1,4}$/;
const NUL_IPV6_IPV4 = /^::(ffff:)?0:0$/;

/** Whether a parsed host name (brackets kept, as the parser gives IPv6) aims at the workstation. */
export function estHoteLocal(hote: string): boolean {
  let h = hote.toLowerCase();
  if (h.startsWith('[')) h = h.slice(1);
  if (h.endsWith(']')) h = h.slice(0, -1);
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === 'localhost' || h.endsWith('.localhost') || h === '0.0.0.0' || h === '::' || h === '::1') return true;
  return BOUCLE_IPV4.test(h) || BOUCLE_IPV6_IPV4.test(h) || NUL_IPV6_IPV4.test(h);
}

// A scheme of the text's own: what the address bar takes as typed.
const SCHEMA_SAISI = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export function creerPolitiqueNavigateur(portInitial: number): PolitiqueNavigateur {
  let portCoque = String(portInitial);

  // A port written equal to the scheme's default is empty once parsed and never matches.
  const visePoste = (url: URL) => estHoteLocal(url.hostname) || url.port === portCoque;

  function verifierUrl(texte: unknown): VerdictUrlVerifiee {
    const url = analyserUrl(texte);
    if (!url) return { refus: 'invalide' };
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { refus: 'schema' };
    if (visePoste(url)) return { refus: 'locale' };
    return { url: url.href };
  }

  return {
    definirPortCoque(port) {
      // a value that is no port would leave the shell's own address open to the browser
      if (Number.isInteger(port) && port >= 1 && port <= 65535) portCoque = String(port);
    },
    portCoque: () => portCoque,
    verifierUrl,
    analyserSaisie(texte) {
      if (typeof texte !== 'string') return { refus: 'invalide' };
      const saisie = texte.trim();
      if (saisie === '') return { refus: 'vide' };
      if (/\s/.test(saisie)) return { refus: 'invalide' };
      const avecSchema = SCHEMA_SAISI.test(saisie);
      const verdict = verifierUrl(avecSchema ? saisie : 'https://' + saisie);
      // a bare word is an intranet name or a search, not a host
      if ('url' in verdict && !avecSchema && !new URL(verdict.url).hostname.includes('.')) return { refus: 'invalide' };
      return verdict;
    },
    viseLePoste(texte) {
      const url = analyserUrl(texte);
      return url !== undefined && visePoste(url);
    },
  };
}

export function estLecteurPdfIntegre(texte: unknown): boolean {
  const url = analyserUrl(texte);
  return url !== undefined && url.protocol === SCHEMA_LECTEUR_PDF && url.hostname === HOTE_LECTEUR_PDF;
}

/** The address with an empty user name and password; a text that does not parse comes back unchanged. */
export function sansIdentifiants(texte: string): string {
  const url = analyserUrl(texte);
  if (!url) return texte;
  url.username = '';
  url.password = '';
  return url.href;
}

export function estSiteDaza(texte: unknown): boolean {
  const url = analyserUrl(texte);
  if (!url) return false;
  const hote = url.hostname.toLowerCase();
  return hote === DOMAINE_FEDERATION || hote.endsWith('.' + DOMAINE_FEDERATION);
}

export function estSiteDazaSecurise(texte: unknown): boolean {
  return estSiteDaza(texte) && analyserUrl(texte)?.protocol === 'https:';
}

export function estPortailFbi(texte: unknown): boolean {
  return analyserUrl(texte)?.origin === ORIGINE_FBI;
}

function pagePortail(texte: unknown, chemin: RegExp): boolean {
  const url = analyserUrl(texte);
  return url !== undefined && url.origin === ORIGINE_FBI && chemin.test(url.pathname);
}

export function estPageConnexionFbi(texte: unknown): boolean {
  return pagePortail(texte, /\/(identification|connexion)\.fbi(;|$)/);
}

export function estPageRechercheFbi(texte: unknown): boolean {
  return pagePortail(texte, /\/rechercherLicence\.fbi(;|$)/);
}

/** Whether a cookie of this domain goes to the portal's host. */
export function cookieEnvoyeAuPortailFbi(domaine: unknown): boolean {
  let d = typeof domaine === 'string' ? domaine.toLowerCase() : '';
  if (d.startsWith('.')) d = d.slice(1);
  if (d === '' || d === 'com') return false;
  return HOTE_PORTAIL_FBI === d || HOTE_PORTAIL_FBI.endsWith('.' + d);
}
