// Video analysis channels and quit hooks. Inert for now: no job ever runs.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from '../ipc/catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from '../ipc/enregistrementCanal';

export const CANAUX_ANALYSE = [
  REQUETES.analyseCapacites,
  REQUETES.analyseDemarrer,
  REQUETES.analyseAnnuler,
  REQUETES.analyseReprendre,
  REQUETES.analyseLister,
  REQUETES.analyseVideosGardees,
  REQUETES.analyseChoisirVideo,
  REQUETES.analyseRattacher,
  REQUETES.analyseUrlLecture,
  REQUETES.analyseRetirer,
] as const;

export function enregistrerCanauxAnalyse(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}

/** The commands of the running jobs. */
export function travauxAnalyseEnCours(): string[] {
  return [];
}

export function arreterAnalysePourQuitter(): void {}
