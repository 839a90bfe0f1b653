// Provider sign-in, the pure parts the local server needs: whether a request is the
// return route, what the return carries, and the page answered to the browser.
import { identite } from './identite';

export const CHEMIN_RETOUR = '/connexion-retour';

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
