// Web bundle updates: for now the folder the local server serves, the shipped web root
// that the entry module sets at start-up, and the page's bundle channels answering
// that nothing is staged or applied.

let racineParDefaut = '';

/** The shipped web root, set once by the entry module before the server starts. */
export function definirRacineParDefaut(chemin: string): void {
  racineParDefaut = chemin;
}

/** The folder the local server serves; asked at every request, so it stays cheap. */
export function racineWebActive(): string {
  return racineParDefaut;
}

// Until bundle updates run, nothing is ever staged or applied: the shipped root is served.

export interface VersionBundle {
  readonly version: string | null;
  readonly appliqueLe: string | null;
  readonly embarquee: string | null;
}

export type ResultatApplicationBundle = { readonly success: true } | { readonly success: false; readonly error: string };

export function versionBundleActive(): VersionBundle {
  return { version: null, appliqueLe: null, embarquee: null };
}

export async function appliquerBundleEnAttente(): Promise<ResultatApplicationBundle> {
  return { success: false, error: 'Aucune mise à jour en attente.' };
}

/** The page's confirmation; with no bundle applied there is nothing to confirm. */
export function confirmerDemarrageBundle(): void {
  // nothing pending
}

/** Reconciles the update state and applies a staged bundle before the server starts. Nothing staged yet. */
export async function initialiserMisesAJourBundle(_racineParDefaut: string, _fenetrePrincipale: () => unknown): Promise<void> {}

/** Arms the page's confirmation timer when a bundle was applied at this start. None is. */
export function armerRollbackApresOuverture(): void {}

/** Starts the bundle update checks (packaged only). */
export function verifierMisesAJourBundle(): void {}

/** Whether the fallback page may offer the previous bundle. No bundle was ever applied. */
export function bundlePrecedentDisponible(): boolean {
  return false;
}

/** Goes back to the previous bundle and reloads the main window; false when there is none. */
export function revenirAuBundlePrecedent(): boolean {
  return false;
}
