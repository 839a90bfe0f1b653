// Memory once started and idle, against the bare start-up floor (the same
// driver launching the same Chromium and loading the same page): the Node process's
// resident memory (VmRSS), and the whole process tree's, Node and Chromium both:
// private (what the tree alone holds) and proportional (Pss: shared pages split among
// every process that maps them, so other Chromiums on the machine lower it).
// The shell runs compiled, as `npm start` runs it; the sides run one after the other
// so that neither shares the other's pages. The first idle collection of either side
// lands anywhere from about 17 s to 33 s after its start: each figure is the lowest
// of readings taken every half second from 30 s to 40 s, both sides alike.
import { join } from 'node:path';
import { argumentsChromium, trouverChromium } from '../src/plateforme/chromium/lanceur';
import { compilerCoque } from './compilation';
import { lancerCoque } from './coqueLancee';
import {
  arreter,
  attendre,
  attendreLigne,
  descendantsDe,
  dossierTemporaire,
  DOSSIER_COQUE,
  garderErreurs,
  journal,
  lancer,
  memoireCarteKo,
  memoireResidenteKo,
  RACINE_BACKOFFICE,
  resultat,
  retirerDossier,
  suivre,
  type Resultat,
} from './commun';

const REPOS_MS = 30_000;
const FENETRE_MS = 10_000;
const PAS_MS = 500;

interface Lecture {
  processusKo: number;
  arbrePriveKo: number;
  arbreKo: number;
}

function lireArbre(pid: number): Lecture {
  let arbreKo = 0;
  let arbrePriveKo = 0;
  for (const p of [pid, ...descendantsDe(pid)]) {
    try {
      const { proportionnelle, privee } = memoireCarteKo(p);
      arbreKo += proportionnelle;
      arbrePriveKo += privee;
    } catch {
      // gone meanwhile
    }
  }
  return { processusKo: memoireResidenteKo(pid), arbrePriveKo, arbreKo };
}

/** The lowest of each figure over the window after the idle time; `vivant` tells whether the side still runs. */
async function lireAuRepos(pid: number, vivant: () => boolean): Promise<Lecture> {
  await attendre(REPOS_MS);
  let plusBas: Lecture | undefined;
  for (const fin = Date.now() + FENETRE_MS; ; await attendre(PAS_MS)) {
    if (!vivant()) throw new Error('arrêté pendant la mesure');
    const l = lireArbre(pid);
    plusBas = plusBas
      ? { processusKo: Math.min(plusBas.processusKo, l.processusKo), arbrePriveKo: Math.min(plusBas.arbrePriveKo, l.arbrePriveKo), arbreKo: Math.min(plusBas.arbreKo, l.arbreKo) }
      : l;
    if (Date.now() >= fin) return plusBas;
  }
}

async function lireCoque(compilee: string): Promise<Lecture> {
  // without the DevTools endpoint: nothing attached, nothing asked of the shell
  const coque = await lancerCoque({ compilee, cdp: false });
  try {
    return await lireAuRepos(coque.pid, () => coque.enfant.exitCode === null).catch((e: Error) => {
      throw new Error(`coque : ${e.message}\n${coque.erreurs()}`);
    });
  } finally {
    await coque.arreter();
  }
}

async function lirePlancher(): Promise<Lecture> {
  const profil = dossierTemporaire('plancher-memoire');
  const enRoot = process.getuid?.() === 0;
  const enfant = lancer(process.execPath, [join('bench', 'plancherDemarrage.mjs')], {
    cwd: DOSSIER_COQUE,
    env: {
      ...process.env,
      BENCH_CHROMIUM: trouverChromium(process.env),
      BENCH_ARGS: JSON.stringify(argumentsChromium({}, false, enRoot)),
      BENCH_PROFIL: join(profil, 'Chromium'),
      BENCH_RACINE: RACINE_BACKOFFICE,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const erreurs = garderErreurs(enfant);
  let navigateurs: number[] = [];
  try {
    await attendreLigne(enfant, /\[PLANCHER\] page chargée/, 30_000);
    navigateurs = descendantsDe(enfant.pid!);
    suivre(navigateurs);
    return await lireAuRepos(enfant.pid!, () => enfant.exitCode === null).catch((e: Error) => {
      throw new Error(`plancher : ${e.message}\n${erreurs()}`);
    });
  } finally {
    await arreter(enfant, navigateurs);
    retirerDossier(profil);
  }
}

export async function comparerMemoire(options: { tours: number }): Promise<Resultat[]> {
  const compilee = await compilerCoque();
  const coque: Lecture[] = [];
  const plancher: Lecture[] = [];
  const mo = (ko: number) => `${(ko / 1024).toFixed(1)} Mo`;
  for (let tour = 0; tour < options.tours; tour++) {
    const ordre = tour % 2 === 0 ? ['coque', 'plancher'] : ['plancher', 'coque'];
    for (const cote of ordre) {
      if (cote === 'coque') coque.push(await lireCoque(compilee));
      else plancher.push(await lirePlancher());
    }
    const [c, p] = [coque.at(-1)!, plancher.at(-1)!];
    journal(
      `mémoire : tour ${tour + 1}/${options.tours} coque ${mo(c.processusKo)} (arbre ${mo(c.arbrePriveKo)} privés, ${mo(c.arbreKo)} Pss), ` +
        `plancher ${mo(p.processusKo)} (arbre ${mo(p.arbrePriveKo)} privés, ${mo(p.arbreKo)} Pss)`,
    );
  }
  const enMo = (liste: Lecture[], cle: keyof Lecture) => liste.map((l) => l[cle] / 1024);
  return [
    resultat('mémoire au repos, processus Node (VmRSS)', 'Mo', enMo(coque, 'processusKo'), enMo(plancher, 'processusKo'), { max: 1.15 }),
    resultat('mémoire au repos, arbre entier (privée)', 'Mo', enMo(coque, 'arbrePriveKo'), enMo(plancher, 'arbrePriveKo'), { max: 1.1 }),
    resultat('mémoire au repos, arbre entier (Pss)', 'Mo', enMo(coque, 'arbreKo'), enMo(plancher, 'arbreKo'), {}),
  ];
}
