// The five before-quit listeners, in their fixed order. Each of the last four does
// nothing once an earlier one has cancelled this quit: the platform calls every
// listener of one dispatch whatever the others did.
import type { Event } from './plateforme';

export interface DependancesSortie {
  /** The analysis quit guard, a listener of its own. */
  gardeAnalyse: (e: Event) => void;
  /** The exit negotiation with the page. */
  demanderSortie: () => 'direct' | 'attente';
  marquerQuitteDemande: () => void;
  marquerArretPropre: () => void;
  /** Sessions flushed, analysis stopped, video windows closed, tool windows destroyed. */
  fermerPourQuitter: () => void;
  moteurWhatsappActif: () => boolean;
  arreterMoteurWhatsapp: (options: { delaiMs: number }) => Promise<void>;
  quitter: () => void;
}

export const DELAI_ARRET_MOTEUR_MS = 3000;

export function ecouteursAvantQuitter(d: DependancesSortie): ((e: Event) => void)[] {
  // Set when the engine's stop asks the quit again: that next dispatch passes without
  // a second stop. Only that one: a quit that then does not happen leaves the page free
  // to start the engine again, and the next quit must stop it again.
  let moteurWhatsappArrete = false;
  return [
    d.gardeAnalyse,
    (e) => {
      if (e.defaultPrevented) return;
      if (d.demanderSortie() === 'attente') e.preventDefault();
    },
    (e) => {
      if (e.defaultPrevented) return;
      d.marquerQuitteDemande();
      d.marquerArretPropre();
    },
    (e) => {
      if (e.defaultPrevented) return;
      d.fermerPourQuitter();
    },
    (e) => {
      const arretePourCetteQuitte = moteurWhatsappArrete;
      moteurWhatsappArrete = false;
      if (e.defaultPrevented || arretePourCetteQuitte || !d.moteurWhatsappActif()) return;
      e.preventDefault();
      // whatever the stop's outcome, the engine counts as stopped and the quit is asked again
      d.arreterMoteurWhatsapp({ delaiMs: DELAI_ARRET_MOTEUR_MS })
        .catch(() => {})
        .finally(() => {
          moteurWhatsappArrete = true;
          d.quitter();
        });
    },
  ];
}
