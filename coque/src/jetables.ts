// A disposable store: what an owner (a window, a tab, a session, a child process)
// has hooked up, released in one call when the owner goes. Without it a closed
// tool window or a restarted engine would leave its listeners behind.

export interface CibleEcoutable<A extends unknown[] = unknown[]> {
  on(evenement: string, ecouteur: (...args: A) => void): unknown;
  removeListener(evenement: string, ecouteur: (...args: A) => void): unknown;
}

export interface Jetables {
  /** Keeps an undo; added after release, it runs at once. */
  ajouter(liberer: () => void): void;
  /** Listens on the target until release. */
  ecouter<A extends unknown[]>(cible: CibleEcoutable<A>, evenement: string, ecouteur: (...args: A) => void): void;
  /** Listens for the first event only, or until release if it never comes. */
  uneFois<A extends unknown[]>(cible: CibleEcoutable<A>, evenement: string, ecouteur: (...args: A) => void): void;
  /** Runs every undo once, the last added first; a failing undo does not stop the others. */
  liberer(): void;
  readonly liberes: boolean;
}

export function creerJetables(signaler: (erreur: unknown) => void = (e) => console.error('[COQUE] Libération en échec :', e)): Jetables {
  let liberations: (() => void)[] = [];
  let liberes = false;
  const executer = (liberer: () => void) => {
    try {
      liberer();
    } catch (e) {
      signaler(e);
    }
  };
  return {
    ajouter(liberer) {
      if (liberes) executer(liberer);
      else liberations.push(liberer);
    },
    ecouter(cible, evenement, ecouteur) {
      if (liberes) return;
      cible.on(evenement, ecouteur);
      liberations.push(() => cible.removeListener(evenement, ecouteur));
    },
    uneFois(cible, evenement, ecouteur) {
      if (liberes) return;
      let vu = false;
      const unique = (...args: Parameters<typeof ecouteur>) => {
        if (vu) return;
        vu = true;
        cible.removeListener(evenement, unique);
        ecouteur(...args);
      };
      cible.on(evenement, unique);
      liberations.push(() => cible.removeListener(evenement, unique));
    },
    liberer() {
      if (liberes) return;
      liberes = true;
      const aLiberer = liberations;
      liberations = [];
      for (let i = aLiberer.length - 1; i >= 0; i--) executer(aLiberer[i]!);
    },
    get liberes() {
      return liberes;
    },
  };
}
