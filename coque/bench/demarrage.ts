// Start-up: from process start to the main window's first load finished, against a
// bare script that launches the same Chromium with the same flags and loads the same
// page from a plain Node server. Both load instants are read in the page itself
// (its navigation timing, in epoch milliseconds) over the DevTools endpoint, so the
// reading's own delay never counts. Beside it, the instant of the local server's
// first 200, asked from the spawn on, against a plain Node static server spawned the
// same way (no driver: the bare script loads it before its server listens).
// The shell runs twice per round: as `npm start` runs it (the sources through the
// TypeScript loader) and compiled to plain JavaScript, as a shipped build would; the
// gap between the two is the loader's, not the shell's.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { argumentsChromium, trouverChromium } from '../src/plateforme/chromium/lanceur';
import { compilerCoque } from './compilation';
import { attacher, finDuChargement, lancerCoque, pagePrincipale, type OptionsCoque } from './coqueLancee';
import {
  arreter,
  attendreLigne,
  dossierTemporaire,
  DOSSIER_COQUE,
  enfantsDe,
  garderErreurs,
  journal,
  lancer,
  maintenant,
  portLibre,
  premiereReponse200,
  RACINE_BACKOFFICE,
  resultat,
  retirerDossier,
  suivre,
  type Resultat,
} from './commun';

export interface OptionsDemarrage {
  tours: number;
}

/** Process start to the end of the first load, the part of it before the navigation began, and to the first 200. */
interface Mesure {
  total: number;
  avantNavigation: number;
  premiere200: number;
}

async function mesurerCoque(options: OptionsCoque): Promise<Mesure> {
  const coque = await lancerCoque({ ...options, sonder: true });
  let navigateur: Browser | undefined;
  try {
    navigateur = await attacher(coque.portCdp);
    const page = await pagePrincipale(navigateur, coque.base);
    const { navigation, fin } = await finDuChargement(page);
    const premiere200 = (await coque.premiere200!) - coque.debut;
    return { total: fin - coque.debut, avantNavigation: navigation - coque.debut, premiere200 };
  } finally {
    await navigateur?.close().catch(() => {});
    await coque.arreter();
  }
}

/** Spawn to the first 200 of a plain Node static server on the same folder. */
async function mesurerServeurNu(): Promise<Mesure> {
  const port = await portLibre();
  const debut = maintenant();
  const enfant = lancer(process.execPath, [join('bench', 'plancherServeur.mjs')], {
    cwd: DOSSIER_COQUE,
    env: { ...process.env, BENCH_RACINE: RACINE_BACKOFFICE, BENCH_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const erreurs = garderErreurs(enfant);
  try {
    return { total: NaN, avantNavigation: NaN, premiere200: (await premiereReponse200(port, 30_000)) - debut };
  } catch (e) {
    throw new Error(`serveur nu : ${(e as Error).message}\n${erreurs()}`);
  } finally {
    await arreter(enfant);
  }
}

async function mesurerPlancher(): Promise<Mesure> {
  const profil = dossierTemporaire('plancher');
  const portCdp = await portLibre();
  const port = await portLibre();
  const enRoot = process.getuid?.() === 0;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BENCH_CHROMIUM: trouverChromium(process.env),
    // exactly what the stand-in passes for a headless start with the DevTools endpoint
    BENCH_ARGS: JSON.stringify(argumentsChromium({ PLATEFORME_CDP_PORT: String(portCdp) }, false, enRoot)),
    BENCH_PROFIL: join(profil, 'Chromium'),
    BENCH_RACINE: RACINE_BACKOFFICE,
    BENCH_PORT: String(port),
  };
  const debut = maintenant();
  const enfant = lancer(process.execPath, [join('bench', 'plancherDemarrage.mjs')], {
    cwd: DOSSIER_COQUE,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const erreurs = garderErreurs(enfant);
  const sonde = premiereReponse200(port, 30_000);
  sonde.catch(() => {});
  let navigateurs: number[] = [];
  let navigateur: Browser | undefined;
  try {
    const base = (await attendreLigne(enfant, /\[PLANCHER\] page chargée sur (\S+)/, 30_000))[1]!;
    navigateurs = enfantsDe(enfant.pid!);
    suivre(navigateurs);
    navigateur = await attacher(portCdp);
    const page = await pagePrincipale(navigateur, base);
    const { navigation, fin } = await finDuChargement(page);
    return { total: fin - debut, avantNavigation: navigation - debut, premiere200: (await sonde) - debut };
  } catch (e) {
    throw new Error(`plancher : ${(e as Error).message}\n${erreurs()}`);
  } finally {
    await navigateur?.close().catch(() => {});
    await arreter(enfant, navigateurs);
    retirerDossier(profil);
  }
}

export async function comparerDemarrage(options: OptionsDemarrage): Promise<Resultat[]> {
  const compilee = await compilerCoque();
  const cotes = [
    { nom: 'coque (sources, chargeur TypeScript)', mesurer: () => mesurerCoque({}), mesures: [] as Mesure[] },
    { nom: 'coque compilée', mesurer: () => mesurerCoque({ compilee }), mesures: [] as Mesure[] },
    { nom: 'plancher', mesurer: mesurerPlancher, mesures: [] as Mesure[] },
    { nom: 'serveur Node nu', mesurer: mesurerServeurNu, mesures: [] as Mesure[] },
  ];
  journal('démarrage : tour de chauffe');
  for (const cote of cotes) await cote.mesurer();
  for (let tour = 0; tour < options.tours; tour++) {
    // the side that goes first changes every round
    for (let i = 0; i < cotes.length; i++) {
      const cote = cotes[(tour + i) % cotes.length]!;
      cote.mesures.push(await cote.mesurer());
    }
    const texte = (m: Mesure) =>
      Number.isNaN(m.total)
        ? `premier 200 à ${m.premiere200.toFixed(0)} ms`
        : `${m.total.toFixed(0)} ms (navigation à ${m.avantNavigation.toFixed(0)}, premier 200 à ${m.premiere200.toFixed(0)})`;
    journal(`démarrage : tour ${tour + 1}/${options.tours} ` + cotes.map((c) => `${c.nom} ${texte(c.mesures.at(-1)!)}`).join(', '));
  }
  const [sources, compiles, plancher, serveurNu] = cotes.map((c) => c.mesures) as [Mesure[], Mesure[], Mesure[], Mesure[]];
  const totaux = (liste: Mesure[]) => liste.map((m) => m.total);
  const premieres = (liste: Mesure[]) => liste.map((m) => m.premiere200);
  return [
    resultat('démarrage jusqu’au chargement, comme npm start', 'ms', totaux(compiles), totaux(plancher), { max: 1.05 }),
    resultat('démarrage jusqu’au premier 200, comme npm start (vs serveur Node nu)', 'ms', premieres(compiles), premieres(serveurNu), { max: 1.5 }),
    // for reference: the sources through the TypeScript loader, as the tests run them
    resultat('démarrage jusqu’au chargement, sources (chargeur TS)', 'ms', totaux(sources), totaux(plancher), {}),
  ];
}
