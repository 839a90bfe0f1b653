// The main process's resident memory once started and idle: the shell's own Node
// process (not the browser's), read from /proc/<pid>/status. Read for the shell as
// `npm start` runs it (the TypeScript loader keeps a thread of its own) and compiled.
import { compilerCoque } from './compilation';
import { lancerCoque, type OptionsCoque } from './coqueLancee';
import { attendre, journal, mediane, memoireResidenteKo } from './commun';

/** Time left to the first load and the start-up tail before the reading. */
const REPOS_MS = 4000;

async function lire(options: OptionsCoque): Promise<number> {
  // without the DevTools endpoint: nothing attached, nothing asked of the shell
  const coque = await lancerCoque({ ...options, cdp: false });
  try {
    await attendre(REPOS_MS);
    if (coque.enfant.exitCode !== null) throw new Error(`la coque s'est arrêtée\n${coque.erreurs()}`);
    return memoireResidenteKo(coque.pid);
  } finally {
    await coque.arreter();
  }
}

export interface MemoireRepos {
  sourcesKo: number;
  compileeKo: number;
}

export async function mesurerMemoire(options: { tours: number }): Promise<MemoireRepos> {
  const compilee = await compilerCoque();
  const sources: number[] = [];
  const compiles: number[] = [];
  for (let tour = 0; tour < options.tours; tour++) {
    sources.push(await lire({}));
    compiles.push(await lire({ compilee }));
    journal(`mémoire : tour ${tour + 1}/${options.tours} sources ${(sources.at(-1)! / 1024).toFixed(1)} Mo, compilée ${(compiles.at(-1)! / 1024).toFixed(1)} Mo`);
  }
  return { sourcesKo: mediane(sources), compileeKo: mediane(compiles) };
}
