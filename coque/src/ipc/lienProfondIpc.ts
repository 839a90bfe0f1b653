// Deep-link channels. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { MESSAGES, REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_LIEN_PROFOND = [
  REQUETES.lienProfondEnAttente,
  MESSAGES.lienProfondRecu,
] as const;

export function enregistrerCanauxLienProfond(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
