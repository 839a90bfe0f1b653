// The protocol commands that the page may send directly on its automation session,
// and the hosts to which those direct channels may navigate. Step blocks are not
// governed by these lists: the step engine has its own rules.
import { HOTE_PORTAIL_FBI, HOTE_RAPPORTS_FBI } from '../hotesExterieurs';

export const METHODES_CDP_AUTORISEES = [
  'Page.navigate',
  'Page.captureScreenshot',
  'Runtime.evaluate',
  'DOM.getDocument',
  'DOM.querySelector',
  'DOM.querySelectorAll',
  'DOM.getOuterHTML',
] as const;

/** Each host with all of its subdomains; the shell's own address only in an unpackaged run (tests, development). */
export const HOTES_NAVIGATION_AUTORISES = [HOTE_PORTAIL_FBI, HOTE_RAPPORTS_FBI, '127.0.0.1'] as const;
const HOTES_NAVIGATION_EMPAQUETEE = [HOTE_PORTAIL_FBI, HOTE_RAPPORTS_FBI] as const;

/** The hosts the direct channels may navigate to: a packaged shell's own local server is never a target. */
export function hotesNavigationAutorises(empaquetee: boolean): readonly string[] {
  return empaquetee ? HOTES_NAVIGATION_EMPAQUETEE : HOTES_NAVIGATION_AUTORISES;
}

const SCHEMAS_WEB = ['http:', 'https:'];

/** Whether the text is an http or https address: automation navigates on the web, never to files or other schemes. */
export function estAdresseWeb(url: string): boolean {
  try {
    return SCHEMAS_WEB.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export type VerdictCommande = { ok: true } | { ok: false; raison: string };

/** Whether the host, lower-cased, is one of the hosts or lies under one of them. */
export function hoteAutorise(hote: string, hotes: readonly string[] = HOTES_NAVIGATION_AUTORISES): boolean {
  const h = hote.toLowerCase();
  return hotes.some((permis) => h === permis || h.endsWith('.' + permis));
}

/** Checks a direct command; only the method, and a navigation's scheme and host, are looked at. */
export function verifierCommande(
  methode: unknown,
  parametres: unknown,
  hotes: readonly string[] = HOTES_NAVIGATION_AUTORISES,
): VerdictCommande {
  if (typeof methode !== 'string' || !(METHODES_CDP_AUTORISEES as readonly string[]).includes(methode)) {
    return {
      ok: false,
      raison: `Méthode CDP "${String(methode)}" hors liste blanche (autorisées : ${METHODES_CDP_AUTORISEES.join(', ')}).`,
    };
  }
  if (methode !== 'Page.navigate') return { ok: true };
  const url: unknown = typeof parametres === 'object' && parametres !== null ? (parametres as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') return { ok: false, raison: 'Page.navigate exige un paramètre "url" (chaîne).' };
  let adresse: URL;
  try {
    adresse = new URL(url);
  } catch {
    return { ok: false, raison: 'URL invalide pour Page.navigate : "' + url + '".' };
  }
  // a file address (with a host or not) would hand the page the workstation's files
  if (!SCHEMAS_WEB.includes(adresse.protocol)) {
    return { ok: false, raison: `Schéma "${adresse.protocol}" refusé pour Page.navigate (autorisés : http, https).` };
  }
  const hote = adresse.hostname;
  if (!hoteAutorise(hote, hotes)) {
    return { ok: false, raison: `Hôte "${hote}" hors liste blanche de navigation (autorisés : ${hotes.join(', ')}).` };
  }
  return { ok: true };
}
