// The one right, process-wide, to drive the federation portal. The automation
// session takes it; bundle updates consult it and apply nothing while it is held.
// There is no timer: a holder idle for too long loses it at the next consultation.

export const INACTIVITE_MAX_MS = 10 * 60 * 1000;

export interface VerrouAutomatisationFbi {
  prendreJeton(proprietaire: string): boolean;
  libererJeton(proprietaire: string): void;
  proprietaireActuel(): string | null;
  automatisationFbiEnCoursActuellement(): boolean;
  toucherActiviteFbi(): void;
  surLiberationForcee(rappel: (proprietaireExpire: string) => void): () => void;
}

export interface OptionsVerrou {
  maintenant?: () => number;
  avertir?: (ligne: string) => void;
}

export function creerVerrouAutomatisationFbi(options: OptionsVerrou = {}): VerrouAutomatisationFbi {
  const maintenant = options.maintenant ?? Date.now;
  const avertir = options.avertir ?? ((ligne: string) => console.warn(ligne));
  let detenteur: string | null = null;
  let derniereActivite = 0;
  const abonnes: { rappel: (proprietaire: string) => void }[] = [];

  function libererSiExpire(): void {
    if (detenteur === null) return;
    const inactif = maintenant() - derniereActivite;
    if (inactif < INACTIVITE_MAX_MS) return;
    const expire = detenteur;
    avertir(
      "[COQUE] Jeton d'automatisation FBI (" +
        expire +
        ') bloqué depuis ' +
        Math.round(inactif / 1000) +
        's sans progression : libération automatique.',
    );
    detenteur = null;
    // a faulty subscriber must not keep the others from ending their session
    for (const abonne of [...abonnes]) {
      try {
        abonne.rappel(expire);
      } catch (e) {
        console.error('[COQUE] Abonné à la libération du jeton en échec :', e);
      }
    }
  }

  return {
    prendreJeton(proprietaire) {
      libererSiExpire();
      if (detenteur !== null && detenteur !== proprietaire) return false;
      detenteur = proprietaire;
      derniereActivite = maintenant();
      return true;
    },
    libererJeton(proprietaire) {
      libererSiExpire();
      if (detenteur !== null && detenteur === proprietaire) detenteur = null;
    },
    proprietaireActuel() {
      libererSiExpire();
      return detenteur;
    },
    automatisationFbiEnCoursActuellement() {
      libererSiExpire();
      return detenteur !== null;
    },
    toucherActiviteFbi() {
      derniereActivite = maintenant();
    },
    surLiberationForcee(rappel) {
      const abonne = { rappel };
      abonnes.push(abonne);
      return () => {
        const i = abonnes.indexOf(abonne);
        if (i >= 0) abonnes.splice(i, 1);
      };
    },
  };
}
