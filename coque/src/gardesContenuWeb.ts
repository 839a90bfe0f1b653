// Guards of the application windows' web contents. Inert for now: no window is
// routed or hardened beyond the platform's defaults.
import type { BrowserWindow } from './plateforme';

export interface AiguillageFenetre {
  interceptionActive: () => boolean;
  demanderOuverture: (url: string) => void;
  ouvrirDansApplication?: (chemin: string) => void;
}

export function durcirContenusWeb(): void {}

export function brancherGardesFenetrePrincipale(_fenetre: BrowserWindow, _base: string, _aiguillage: AiguillageFenetre): void {}
