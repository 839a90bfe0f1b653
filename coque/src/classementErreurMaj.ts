// What the expected version left by a shell-update restart says about this launch.
import type { BilanLancement } from './etatLancement';

export interface EntreeBilanLancement {
  attendue: string | null;
  courante: string;
  apresPlantage: boolean;
}

export function bilanLancement(entree: EntreeBilanLancement): BilanLancement {
  const { attendue, courante, apresPlantage } = entree;
  if (attendue === null || attendue === '') return { miseAJour: null, version: null, apresPlantage };
  return { miseAJour: attendue === courante ? 'appliquee' : 'echec', version: attendue, apresPlantage };
}
