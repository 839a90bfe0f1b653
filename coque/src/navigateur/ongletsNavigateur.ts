// The browser's tab model. The browser object keeps one state and replaces it with
// what these functions return; none of them changes its input. Tabs carry their
// view without looking into it.
import { estPortailFbi, sansIdentifiants } from './politiqueNavigateur';

export const MAX_ONGLETS = 6;

export interface Onglet<V> {
  readonly id: string;
  readonly vue: V;
  /** False for the preview tab, the one tab that a later preview opening replaces. */
  readonly epingle: boolean;
}

export interface EtatOnglets<V> {
  /** In display order; a new tab goes at the end. */
  readonly onglets: readonly Onglet<V>[];
  readonly actif: string | undefined;
}

export type CibleOnglet = 'actif' | 'apercu' | 'nouveau';

export interface DemandeOnglet {
  /** "actif", "apercu", or anything else for a new tab. */
  cible: string;
  /** True unless given as false. */
  activer?: boolean;
}

/**
 * `creer` and `charger` both carry the id of the tab to use. The request holds no address, so
 * loading is left to the caller; after `creer` the view already exists in the returned state.
 */
export type DecisionOnglet = { creer: string } | { charger: string } | { refus: 'plafond' };

/**
 * Called after the limit has been checked, so a refused opening uses up no id and leaves no view
 * to dispose of.
 */
export interface FabriqueOnglet<V> {
  creerId(): string;
  creerVue(id: string): V;
}

export type ChoixOngletFlux<V> = { existant: Onglet<V> } | { creer: true } | { aucun: true };

/** The page's address of a view, or nothing (a blank tab, a page gone). */
export type UrlDe<V> = (vue: V) => string | undefined;

export interface ErreurChargement {
  code: number;
  description: string;
}

export interface LectureVue {
  url: string | null | undefined;
  titre: string;
  chargement: boolean;
  erreur: ErreurChargement | null;
}

export interface OngletPublie {
  url: string | null;
  titre: string;
  chargement: boolean;
  erreur: ErreurChargement | null;
  id: string;
  epingle: boolean;
}

export interface ListeOnglets {
  onglets: OngletPublie[];
  actif: string | null;
  max: number;
}

export function etatVide<V>(): EtatOnglets<V> {
  return { onglets: [], actif: undefined };
}

/**
 * Also gives nothing when the active id matches no tab in the list; callers treat that like having
 * no active tab.
 */
export function ongletActif<V>(etat: EtatOnglets<V>): Onglet<V> | undefined {
  return etat.actif === undefined ? undefined : etat.onglets.find((o) => o.id === etat.actif);
}

/**
 * The first unpinned tab is the preview, which relies on `ouvrir` and `epingler` keeping at most
 * one.
 */
export function apercuDe<V>(etat: EtatOnglets<V>): Onglet<V> | undefined {
  return etat.onglets.find((o) => !o.epingle);
}

const plein = <V>(etat: EtatOnglets<V>) => etat.onglets.length >= MAX_ONGLETS;

function creerOnglet<V>(
  etat: EtatOnglets<V>,
  epingle: boolean,
  activer: boolean,
  fabrique: FabriqueOnglet<V>,
): { etat: EtatOnglets<V>; decision: DecisionOnglet } {
  const id = fabrique.creerId();
  const onglet: Onglet<V> = { id, vue: fabrique.creerVue(id), epingle };
  // A tab opened in the background still becomes active when no tab is, so that a first tab does
  // not stay unselected.
  const actif = activer || ongletActif(etat) === undefined ? id : etat.actif;
  return { etat: { onglets: [...etat.onglets, onglet], actif }, decision: { creer: id } };
}

/**
 * Reusing a tab is tried before the limit is tested, so "actif" and "apercu" still work with six
 * tabs open. A refusal hands back the same state object.
 */
export function ouvrir<V>(
  etat: EtatOnglets<V>,
  demande: DemandeOnglet,
  fabrique: FabriqueOnglet<V>,
): { etat: EtatOnglets<V>; decision: DecisionOnglet } {
  const activer = demande.activer !== false;
  const refus = { etat, decision: { refus: 'plafond' } as const };
  if (demande.cible === 'actif') {
    const actif = ongletActif(etat);
    if (actif) return { etat, decision: { charger: actif.id } };
    return plein(etat) ? refus : creerOnglet(etat, true, activer, fabrique);
  }
  if (demande.cible === 'apercu') {
    const apercu = apercuDe(etat);
    // With `activer` false the preview is reloaded behind the current tab and the state stays as
    // it was.
    if (apercu) return { etat: activer ? { ...etat, actif: apercu.id } : etat, decision: { charger: apercu.id } };
    return plein(etat) ? refus : creerOnglet(etat, false, activer, fabrique);
  }
  return plein(etat) ? refus : creerOnglet(etat, true, activer, fabrique);
}

export function activer<V>(etat: EtatOnglets<V>, id: string): EtatOnglets<V> {
  return etat.onglets.some((o) => o.id === id) ? { ...etat, actif: id } : etat;
}

/**
 * Changes the flag in place, without moving the tab. Pinning the preview frees its role, so the
 * next preview opening creates a tab instead of replacing this one.
 */
export function epingler<V>(etat: EtatOnglets<V>, id: string, epingle: boolean): EtatOnglets<V> {
  const onglet = etat.onglets.find((o) => o.id === id);
  if (!onglet || onglet.epingle === epingle) return etat;
  // the preview stays unique: no second unpinned tab
  if (!epingle && apercuDe(etat) !== undefined) return etat;
  return { ...etat, onglets: etat.onglets.map((o) => (o.id === id ? { ...o, epingle } : o)) };
}

/**
 * The closed tab's view is handed back because it is not destroyed here; the caller has to dispose
 * of it. An unknown id gives the same state and no view.
 */
export function fermer<V>(etat: EtatOnglets<V>, id: string): { etat: EtatOnglets<V>; vue: V | undefined } {
  const position = etat.onglets.findIndex((o) => o.id === id);
  // For an unknown id the position is -1, which reads as undefined and ends in the return below.
  const ferme = etat.onglets[position];
  if (!ferme) return { etat, vue: undefined };
  const onglets = etat.onglets.filter((o) => o.id !== id);
  let actif = etat.actif;
  // After the removal the same position holds the right-hand neighbour. With a, b, c, closing b
  // (position 1) activates c; closing c (position 2) finds nothing there and falls back to b;
  // closing a sole tab leaves no active one.
  if (actif === id) actif = (onglets[position] ?? onglets[position - 1])?.id;
  return { etat: { onglets, actif }, vue: ferme.vue };
}

export function voisinCirculaire<V>(etat: EtatOnglets<V>, sens: 1 | -1): string | undefined {
  const n = etat.onglets.length;
  if (n === 0) return undefined;
  const i = etat.onglets.findIndex((o) => o.id === etat.actif);
  // Without a valid active tab, both directions lead to the first one.
  if (i < 0) return etat.onglets[0]?.id;
  // The remainder of a negative number is negative, hence the added n: from the first of three
  // tabs backwards, -1 % 3 is -1, plus 3 is 2, the last tab.
  return etat.onglets[(((i + sens) % n) + n) % n]?.id;
}

/**
 * The active tab wins over an earlier one that is also on the portal, so the user is not moved
 * away from it needlessly.
 */
export function ongletFbi<V>(etat: EtatOnglets<V>, urlDe: UrlDe<V>): Onglet<V> | undefined {
  const surPortail = (o: Onglet<V>) => {
    const url = urlDe(o.vue);
    return url !== undefined && url !== '' && estPortailFbi(url);
  };
  const actif = ongletActif(etat);
  if (actif && surPortail(actif)) return actif;
  return etat.onglets.find(surPortail);
}

/**
 * Picks the tab for a portal flow by how little it disturbs: one already on the portal, a blank
 * active tab, a new tab, and at the limit the preview before the active tab's page.
 */
export function choisirOngletFlux<V>(etat: EtatOnglets<V>, urlDe: UrlDe<V>): ChoixOngletFlux<V> {
  const portail = ongletFbi(etat, urlDe);
  if (portail) return { existant: portail };
  const actif = ongletActif(etat);
  if (actif) {
    const url = urlDe(actif.vue);
    if (url === undefined || url === '') return { existant: actif };
  }
  if (!plein(etat)) return { creer: true };
  const apercu = apercuDe(etat);
  if (apercu) return { existant: apercu };
  if (actif) return { existant: actif };
  // Reached when the list is full, each tab is pinned and none is active.
  return { aucun: true };
}

export function publier<V>(etat: EtatOnglets<V>, lireVue: (vue: V) => LectureVue): ListeOnglets {
  return {
    onglets: etat.onglets.map((o) => {
      const lu = lireVue(o.vue);
      // Fields are copied one by one, so anything else `lireVue` returns stays out of the
      // published list. An empty address becomes null, like a missing one.
      return {
        url: lu.url ? sansIdentifiants(lu.url) : null,
        titre: lu.titre,
        chargement: lu.chargement,
        erreur: lu.erreur,
        id: o.id,
        epingle: o.epingle,
      };
    }),
    actif: etat.actif ?? null,
    max: MAX_ONGLETS,
  };
}
