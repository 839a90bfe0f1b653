// Runs a watch once per window object, so that a service following each new main
// window attaches itself exactly once to each. Weakly held: a window that is gone
// can be reclaimed.

export interface Rattachement<F extends object> {
  rattacher(fenetre: F | null | undefined): void;
}

export function creerRattachement<F extends object>(surveiller: (fenetre: F) => void): Rattachement<F> {
  const vues = new WeakSet<F>();
  return {
    rattacher(fenetre) {
      if (!fenetre || vues.has(fenetre)) return;
      vues.add(fenetre);
      surveiller(fenetre);
    },
  };
}
