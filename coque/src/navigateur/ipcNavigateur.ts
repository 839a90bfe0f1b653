// Embedded browser channels. Inert for now: no browser, so the shell core keeps nothing of it.
import type { BrowserWindow, WebContents } from '../plateforme';

export interface Navigateur {
  estLaVue(contenu: WebContents | null | undefined): boolean;
  naviguer(sens: 'reculer' | 'avancer'): void;
  replacer(): void;
  vueVisible(): unknown;
}

export interface CanauxNavigateur {
  navigateur: Navigateur;
  interceptionActive: () => boolean;
}

export function enregistrerCanauxNavigateur(
  _fenetrePrincipale: () => BrowserWindow | undefined,
  _facteurZoom: () => number,
): CanauxNavigateur | undefined {
  return undefined;
}
