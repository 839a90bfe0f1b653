// Planning render channel. Inert for now.
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanalRenduPlanning(_fenetrePrincipale: () => BrowserWindow | undefined): void {}
