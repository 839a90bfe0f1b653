// The decision on a page's request to open a window (a link with a target, a
// window opened by a script). No native child window ever opens: an accepted
// request becomes a tab.
import { MAX_ONGLETS } from './ongletsNavigateur';
import { estSiteDazaSecurise, type PolitiqueNavigateur } from './politiqueNavigateur';

export const GESTE_RECENT_MS = 2000;
export const ECART_OUVERTURES_MS = 1000;

export interface DemandeFenetre {
  /** How the page asked the window to open, as the web engine names it. */
  disposition: string;
  url: string;
  /** The referring address the request carries; empty when the page withholds it. */
  referrer: string;
  maintenant: number;
  /** The time of the opener page's last user input. */
  entreeRecente: number | undefined;
  nbOnglets: number;
  apercuExiste: boolean;
  /** The time of the last accepted opening. */
  dernierOuverture: number | undefined;
}

export type RaisonRefusFenetre = 'adresse' | 'sans-geste' | 'trop-vite' | 'plafond';

export type DecisionFenetre = { refus: RaisonRefusFenetre } | { onglet: { cible: 'apercu' | 'nouveau'; activer: boolean } };

export function decisionFenetre(d: DemandeFenetre, politique: Pick<PolitiqueNavigateur, 'verifierUrl'>): DecisionFenetre {
  if (!('url' in politique.verifierUrl(d.url))) return { refus: 'adresse' };
  // the engine's window-open hook does not tell whether a gesture caused the request
  if (!(estSiteDazaSecurise(d.referrer) && estSiteDazaSecurise(d.url))) {
    const entree = d.entreeRecente;
    // an input later than now (a clock set back) counts as no input
    if (entree === undefined || entree > d.maintenant || d.maintenant - entree > GESTE_RECENT_MS) return { refus: 'sans-geste' };
  }
  const derniere = d.dernierOuverture;
  // an opening later than now (a clock set back) counts as none: otherwise every
  // request would be refused until the clock catches up
  if (derniere !== undefined && derniere <= d.maintenant && d.maintenant - derniere < ECART_OUVERTURES_MS) {
    return { refus: 'trop-vite' };
  }
  const activer = d.disposition !== 'background-tab';
  if (d.nbOnglets >= MAX_ONGLETS) return d.apercuExiste ? { onglet: { cible: 'apercu', activer } } : { refus: 'plafond' };
  return { onglet: { cible: 'nouveau', activer } };
}
