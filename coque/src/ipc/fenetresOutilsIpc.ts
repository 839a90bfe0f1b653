// Tool windows and their channels. Inert for now: no tool-window service exists,
// so the main window has no tool windows to ask or to close.
import type { ContexteRegistrar } from '../canauxIpc';
import { MESSAGES, REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_FENETRES_OUTILS = [
  REQUETES.fenetreOutilCapacites,
  REQUETES.fenetreOutilOuvrir,
  REQUETES.fenetreOutilFermer,
  MESSAGES.fenetreOutilSaisies,
] as const;

export interface ServiceFenetresOutils {
  basculer(outil: string): void;
  saisiesDesAutresFenetres(): Promise<unknown[]>;
  fermerToutes(): void;
  fermerPrincipaleDetruite(): void;
}

export interface EnregistrementFenetresOutils {
  readonly defaire: Defaire;
  readonly service: ServiceFenetresOutils | undefined;
}

export function enregistrerCanauxFenetresOutils(_contexte: ContexteRegistrar): EnregistrementFenetresOutils {
  return { defaire: RIEN_A_DEFAIRE, service: undefined };
}
