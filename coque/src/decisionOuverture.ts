// Where an address that an application window tries to open or navigate to goes:
// it stays, goes to the page as an in-application path, to the embedded browser
// panel, to the system's browser, or nowhere. Addresses are compared in the URL
// parser's normal form (lower-case hosts, default ports empty), never as text.
import { analyserUrl as analyser, type VerdictUrlVerifiee } from './navigateur/politiqueNavigateur';

export type DecisionOuverture = 'refuser' | 'rester' | 'application' | 'volet' | 'systeme';

export const SCHEMAS_SYSTEME: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];
// Setting: the platform's public web domain, where the web application is also reachable.
export const DOMAINE_PLATEFORME = 'plwk.example';
export const HOTES_NON_APPLICATION: readonly string[] = ['stream', 'api', 'static', 'assets', 'www'];
export const CHEMIN_APPLICATION = /^\/(admin|member)(\/.*)?$/;
export const ETIQUETTE_CLUB = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export function memeOrigine(url: unknown, base: unknown): boolean {
  const a = analyser(url);
  const b = analyser(base);
  // file:, data: and the like all have the opaque origin "null": never one origin
  return a !== undefined && b !== undefined && a.origin !== 'null' && a.origin === b.origin;
}

function hoteApplication(hote: string): boolean {
  if (hote === DOMAINE_PLATEFORME) return true;
  const suffixe = '.' + DOMAINE_PLATEFORME;
  if (!hote.endsWith(suffixe)) return false;
  const etiquette = hote.slice(0, -suffixe.length);
  return ETIQUETTE_CLUB.test(etiquette) && !HOTES_NON_APPLICATION.includes(etiquette);
}

function lienApplication(url: URL): boolean {
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    hoteApplication(url.hostname.toLowerCase()) &&
    CHEMIN_APPLICATION.test(url.pathname)
  );
}

/** A link into the platform's own web application. */
export function lienPlwkInterne(url: unknown): boolean {
  const analysee = analyser(url);
  return analysee !== undefined && lienApplication(analysee);
}

/** The path, query and fragment of an in-application link; nothing for any other text. */
export function cheminApplication(brut: unknown): string | undefined {
  const url = analyser(brut);
  return url && lienApplication(url) ? url.pathname + url.search + url.hash : undefined;
}

/**
 * The decision for `url` opened from a page served at `base`. `verifierUrl` is the
 * browser's URL policy: the panel takes only what it would load.
 */
export function decisionOuverture(
  url: unknown,
  base: string,
  interceptionVolet: boolean,
  verifierUrl: (url: string) => VerdictUrlVerifiee,
): DecisionOuverture {
  const analysee = analyser(url);
  if (!analysee) return 'refuser';
  if (analysee.username !== '' || analysee.password !== '') return 'refuser';
  const texte = url as string;
  if (memeOrigine(texte, base)) return 'rester';
  if (lienApplication(analysee)) return 'application';
  if (interceptionVolet && 'url' in verifierUrl(texte)) return 'volet';
  if (SCHEMAS_SYSTEME.includes(analysee.protocol)) return 'systeme';
  return 'refuser';
}
