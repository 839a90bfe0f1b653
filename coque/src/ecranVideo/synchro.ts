// The drift rule that keeps the second screen's video on the page's: a jump when it
// is far off, a slightly faster or slower rate when it is a little off, nothing
// within the tolerance. The window's page runs the same rule from `SCRIPT_CORRIGER`.
import type { EtatLecture } from './validation';

export const SEUIL_SAUT_MS = 250;
export const SEUIL_TOLERE_MS = 40;
export const FACTEUR_RATTRAPAGE = 0.05;
/** How often the window's page applies the rule. */
export const PERIODE_CORRECTION_MS = 250;

export type CorrectionLecture =
  | { type: 'saut'; positionMs: number; vitesse: number }
  | { type: 'vitesse'; vitesse: number }
  | { type: 'rien'; vitesse: number };

/** Where the video should be now: while playing, moved on by the time since the state was sampled. */
export function cibleMs(etat: EtatLecture, maintenant: number): number {
  if (!etat.enLecture) return etat.tMs;
  return etat.tMs + Math.max(0, maintenant - etat.horloge) * etat.vitesse;
}

export function corriger(etat: EtatLecture, positionMs: number, maintenant: number): CorrectionLecture {
  const cible = cibleMs(etat, maintenant);
  const ecart = positionMs - cible;
  const seuilSaut = etat.enLecture ? SEUIL_SAUT_MS : SEUIL_TOLERE_MS;
  if (Math.abs(ecart) > seuilSaut) return { type: 'saut', positionMs: cible, vitesse: etat.vitesse };
  if (Math.abs(ecart) > SEUIL_TOLERE_MS) {
    const facteur = ecart > 0 ? 1 - FACTEUR_RATTRAPAGE : 1 + FACTEUR_RATTRAPAGE;
    return { type: 'vitesse', vitesse: etat.vitesse * facteur };
  }
  return { type: 'rien', vitesse: etat.vitesse };
}

/**
 * The same rule for the window's page: defines `cibleMs` and `corriger` with the
 * arguments of the two functions above.
 */
export const SCRIPT_CORRIGER = `
const SEUIL_SAUT_MS = ${JSON.stringify(SEUIL_SAUT_MS)};
const SEUIL_TOLERE_MS = ${JSON.stringify(SEUIL_TOLERE_MS)};
const FACTEUR_RATTRAPAGE = ${JSON.stringify(FACTEUR_RATTRAPAGE)};
function cibleMs(etat, maintenant) {
  if (!etat.enLecture) return etat.tMs;
  return etat.tMs + Math.max(0, maintenant - etat.horloge) * etat.vitesse;
}
function corriger(etat, positionMs, maintenant) {
  const cible = cibleMs(etat, maintenant);
  const ecart = positionMs - cible;
  const seuilSaut = etat.enLecture ? SEUIL_SAUT_MS : SEUIL_TOLERE_MS;
  if (Math.abs(ecart) > seuilSaut) return { type: 'saut', positionMs: cible, vitesse: etat.vitesse };
  if (Math.abs(ecart) > SEUIL_TOLERE_MS) {
    const facteur = ecart > 0 ? 1 - FACTEUR_RATTRAPAGE : 1 + FACTEUR_RATTRAPAGE;
    return { type: 'vitesse', vitesse: etat.vitesse * facteur };
  }
  return { type: 'rien', vitesse: etat.vitesse };
}
`;
