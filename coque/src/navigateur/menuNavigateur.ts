// The context menu of a tab's page as plain entries, built from the engine's menu
// request, the page's side and the actions the page declared. The browser object
// turns the entries into the platform's menu and runs the chosen one.
import { SUGGESTIONS_MAX } from '../menuContextuel';
import { MAX_ONGLETS } from './ongletsNavigateur';
import { sansIdentifiants, type VerdictUrlVerifiee } from './politiqueNavigateur';

export type RoleEdition = 'cut' | 'copy' | 'paste' | 'selectAll';

/**
 * Several entries can share an id: the edit entries are all 'role' and differ by `role`, the
 * suggestions are all 'orthographe-remplacer' and differ by `donnee`. Code that runs an entry has
 * to read those fields as well as the id.
 */
export interface EntreeMenuNavigateur {
  id: string;
  label: string;
  role?: RoleEdition;
  enabled?: boolean;
  url?: string;
  donnee?: string;
}

export const ID_SEPARATEUR = 'separateur';

/** What the model reads of the engine's menu request; every field is checked. */
export interface RequeteMenuNavigateur {
  isEditable?: unknown;
  selectionText?: unknown;
  linkURL?: unknown;
  mediaType?: unknown;
  srcURL?: unknown;
  misspelledWord?: unknown;
  dictionarySuggestions?: unknown;
  editFlags?: { canCut?: unknown; canCopy?: unknown; canPaste?: unknown; canSelectAll?: unknown } | null;
}

export interface CotePage {
  /** The page's address, or nothing for a blank tab. */
  url: string | null;
  titre: string;
  peutReculer: boolean;
  peutAvancer: boolean;
}

export interface ActionsMenuNavigateur {
  favori: boolean;
  tache: boolean;
  nouvelOngletPossible: boolean;
}

export type VerifierUrl = (texte: unknown) => VerdictUrlVerifiee;

/** The actions the page may declare, in the order they are kept. */
export const ACTIONS_MENU = ['favori', 'tache'] as const;

/**
 * Filters the known actions rather than the received list, so the order is fixed and duplicates or
 * unknown values drop out: ['tache', 'x', 'favori', 'tache'] gives ['favori', 'tache']. A value
 * that is no array declares nothing.
 */
export function actionsDeclarees(valeur: unknown): string[] {
  return Array.isArray(valeur) ? ACTIONS_MENU.filter((a) => valeur.includes(a)) : [];
}

/**
 * With a limit of 6, five open tabs leave room for one more and six leave none.
 */
export function nouvelOngletPossible(nbOnglets: number): boolean {
  return nbOnglets < MAX_ONGLETS;
}

const texte = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The address an entry may act on: accepted by the policy, without user name and password. */
export function adresseOfferte(brute: unknown, verifierUrl: VerifierUrl): string | undefined {
  // `texte` turns a value of another type into '', so such a value stops here too, before the
  // policy is asked.
  if (texte(brute) === '') return undefined;
  const verdict = verifierUrl(brute);
  return 'url' in verdict ? sansIdentifiants(verdict.url) : undefined;
}

/**
 * Builds the menu as blocks in display order: spelling, editing or selection, link, image, then
 * the page. Blocks add up, so an image inside a link gets both of theirs; the page block needs a
 * click that hit none of the other targets.
 */
export function modeleMenuNavigateur(
  requete: RequeteMenuNavigateur,
  page: CotePage,
  actions: ActionsMenuNavigateur,
  verifierUrl: VerifierUrl,
): EntreeMenuNavigateur[] {
  // Without flags, the entries of an editable field that wait for an explicit true (cut, copy,
  // paste) are disabled, while select all and the copy of a plain selection stay enabled, since it
  // takes an explicit false to turn them off.
  const drapeaux = requete.editFlags ?? {};
  const editable = requete.isEditable === true;
  // A selection made of blanks counts as none, so the page entries can still appear.
  const selection = texte(requete.selectionText).trim() !== '';
  const lienBrut = texte(requete.linkURL);
  const image = requete.mediaType === 'image';
  const blocs: EntreeMenuNavigateur[][] = [];

  const mot = texte(requete.misspelledWord);
  if (editable && mot !== '') {
    // Filtering comes before the cut, so that an unusable value does not take up one of the
    // SUGGESTIONS_MAX places.
    const suggestions = (Array.isArray(requete.dictionarySuggestions) ? requete.dictionarySuggestions : [])
      .filter((s): s is string => typeof s === 'string' && s !== '')
      .slice(0, SUGGESTIONS_MAX);
    const bloc: EntreeMenuNavigateur[] = suggestions.map((s) => ({ id: 'orthographe-remplacer', label: s, donnee: s }));
    if (bloc.length === 0) bloc.push({ id: 'orthographe-aucune', label: 'Aucune suggestion', enabled: false });
    bloc.push({ id: 'orthographe-ajouter', label: 'Ajouter au dictionnaire', donnee: mot });
    blocs.push(bloc);
  }
  if (editable) {
    blocs.push([
      { id: 'role', label: 'Couper', role: 'cut', enabled: drapeaux.canCut === true },
      { id: 'role', label: 'Copier', role: 'copy', enabled: drapeaux.canCopy === true },
      { id: 'role', label: 'Coller', role: 'paste', enabled: drapeaux.canPaste === true },
    ]);
    blocs.push([{ id: 'role', label: 'Tout sélectionner', role: 'selectAll', enabled: drapeaux.canSelectAll !== false }]);
  } else if (selection) {
    const bloc: EntreeMenuNavigateur[] = [{ id: 'role', label: 'Copier', role: 'copy', enabled: drapeaux.canCopy !== false }];
    // The entry carries no text: whoever runs it has to get the selection from elsewhere.
    if (actions.tache) bloc.push({ id: 'tache', label: 'Créer une tâche depuis la sélection…' });
    blocs.push(bloc);
  }
  const lien = adresseOfferte(lienBrut, verifierUrl);
  if (lien !== undefined) {
    const bloc: EntreeMenuNavigateur[] = [];
    if (actions.nouvelOngletPossible) bloc.push({ id: 'ouvrir-onglet', label: 'Ouvrir dans un nouvel onglet', url: lien });
    bloc.push({ id: 'copier-lien', label: "Copier l'adresse du lien", url: lien });
    if (actions.favori) bloc.push({ id: 'favori-lien', label: 'Ajouter le lien aux favoris', url: lien });
    bloc.push({ id: 'ouvrir-systeme', label: 'Ouvrir dans le navigateur du système', url: lien });
    blocs.push(bloc);
  }
  if (image) {
    const bloc: EntreeMenuNavigateur[] = [{ id: 'copier-image', label: "Copier l'image" }];
    // Copying needs no address but saving does, so an image whose source is refused, such as a
    // data: address under an http and https policy, keeps its copy entry alone.
    const source = adresseOfferte(requete.srcURL, verifierUrl);
    if (source !== undefined) bloc.push({ id: 'enregistrer-image', label: "Enregistrer l'image…", url: source });
    blocs.push(bloc);
  }
  // a refused link is still a link: the page entries would act on the wrong target
  if (!editable && !selection && lienBrut === '' && !image) {
    blocs.push([
      { id: 'precedent', label: 'Précédent', enabled: page.peutReculer },
      { id: 'suivant', label: 'Suivant', enabled: page.peutAvancer },
      { id: 'recharger', label: 'Recharger' },
    ]);
    // A blank tab has a null url and so no address: `outils` stays empty, the loop below skips it,
    // and the menu is left with the three navigation entries.
    const adresse = adresseOfferte(page.url, verifierUrl);
    const outils: EntreeMenuNavigateur[] = [];
    if (adresse !== undefined && actions.favori) outils.push({ id: 'favori-page', label: 'Ajouter la page aux favoris', url: adresse });
    if (adresse !== undefined) outils.push({ id: 'imprimer', label: 'Imprimer…' });
    blocs.push(outils);
  }

  const entrees: EntreeMenuNavigateur[] = [];
  for (const bloc of blocs) {
    if (bloc.length === 0) continue;
    // The separator goes in before a block, once something precedes it, so it cannot open or end
    // the menu, and a skipped block leaves no double line.
    if (entrees.length > 0) entrees.push({ id: ID_SEPARATEUR, label: '' });
    entrees.push(...bloc);
  }
  return entrees;
}
