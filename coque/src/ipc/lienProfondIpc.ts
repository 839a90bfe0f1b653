// Deep-link channels. Inert for now.
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanauxLienProfond(_fenetrePrincipale: () => BrowserWindow | undefined): void {}
