// The browser's two profiles, each with a persistent web session of its own, and
// the serial queue in which profile changes run.

export type ProfilNavigateur = 'club' | 'staff';

export const PROFILS_NAVIGATEUR: readonly ProfilNavigateur[] = ['club', 'staff'];

/** Persistent partitions keep cookies, storage and cache on disk from one run to the next. */
export const PARTITIONS: Readonly<Record<ProfilNavigateur, string>> = {
  club: 'persist:navigateur',
  staff: 'persist:navigateur-staff',
};

export function profilValide(valeur: unknown): valeur is ProfilNavigateur {
  return valeur === 'club' || valeur === 'staff';
}

/** The portal flows (sign-in, licence-holder lookup, sign-out) run in the club profile alone. */
export function pilotageFbiAutorise(profil: ProfilNavigateur): boolean {
  return profil === 'club';
}

export type FileSerie = <T>(tache: () => Promise<T>) => Promise<T>;

/** Each task starts once the one handed before it has settled; a failure goes to its own caller only. */
export function creerFileSerie(): FileSerie {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(tache: () => Promise<T>): Promise<T> => {
    const issue = queue.then(() => tache());
    // the queue goes on past a failed task
    queue = issue.catch(() => undefined);
    return issue;
  };
}
