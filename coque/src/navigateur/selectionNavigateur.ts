// The selected text of a tab handed to the page as the seed of a task: compacted,
// cut to the page's limits, with the page's title and a reference address that
// carries no credentials, query or fragment.
import { analyserUrl } from './politiqueNavigateur';

export const LONGUEUR_TEXTE_MAX = 500;
export const LONGUEUR_TITRE_PAGE_MAX = 140;
export const LONGUEUR_URL_MAX = 480;

export interface SelectionTache {
  texte: string;
  url: string | null;
  titre: string;
}

/** What the selection reads of the engine's menu request. */
export interface RequeteSelection {
  isEditable?: unknown;
  selectionText?: unknown;
}

/** Every run of control characters and white space becomes one space; the ends are trimmed. */
export function compacter(texte: unknown): string {
  return typeof texte === 'string' ? texte.replace(/[\p{Cc}\s]+/gu, ' ').trim() : '';
}

/** At most `limite` code points: a longer text keeps its first ones and ends with "…". */
export function couper(texte: string, limite: number): string {
  const points = Array.from(texte);
  if (points.length <= limite) return texte;
  return points.slice(0, limite - 1).join('').trimEnd() + '…';
}

export function adressePourReference(adresse: unknown): string | null {
  const url = analyserUrl(adresse);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  const reference = url.protocol + '//' + url.host + url.pathname;
  if (reference.length > LONGUEUR_URL_MAX || /\s/.test(reference)) return null;
  return reference;
}

export function selectionPourTache(requete: RequeteSelection, adresse: unknown, titre: unknown): SelectionTache | null {
  // a selection inside a field is the user's own typing, not a page's content
  if (requete.isEditable === true) return null;
  const texte = compacter(requete.selectionText);
  if (texte === '') return null;
  return {
    texte: couper(texte, LONGUEUR_TEXTE_MAX),
    url: adressePourReference(adresse),
    titre: couper(compacter(titre), LONGUEUR_TITRE_PAGE_MAX),
  };
}
