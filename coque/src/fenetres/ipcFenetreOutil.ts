// Tool windows and their channels. Inert for now: no tool-window service exists,
// so the main window has no tool windows to ask or to close.
import type { RegistreFenetres } from './registreFenetres';

export interface ServiceFenetresOutils {
  basculer(outil: string): void;
  saisiesDesAutresFenetres(): Promise<unknown[]>;
  fermerToutes(): void;
  fermerPrincipaleDetruite(): void;
}

export function enregistrerCanauxFenetresOutils(
  _registre: RegistreFenetres,
  _base: () => string,
): ServiceFenetresOutils | undefined {
  return undefined;
}
