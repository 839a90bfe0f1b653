// Public page reading channel. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_LECTURE_PUBLIQUE = [
  REQUETES.lecturePubliqueLire,
] as const;

export function enregistrerCanalLecturePublique(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
