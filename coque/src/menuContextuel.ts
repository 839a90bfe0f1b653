// The French context menu of the application's pages, and the French spell checker
// of the embedded browser's sessions.
import { joindreBlocs, type ElementMenu } from './elementMenu';

/** The most spell-checker suggestions a context menu shows. */
export const SUGGESTIONS_MAX = 5;

/** The context-menu request's parameters, as the web content reports them. */
export interface ParametresMenuContextuel {
  isEditable?: boolean;
  editFlags?: {
    canCut?: boolean;
    canCopy?: boolean;
    canPaste?: boolean;
    canSelectAll?: boolean;
  };
  selectionText?: string;
  linkURL?: string;
}

export interface ActionsMenuContextuel {
  copierTexte(texte: string): void;
}

export interface DependancesMenuContextuel extends ActionsMenuContextuel {
  /** Shows the model as a pop-up menu in the window of the page. */
  afficher(modele: ElementMenu[]): void;
}

export interface CibleMenuContextuel {
  on(evenement: 'context-menu', ecouteur: (evenement: unknown, parametres: ParametresMenuContextuel) => void): unknown;
}

export function modeleMenuContextuel(
  parametres: ParametresMenuContextuel,
  actions: ActionsMenuContextuel,
): ElementMenu[] {
  const drapeaux = parametres.editFlags ?? {};
  const blocs: ElementMenu[][] = [];
  const selection = typeof parametres.selectionText === 'string' ? parametres.selectionText : '';
  if (parametres.isEditable === true) {
    blocs.push([
      { label: 'Couper', role: 'cut', enabled: drapeaux.canCut === true },
      { label: 'Copier', role: 'copy', enabled: drapeaux.canCopy === true },
      { label: 'Coller', role: 'paste', enabled: drapeaux.canPaste === true },
    ]);
    blocs.push([{ label: 'Tout sélectionner', role: 'selectAll', enabled: drapeaux.canSelectAll !== false }]);
  } else if (selection.trim() !== '') {
    blocs.push([{ label: 'Copier', role: 'copy', enabled: drapeaux.canCopy !== false }]);
  }
  const lien = typeof parametres.linkURL === 'string' ? parametres.linkURL : '';
  if (lien !== '') {
    blocs.push([{ label: "Copier l'adresse du lien", click: () => actions.copierTexte(lien) }]);
  }
  return joindreBlocs(blocs);
}

/** Shows the French context menu on each context-menu request of the web content. */
export function brancherMenuContextuel(cible: CibleMenuContextuel, dependances: DependancesMenuContextuel): void {
  cible.on('context-menu', (_evenement, parametres) => {
    const modele = modeleMenuContextuel(parametres ?? {}, dependances);
    if (modele.length > 0) dependances.afficher(modele);
  });
}

/** A web session's spell-checker settings. */
export interface SessionCorrecteur {
  readonly availableSpellCheckerLanguages: readonly string[];
  setSpellCheckerLanguages(langues: string[]): void;
}

/** Turns French spell checking on for the session; on macOS the system's checker serves. */
export function activerCorrecteurFrancais(session: SessionCorrecteur, plateforme: string): void {
  if (plateforme === 'darwin') return;
  if (!session.availableSpellCheckerLanguages.includes('fr')) return;
  session.setSpellCheckerLanguages(['fr']);
}
