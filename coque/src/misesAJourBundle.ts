// Web bundle updates: for now the folder the local server serves, the shipped web root
// that the entry module hands over at start-up, and the page's bundle channels
// answering that nothing is staged or applied. One per process, built by the entry
// module and handed to the server, the channels and the fallback window.

export interface VersionBundle {
  readonly version: string | null;
  readonly appliqueLe: string | null;
  readonly embarquee: string | null;
}

export type ResultatApplicationBundle = { readonly success: true } | { readonly success: false; readonly error: string };

export interface DependancesMisesAJourBundle {
  /** The shipped web root, served while no downloaded bundle is active. */
  racineParDefaut: string;
}

export interface MisesAJourBundle {
  /** The folder the local server serves; asked at every request, so it stays cheap. */
  racineWebActive(): string;
  versionBundleActive(): VersionBundle;
  appliquerBundleEnAttente(): Promise<ResultatApplicationBundle>;
  /** The page's confirmation; with no bundle applied there is nothing to confirm. */
  confirmerDemarrageBundle(): void;
  /** Reconciles the update state and applies a staged bundle before the server starts. Nothing staged yet. */
  initialiserMisesAJourBundle(racineParDefaut: string, fenetrePrincipale: () => unknown): Promise<void>;
  /** Arms the page's confirmation timer when a bundle was applied at this start. None is. */
  armerRollbackApresOuverture(): void;
  /** Starts the bundle update checks (packaged only). */
  verifierMisesAJourBundle(): void;
  /** Whether the fallback page may offer the previous bundle. No bundle was ever applied. */
  bundlePrecedentDisponible(): boolean;
  /** Goes back to the previous bundle and reloads the main window; false when there is none. */
  revenirAuBundlePrecedent(): boolean;
}

// Until bundle updates run, nothing is ever staged or applied: the shipped root is served.
export function creerMisesAJourBundle(d: DependancesMisesAJourBundle): MisesAJourBundle {
  return {
    racineWebActive: () => d.racineParDefaut,
    versionBundleActive: () => ({ version: null, appliqueLe: null, embarquee: null }),
    appliquerBundleEnAttente: () => Promise.resolve({ success: false, error: 'Aucune mise à jour en attente.' }),
    confirmerDemarrageBundle: () => {},
    initialiserMisesAJourBundle: () => Promise.resolve(),
    armerRollbackApresOuverture: () => {},
    verifierMisesAJourBundle: () => {},
    bundlePrecedentDisponible: () => false,
    revenirAuBundlePrecedent: () => false,
  };
}
