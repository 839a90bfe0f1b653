// Portal automation session channels. Inert for now.
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanauxSessionAutomatisation(_fenetrePrincipale: () => BrowserWindow | undefined): void {}
