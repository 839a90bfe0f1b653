// Self-update of the installed shell. Inert for now: no update is ever checked
// (an unpackaged run never checks anyway).

/** Starts the shell update checks; `accorderSortie` grants the exit before a restart into the installer. */
export function verifierMisesAJourCoque(_fenetrePrincipale: () => unknown, _accorderSortie: () => void): void {}
