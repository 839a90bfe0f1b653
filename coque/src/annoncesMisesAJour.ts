// Update announcements and the update journal.
// For now only the journal's entry point exists, and it records nothing: the
// launch report already calls it where a refused shell version must be noted.

/** Appends one entry to the update journal; never fails. */
export function journaliser(_evenement: string, _version: string, _detail?: string): void {
  // no journal yet
}

/** The update announcement channels. None yet: the page is told of no update. */
export function enregistrerCanauxAnnonces(_fenetrePrincipale: () => unknown): void {}
