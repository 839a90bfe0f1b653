// Start-up: from process start to the main window's first load finished, against a
// bare script that launches the same Chromium with the same flags and loads the same
// page from a plain Node server. Both load instants are read in the page itself
// (its navigation timing, in epoch milliseconds) over the DevTools endpoint, so the
// reading's own delay never counts.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { argumentsChromium, trouverChromium } from '../src/plateforme/chromium/lanceur';
import { attacher, finDuChargement, lancerCoque, pagePrincipale } from './coqueLancee';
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
  RACINE_BACKOFFICE,
  resultat,
  retirerDossier,
  suivre,
  type Resultat,
} from './commun';

export interface OptionsDemarrage {
  tours: number;
}

async function mesurerCoque(): Promise<number> {
  const coque = await lancerCoque();
  let navigateur: Browser | undefined;
  try {
    navigateur = await attacher(coque.portCdp);
    const page = await pagePrincipale(navigateur, coque.base);
    return (await finDuChargement(page)) - coque.debut;
  } finally {
    await navigateur?.close().catch(() => {});
    await coque.arreter();
  }
}

async function mesurerPlancher(): Promise<number> {
  const profil = dossierTemporaire('plancher');
  const portCdp = await portLibre();
  const enRoot = process.getuid?.() === 0;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BENCH_CHROMIUM: trouverChromium(process.env),
    // exactly what the stand-in passes for a headless start with the DevTools endpoint
    BENCH_ARGS: JSON.stringify(argumentsChromium({ PLATEFORME_CDP_PORT: String(portCdp) }, false, enRoot)),
    BENCH_PROFIL: join(profil, 'Chromium'),
    BENCH_RACINE: RACINE_BACKOFFICE,
  };
  const debut = maintenant();
  const enfant = lancer(process.execPath, [join('bench', 'plancherDemarrage.mjs')], {
    cwd: DOSSIER_COQUE,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const erreurs = garderErreurs(enfant);
  let navigateurs: number[] = [];
  let navigateur: Browser | undefined;
  try {
    const base = (await attendreLigne(enfant, /\[PLANCHER\] page chargée sur (\S+)/, 30_000))[1]!;
    navigateurs = enfantsDe(enfant.pid!);
    suivre(navigateurs);
    navigateur = await attacher(portCdp);
    const page = await pagePrincipale(navigateur, base);
    return (await finDuChargement(page)) - debut;
  } catch (e) {
    throw new Error(`plancher : ${(e as Error).message}\n${erreurs()}`);
  } finally {
    await navigateur?.close().catch(() => {});
    await arreter(enfant, navigateurs);
    retirerDossier(profil);
  }
}

export async function comparerDemarrage(options: OptionsDemarrage): Promise<Resultat> {
  journal('démarrage : tour de chauffe');
  await mesurerCoque();
  await mesurerPlancher();
  const coque: number[] = [];
  const plancher: number[] = [];
  for (let tour = 0; tour < options.tours; tour++) {
    // the side that goes first changes every round
    const ordre = tour % 2 === 0 ? [mesurerCoque, mesurerPlancher] : [mesurerPlancher, mesurerCoque];
    for (const mesurer of ordre) {
      const ms = await mesurer();
      (mesurer === mesurerCoque ? coque : plancher).push(ms);
    }
    journal(`démarrage : tour ${tour + 1}/${options.tours} coque ${coque.at(-1)!.toFixed(0)} ms, plancher ${plancher.at(-1)!.toFixed(0)} ms`);
  }
  return resultat('démarrage (jusqu’au premier chargement)', 'ms', coque, plancher, { max: 1.3 });
}
