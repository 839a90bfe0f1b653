// The slow-page tracker: a page still loading after 15 s is slow until it stops.

export const DELAI_PAGE_LENTE_MS = 15000;

export interface SuiviPageLente {
  chargementCommence(): void;
  chargementTermine(): void;
  /** Stops the timer and clears the slow flag, without a call. */
  annuler(): void;
  lent(): boolean;
}

export interface MinuteurPageLente {
  armer(rappel: () => void, delaiMs: number): unknown;
  arreter(jeton: unknown): void;
}

const MINUTEUR_NODE: MinuteurPageLente = {
  armer: (rappel, delaiMs) => {
    const t = setTimeout(rappel, delaiMs);
    // a slow page must not keep the process alive
    t.unref();
    return t;
  },
  arreter: (jeton) => clearTimeout(jeton as ReturnType<typeof setTimeout>),
};

export function creerSuiviPageLente(surChangement: (lent: boolean) => void, minuteur: MinuteurPageLente = MINUTEUR_NODE): SuiviPageLente {
  let jeton: unknown;
  let lent = false;
  const arreter = () => {
    if (jeton !== undefined) minuteur.arreter(jeton);
    jeton = undefined;
  };
  return {
    chargementCommence() {
      // a second start while the timer runs does not restart it
      if (jeton !== undefined || lent) return;
      jeton = minuteur.armer(() => {
        jeton = undefined;
        lent = true;
        surChangement(true);
      }, DELAI_PAGE_LENTE_MS);
    },
    chargementTermine() {
      arreter();
      if (!lent) return;
      lent = false;
      surChangement(false);
    },
    annuler() {
      arreter();
      lent = false;
    },
    lent: () => lent,
  };
}
