// Window capture channel. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_CAPTURE = [REQUETES.captureFenetre] as const;

export interface ContexteCapture extends ContexteRegistrar {
  /** The embedded browser's visible view, in a list (empty without one). */
  vuesVisibles: () => unknown[];
}

export function enregistrerCanalCapture(_contexte: ContexteCapture): Defaire {
  return RIEN_A_DEFAIRE;
}
