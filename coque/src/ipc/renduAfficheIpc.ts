// Poster render channel. Inert for now.
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanalRenduAffiche(_fenetrePrincipale: () => BrowserWindow | undefined): void {}
