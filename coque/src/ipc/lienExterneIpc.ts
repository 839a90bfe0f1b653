// External links from the page. Inert for now: no channel.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_LIEN_EXTERNE = [
  REQUETES.lienExterneOuvrir,
] as const;

export function enregistrerCanalLienExterne(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
