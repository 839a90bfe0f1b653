// Provider sign-in, the pure parts the local server needs: whether a request is the
// return route, what the return carries, and the page answered to the browser.
import { identite, portDeLaCoque } from './identite';
import { analyserUrl } from './navigateur/politiqueNavigateur';
import { SUPABASE_URL_REPLI } from './stockageRelease';

export const CHEMIN_RETOUR = '/connexion-retour';
export const CHEMIN_AUTORISATION = '/auth/v1/authorize';
const LONGUEUR_MAX_AUTORISATION = 4096;

function portRetour(): number {
  try {
    return portDeLaCoque();
  } catch {
    // a refused port stops the start-up before any sign-in; the edition's port stands in
    return identite().port;
  }
}

/** Where the provider must send the browser back: the shell's own loopback route. */
export const URL_RETOUR_COQUE = `http://127.0.0.1:${portRetour()}${CHEMIN_RETOUR}`;

/** The hosted backend's host, the only one an authorize address may name. */
export const HOTE_PROJET_SUPABASE = process.env.PLWK_SUPABASE_HOST || new URL(SUPABASE_URL_REPLI).hostname;

export type RaisonRefusAutorisation = 'FORME' | 'SCHEMA' | 'IDENTIFIANTS' | 'HOTE' | 'CHEMIN' | 'RETOUR';

export type VerdictAutorisation = { readonly ok: true; readonly url: string } | { readonly ok: false; readonly raison: RaisonRefusAutorisation };

export function verifierUrlAutorisation(
  brut: unknown,
  hoteAttendu: string = HOTE_PROJET_SUPABASE,
  retourAttendu: string = URL_RETOUR_COQUE,
): VerdictAutorisation {
  if (typeof brut !== 'string' || brut.length > LONGUEUR_MAX_AUTORISATION) return { ok: false, raison: 'FORME' };
  let url: URL;
  try {
    url = new URL(brut);
  } catch {
    return { ok: false, raison: 'FORME' };
  }
  if (url.protocol !== 'https:') return { ok: false, raison: 'SCHEMA' };
  if (url.username !== '' || url.password !== '') return { ok: false, raison: 'IDENTIFIANTS' };
  if (url.host !== hoteAttendu) return { ok: false, raison: 'HOTE' };
  if (url.pathname !== CHEMIN_AUTORISATION) return { ok: false, raison: 'CHEMIN' };
  // a second return address could be the one the backend follows
  const retours = url.searchParams.getAll('redirect_to');
  if (retours.length !== 1 || retours[0] !== retourAttendu) return { ok: false, raison: 'RETOUR' };
  return { ok: true, url: url.href };
}

// Request targets are read against the loopback base the server listens on.
const BASE_BOUCLE = 'http://127.0.0.1';

const LONGUEUR_MAX_CODE = 2048;
const LONGUEUR_MAX_ERREUR = 80;

/** What the page receives: the provider's code, or an error. */
export type RetourFournisseur = { readonly code: string } | { readonly error: string };

function lireCible(cible: unknown): URL | undefined {
  if (typeof cible !== 'string') return undefined;
  try {
    return new URL(cible, BASE_BOUCLE);
  } catch {
    return undefined;
  }
}

// Asked for every request of the local server: a target that does not hold the route's
// name, and no tab or line break that address parsing would drop, cannot resolve to it.
const SAUTS_RETIRES = /[\t\n\r]/;

/** The path is exactly the return route; the query does not matter. */
export function estRouteRetour(cible: unknown): boolean {
  if (typeof cible === 'string' && !cible.includes(CHEMIN_RETOUR.slice(1)) && !SAUTS_RETIRES.test(cible)) return false;
  return lireCible(cible)?.pathname === CHEMIN_RETOUR;
}

/** The `state` that an authorize address carries, or null. */
export function etatDeLAutorisation(url: string): string | null {
  return analyserUrl(url)?.searchParams.get('state') ?? null;
}

export type EntetesRequete = Readonly<Record<string, string | string[] | undefined>>;

function entete(entetes: EntetesRequete, nom: string): string | undefined {
  const valeur = entetes[nom];
  return Array.isArray(valeur) ? valeur.join(',') : valeur;
}

/**
 * Whether a request to the return route may be the browser coming back: a
 * top-level navigation (as its fetch metadata tells, when the browser sends
 * any), carrying the `state` of the authorize address when that had one. Any
 * site open in the browser can make an image or a fetch reach the route; it
 * must neither deliver its code nor use up the wait.
 */
export function retourRecevable(entetes: EntetesRequete, cible: unknown, etatAttendu: string | null): boolean {
  const mode = entete(entetes, 'sec-fetch-mode');
  const destination = entete(entetes, 'sec-fetch-dest');
  if (mode !== undefined && mode !== 'navigate') return false;
  if (destination !== undefined && destination !== 'document') return false;
  if (etatAttendu === null) return true;
  const etats = lireCible(cible)?.searchParams.getAll('state') ?? [];
  return etats.length === 1 && etats[0] === etatAttendu;
}

// Counted in code points so that a cut never leaves half of a surrogate pair.
function caracteres(texte: string): string[] {
  return Array.from(texte);
}

export function analyserRetour(cible: unknown): RetourFournisseur {
  const url = lireCible(cible);
  if (!url) return { error: 'invalid_request' };
  const erreur = url.searchParams.get('error');
  if (erreur) return { error: caracteres(erreur).slice(0, LONGUEUR_MAX_ERREUR).join('') };
  const code = url.searchParams.get('code');
  if (code && caracteres(code).length <= LONGUEUR_MAX_CODE) return { code };
  return { error: 'invalid_request' };
}

function echapperHtml(texte: string): string {
  return texte
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function pageRetour(reussi: boolean, nom: string = identite().nom): string {
  const produit = echapperHtml(nom);
  const message = reussi
    ? `Connexion reçue. Vous pouvez fermer cet onglet et revenir à ${produit}.`
    : `La connexion n’a pas abouti. Vous pouvez fermer cet onglet et réessayer dans ${produit}.`;
  return [
    '<!DOCTYPE html>',
    '<html lang="fr">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${produit}</title>`,
    '<style>body{font-family:system-ui,sans-serif;max-width:30rem;margin:4rem auto;padding:0 1rem;line-height:1.5}</style>',
    '</head>',
    '<body>',
    `<p>${message}</p>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
