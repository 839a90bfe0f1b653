// Video analysis channels and quit hooks. Inert for now: no job ever runs.
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanauxAnalyse(_fenetrePrincipale: () => BrowserWindow | undefined): void {}

/** The commands of the running jobs. */
export function travauxAnalyseEnCours(): string[] {
  return [];
}

export function arreterAnalysePourQuitter(): void {}
