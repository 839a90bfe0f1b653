// Network exit channels. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_SORTIE_RESEAU = [
  REQUETES.sortieReseauAppliquer,
  REQUETES.sortieReseauEtat,
  REQUETES.sortieReseauTester,
  REQUETES.sortieReseauLireJournal,
  REQUETES.sortieReseauMarquerEnvoyees,
] as const;

export function enregistrerCanauxSortieReseau(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
