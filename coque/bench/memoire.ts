// The main process's resident memory once started and idle: the shell's own Node
// process (not the browser's), read from /proc/<pid>/status.
import { lancerCoque } from './coqueLancee';
import { attendre, journal, mediane, memoireResidenteKo } from './commun';

/** Time left to the first load and the start-up tail before the reading. */
const REPOS_MS = 4000;

export async function mesurerMemoire(options: { tours: number }): Promise<number> {
  const lectures: number[] = [];
  for (let tour = 0; tour < options.tours; tour++) {
    // without the DevTools endpoint: nothing attached, nothing asked of the shell
    const coque = await lancerCoque({ cdp: false });
    try {
      await attendre(REPOS_MS);
      if (coque.enfant.exitCode !== null) throw new Error(`la coque s'est arrêtée\n${coque.erreurs()}`);
      lectures.push(memoireResidenteKo(coque.pid));
    } finally {
      await coque.arreter();
    }
    journal(`mémoire : tour ${tour + 1}/${options.tours} ${(lectures.at(-1)! / 1024).toFixed(1)} Mo`);
  }
  return mediane(lectures);
}
