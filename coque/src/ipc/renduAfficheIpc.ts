// Poster render channel. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_RENDU_AFFICHE = [
  REQUETES.renduAffiche,
] as const;

export function enregistrerCanalRenduAffiche(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
