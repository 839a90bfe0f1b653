// Second-screen video window. Inert for now.
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanauxEcranVideo(_fenetrePrincipale: () => BrowserWindow | undefined): void {}
export function rattacherFenetrePrincipale(_fenetre: BrowserWindow): void {}
export function fermerEcranVideoPourQuitter(): void {}
