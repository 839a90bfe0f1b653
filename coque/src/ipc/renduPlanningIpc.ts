// Planning render channel. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_RENDU_PLANNING = [
  REQUETES.renduPlanning,
] as const;

export function enregistrerCanalRenduPlanning(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
