// Notification channels. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import type { BrowserWindow } from '../plateforme';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_NOTIFICATIONS = [REQUETES.notificationsCapacites, REQUETES.notificationsMontrer, REQUETES.notificationsTester] as const;

export interface ContexteNotifications extends ContexteRegistrar {
  /** Sends an in-application path to the main window's page (a notification click). */
  ouvrirChemin: (chemin: string) => void;
}

export function enregistrerCanauxNotifications(_contexte: ContexteNotifications): Defaire {
  return RIEN_A_DEFAIRE;
}

export function rattacherFenetrePrincipaleNotifications(_fenetre: BrowserWindow): void {}
