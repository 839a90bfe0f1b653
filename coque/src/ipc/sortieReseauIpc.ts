// Network exit channels. Inert for now.
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanauxSortieReseau(_fenetrePrincipale: () => BrowserWindow | undefined): void {}
