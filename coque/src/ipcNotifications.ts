// Notification channels. Inert for now.
import type { RegistreFenetres } from './fenetres/registreFenetres';
import type { BrowserWindow } from './plateforme';

/**
 * Both functions have empty bodies: calling them registers no channel, attaches no listener and
 * keeps none of their arguments.
 */
export function enregistrerCanauxNotifications(
  _fenetrePrincipale: () => BrowserWindow | undefined,
  _registre: RegistreFenetres,
  _ouvrirChemin: (chemin: string) => void,
): void {}

export function rattacherFenetrePrincipaleNotifications(_fenetre: BrowserWindow): void {}
