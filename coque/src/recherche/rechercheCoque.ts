// Find in page: the shortcut, the term, the find in the browser's view, and where
// the menu's find request goes.
import { POUSSEES } from '../ipc/catalogue';
import { pousser } from '../ipc/diffusion';
import { avecCtrlOuCmdSansAlt, estToucheEnfoncee, type SaisieClavier } from '../saisieClavier';

/** The most UTF-16 code units of a find term. */
export const TERME_MAX = 200;

export type ModeRecherche = 'page' | 'vue';

export interface ResultatRecherche {
  actif: number;
  total: number;
}

export function estRaccourciRecherche(saisie: SaisieClavier | null | undefined): boolean {
  return (
    estToucheEnfoncee(saisie) &&
    avecCtrlOuCmdSansAlt(saisie) &&
    saisie.shift !== true &&
    (saisie.key === 'f' || saisie.key === 'F')
  );
}

export function termeValide(brut: unknown): string | null {
  if (typeof brut !== 'string' || brut.trim() === '') return null;
  return brut.slice(0, TERME_MAX);
}

/** The platform's found-in-page update: only the final one carries the result. */
export function resultatDeTrouvaille(r: unknown): ResultatRecherche | null {
  if (typeof r !== 'object' || r === null) return null;
  const { finalUpdate, activeMatchOrdinal, matches } = r as Record<string, unknown>;
  if (finalUpdate !== true) return null;
  if (typeof activeMatchOrdinal !== 'number' || typeof matches !== 'number') return null;
  return { actif: activeMatchOrdinal, total: matches };
}

export interface ContenuRecherchable {
  isDestroyed(): boolean;
  findInPage(texte: string, options: { forward: boolean; findNext: boolean; matchCase: boolean }): number;
  stopFindInPage(action: 'clearSelection'): void;
}

export interface RechercheVue {
  chercher(brut: unknown, avant?: unknown, suite?: unknown): void;
  arreter(): void;
}

/** Find in whatever web content `vueActive` answers at the time of each call. */
export function creerRechercheVue(vueActive: () => ContenuRecherchable | null | undefined): RechercheVue {
  const vivante = () => {
    const vue = vueActive();
    return vue && !vue.isDestroyed() ? vue : null;
  };
  return {
    chercher(brut, avant, suite) {
      const terme = termeValide(brut);
      if (terme === null) return;
      const vue = vivante();
      if (!vue) return;
      vue.findInPage(terme, { forward: avant !== false, findNext: suite === true, matchCase: false });
    },
    arreter() {
      vivante()?.stopFindInPage('clearSelection');
    },
  };
}

export interface EtatFocusRecherche<C> {
  /** The live main window's page, or nothing. */
  pagePrincipale: C | null | undefined;
  /** The focused web content, or nothing. */
  contenuFocalise: C | null | undefined;
  /** Whether a content is a tool window's page (the registry's `outilDe` answers a tool). */
  estFenetreOutil: (contenu: C) => boolean;
  /** Whether a content is the embedded browser's view. */
  estVueNavigateur: (contenu: C) => boolean;
}

export interface DestinationRecherche<C> {
  destinataire: C;
  mode: ModeRecherche;
  /** Give the keyboard focus to the main page first (the find bar is the page's). */
  focaliserPrincipale: boolean;
}

/** Where the menu's find request goes. */
export function destinationRecherche<C>(etat: EtatFocusRecherche<C>): DestinationRecherche<C> | null {
  const principale = etat.pagePrincipale;
  if (!principale) return null;
  const focalise = etat.contenuFocalise;
  if (focalise && etat.estFenetreOutil(focalise)) {
    return { destinataire: focalise, mode: 'page', focaliserPrincipale: false };
  }
  if (focalise && etat.estVueNavigateur(focalise)) {
    return { destinataire: principale, mode: 'vue', focaliserPrincipale: true };
  }
  return { destinataire: principale, mode: 'page', focaliserPrincipale: false };
}

export interface PageDestinataire {
  focus(): void;
  send(canal: string, ...args: unknown[]): void;
}

/** Runs the menu's find request: "recherche:demande" with "page" or "vue". */
export function demanderRecherche<C extends PageDestinataire>(etat: EtatFocusRecherche<C>): void {
  const destination = destinationRecherche(etat);
  if (!destination) return;
  if (destination.focaliserPrincipale) destination.destinataire.focus();
  pousser(destination.destinataire, POUSSEES.rechercheDemande, destination.mode);
}
