// Public page reading channel. Inert for now.
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanalLecturePublique(_fenetrePrincipale: () => BrowserWindow | undefined): void {}
