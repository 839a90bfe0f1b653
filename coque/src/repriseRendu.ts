// Crash-reload policy of the main page: reload after a crash with a growing
// delay, and stop reloading once the page keeps dying, since a page that
// crashes at load would otherwise loop forever.

export const FENETRE_PLANTAGES_MS = 5 * 60_000;
export const DELAIS_RECHARGEMENT_MS: readonly number[] = Object.freeze([2000, 10000]);

export type DecisionReprise =
  | { action: 'recharger'; delaiMs: number }
  | { action: 'secours' }
  | { action: 'ignorer' };

export interface RepriseRendu {
  /** A crash of the main page at this instant (ms). */
  surPlantage(instant: number): DecisionReprise;
  /** A page process ended: only the main page's real crashes count. */
  surPlantageDe(contenuPlante: unknown, contenuPrincipal: unknown, raison: string, instant: number): DecisionReprise;
  /** Forgets every crash (the user chose to start over from the fallback page). */
  reinitialiser(): void;
}

export function creerRepriseRendu(): RepriseRendu {
  let instants: number[] = [];

  const surPlantage = (instant: number): DecisionReprise => {
    // A crash exactly five minutes old is already forgotten.
    instants = instants.filter((t) => instant - t < FENETRE_PLANTAGES_MS);
    instants.push(instant);
    const delai = DELAIS_RECHARGEMENT_MS[instants.length - 1];
    return delai === undefined ? { action: 'secours' } : { action: 'recharger', delaiMs: delai };
  };

  return {
    surPlantage,
    surPlantageDe(contenuPlante, contenuPrincipal, raison, instant) {
      if (raison === 'clean-exit' || contenuPlante !== contenuPrincipal) return { action: 'ignorer' };
      return surPlantage(instant);
    },
    reinitialiser() {
      instants = [];
    },
  };
}
