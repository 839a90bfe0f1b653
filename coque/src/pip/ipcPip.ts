// Picture-in-picture window. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { MESSAGES, REQUETES } from '../ipc/catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from '../ipc/enregistrementCanal';
import type { BrowserWindow } from '../plateforme';

export const CANAUX_PIP = [
  REQUETES.pipCapacites,
  REQUETES.pipOuvrir,
  REQUETES.pipEnvoyer,
  REQUETES.pipFermer,
  // the picture-in-picture page's own playback state
  MESSAGES.pipEtat,
] as const;

export function enregistrerCanauxPip(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
export function rattacherFenetrePrincipalePip(_fenetre: BrowserWindow): void {}
export function fermerPipPourQuitter(): void {}
