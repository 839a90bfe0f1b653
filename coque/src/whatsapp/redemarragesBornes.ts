// Restarts within a sliding window: each one waits longer than the last, and
// past the limit the restarts stop, since an engine that dies at start would
// otherwise be relaunched forever.

export type DecisionRedemarrage =
  | { readonly action: 'relancer'; readonly delaiMs: number; readonly recents: number }
  | { readonly action: 'abandonner'; readonly recents: number };

export interface RedemarragesBornes {
  /** The next restart's wait, or the give-up, from the restarts still inside the window. */
  decider(): DecisionRedemarrage;
  /** A restart performed now. */
  noter(): void;
  /** Forgets every restart (a stop). */
  oublier(): void;
  /** Instants of the restarts kept, oldest first. */
  readonly instants: readonly number[];
}

export interface OptionsRedemarragesBornes {
  /** The wait before the n-th restart of the window (from 0); past the list, the give-up. */
  delaisMs: readonly number[];
  fenetreMs: number;
  maintenant: () => number;
}

export function creerRedemarragesBornes(o: OptionsRedemarragesBornes): RedemarragesBornes {
  let instants: number[] = [];
  return {
    decider() {
      const maintenant = o.maintenant();
      // a restart exactly as old as the window no longer counts
      instants = instants.filter((t) => maintenant - t < o.fenetreMs);
      const recents = instants.length;
      const delaiMs = o.delaisMs[recents];
      return delaiMs === undefined ? { action: 'abandonner', recents } : { action: 'relancer', delaiMs, recents };
    },
    noter() {
      instants.push(o.maintenant());
    },
    oublier() {
      instants = [];
    },
    get instants() {
      return instants;
    },
  };
}
