// Second-screen video window. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from '../ipc/catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from '../ipc/enregistrementCanal';
import type { BrowserWindow } from '../plateforme';

export const CANAUX_ECRAN_VIDEO = [
  REQUETES.ecranVideoCapacites,
  REQUETES.ecranVideoOuvrir,
  REQUETES.ecranVideoEtat,
  REQUETES.ecranVideoFermer,
] as const;

export function enregistrerCanauxEcranVideo(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
export function rattacherFenetrePrincipale(_fenetre: BrowserWindow): void {}
export function fermerEcranVideoPourQuitter(): void {}
