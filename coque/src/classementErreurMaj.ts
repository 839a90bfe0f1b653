// How an auto-updater error is told apart (an offline workstation, or a real
// failure), and what the expected version left by a shell-update restart says
// about this launch.
import type { BilanLancement } from './etatLancement';
import { messageOuTexte } from './texteDeValeur';

export const CODES_RESEAU: readonly string[] = Object.freeze([
  'ENOTFOUND',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);

export const MARQUEURS_HORS_LIGNE: readonly string[] = Object.freeze([
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NETWORK_CHANGED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_CONNECTION_REFUSED',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_TIMED_OUT',
]);

export type ClasseErreurMaj = 'hors-ligne' | 'echec';

function codeDe(erreur: unknown): unknown {
  try {
    return typeof erreur === 'object' && erreur !== null ? (erreur as { code?: unknown }).code : undefined;
  } catch {
    return undefined;
  }
}

/** An offline workstation is no failure to report: the next check will tell. */
export function classerErreurMaj(erreur: unknown): ClasseErreurMaj {
  const code = codeDe(erreur);
  if (typeof code === 'string' && CODES_RESEAU.includes(code)) return 'hors-ligne';
  const texte = messageOuTexte(erreur);
  if (MARQUEURS_HORS_LIGNE.some((marqueur) => texte.includes(marqueur))) return 'hors-ligne';
  return 'echec';
}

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
