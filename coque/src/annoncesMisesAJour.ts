// Update announcements and the update journal.
// For now only the journal's entry point exists, and it records nothing: the
// launch report already calls it where a refused shell version must be noted.
import type { ContexteRegistrar } from './canauxIpc';
import { MESSAGES, REQUETES } from './ipc/catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './ipc/enregistrementCanal';

/** Appends one entry to the update journal; never fails. */
export function journaliser(_evenement: string, _version: string, _detail?: string): void {
  // no journal yet
}

export const CANAUX_ANNONCES = [
  REQUETES.obtenirEtatMisesAJour,
  MESSAGES.reporterMiseAJour,
  MESSAGES.redemarrerMiseAJourCoque,
  MESSAGES.coqueReessayerMiseAJour,
] as const;

/** The update announcement channels. None yet: the page is told of no update. */
export function enregistrerCanauxAnnonces(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
