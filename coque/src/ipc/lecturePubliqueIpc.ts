// The public reading channel: a request from the main page's top frame is checked
// at once, and an accepted one waits its turn in the one queue of the process, so
// that a single hidden reading window exists at a time and each reading's time
// limit starts with its turn.
import type { ContexteRegistrar } from './contexteCanaux';
import { creerLectureFenetreCachee } from '../lecturePublique/lectureFenetreCachee';
import { resultatRefus, validerDemandeLecture, type ResultatLecture } from '../lecturePublique/lecteurPagePublique';
import { creerFileSerie } from '../navigateur/profilNavigateur';
import { REQUETES } from './catalogue';
import { gererRequete, type Defaire } from './enregistrementCanal';

export const HORS_FENETRE_PRINCIPALE_LECTURE = 'Canal de lecture publique appelé hors de la fenêtre principale.';

export const CANAUX_LECTURE_PUBLIQUE = [
  REQUETES.lecturePubliqueLire,
] as const;

export type ContexteLecturePublique = Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'lecturePublique'>;

export function enregistrerCanalLecturePublique(c: ContexteLecturePublique): Defaire {
  const lire = creerLectureFenetreCachee(c.lecturePublique);
  const file = creerFileSerie();
  return gererRequete(
    c.ipcMain,
    REQUETES.lecturePubliqueLire,
    c.gardes.hautPrincipal,
    async (_e, brut): Promise<ResultatLecture> => {
      const verdict = validerDemandeLecture(brut, c.lecturePublique.hote);
      if ('refus' in verdict) return resultatRefus(verdict.refus);
      return file(() => lire(verdict.demande));
    },
    HORS_FENETRE_PRINCIPALE_LECTURE,
  );
}
