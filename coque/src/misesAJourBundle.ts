// Web bundle updates: for now only the folder the local server serves, which is the
// shipped web root that the entry module sets at start-up.

let racineParDefaut = '';

/** The shipped web root, set once by the entry module before the server starts. */
export function definirRacineParDefaut(chemin: string): void {
  racineParDefaut = chemin;
}

/** The folder the local server serves; asked at every request, so it stays cheap. */
export function racineWebActive(): string {
  return racineParDefaut;
}
