// The real entry module on the Chromium stand-in, headless, with a fresh data folder,
// a port of its own and the browser's DevTools endpoint open for the benchmark.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  arreter,
  attendre,
  attendreLigne,
  dossierTemporaire,
  DOSSIER_COQUE,
  enfantsDe,
  garderErreurs,
  HOTE,
  lancer,
  maintenant,
  portLibre,
  premiereReponse200,
  retirerDossier,
  suivre,
} from './commun';

export interface CoqueLancee {
  enfant: ChildProcess;
  pid: number;
  /** Epoch milliseconds just before the process was spawned. */
  debut: number;
  base: string;
  portCdp: number;
  /** What the process wrote on stderr lately. */
  erreurs: () => string;
  /** Epoch instant of the local server's first 200, when asked for. */
  premiere200?: Promise<number>;
  arreter(): Promise<void>;
}

const LIGNE_SERVEUR = /\[COQUE\] back-office servi sur (http:\/\/\S+)/;

export interface OptionsCoque {
  /** Without the DevTools endpoint. */
  cdp?: boolean;
  /** The compiled entry module to run instead of the sources through the TypeScript loader. */
  compilee?: string;
  /** Asks the local server from the spawn on, for the instant of its first 200. */
  sonder?: boolean;
}

export async function lancerCoque(options: OptionsCoque = {}): Promise<CoqueLancee> {
  const donnees = dossierTemporaire('coque');
  const port = await portLibre();
  const portCdp = options.cdp === false ? 0 : await portLibre();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PLATEFORME_HEADLESS: '1',
    PLATEFORME_APPDATA: donnees,
    PLWK_DESKTOP_PORT: String(port),
  };
  for (const nom of ['PLWK_PRODUIT', 'PLWK_MODE_SUPPORT', 'PLATEFORME_JOURNAL', 'PLATEFORME_CDP_PORT', 'PLATEFORME_PONT_SOUS_CADRES']) {
    delete env[nom];
  }
  if (portCdp) env.PLATEFORME_CDP_PORT = String(portCdp);
  const debut = maintenant();
  const args = options.compilee ? [options.compilee] : ['--import', 'tsx', join('src', 'main.ts')];
  const enfant = lancer(process.execPath, args, {
    cwd: DOSSIER_COQUE,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const erreurs = garderErreurs(enfant);
  const premiere200 = options.sonder ? premiereReponse200(port, 30_000) : undefined;
  premiere200?.catch(() => {});
  const pid = enfant.pid!;
  let navigateurs: number[] = [];
  const fin = async () => {
    // the browser runs in a group of its own: note it before its parent goes
    navigateurs = [...new Set([...navigateurs, ...enfantsDe(pid)])];
    await arreter(enfant, navigateurs);
    retirerDossier(donnees);
  };
  let base: string;
  try {
    base = (await attendreLigne(enfant, LIGNE_SERVEUR, 30_000))[1]!;
    navigateurs = enfantsDe(pid);
    suivre(navigateurs);
  } catch (e) {
    await fin();
    throw new Error(`la coque n'a pas démarré : ${(e as Error).message}\n${erreurs()}`);
  }
  return { enfant, pid, debut, base, portCdp, erreurs, premiere200, arreter: fin };
}

/** Attaches to the shell's browser over its DevTools endpoint; retried until it answers. */
export async function attacher(portCdp: number, delaiMs = 20_000): Promise<Browser> {
  const limite = Date.now() + delaiMs;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://${HOTE}:${portCdp}`, { timeout: 5000 });
    } catch (e) {
      if (Date.now() > limite) throw e;
      await attendre(50);
    }
  }
}

/** The page of the main window: the one whose address is on the shell's base. */
export async function pagePrincipale(navigateur: Browser, base: string, delaiMs = 20_000): Promise<Page> {
  const limite = Date.now() + delaiMs;
  for (;;) {
    for (const contexte of navigateur.contexts()) {
      const page = contexte.pages().find((p) => p.url().startsWith(base));
      if (page) return page;
    }
    if (Date.now() > limite) throw new Error(`aucune page sur ${base}`);
    await attendre(25);
  }
}

/** Epoch instants of the page's navigation start and of the end of its load event, once it has loaded. */
export async function finDuChargement(page: Page, delaiMs = 20_000): Promise<{ navigation: number; fin: number }> {
  const limite = Date.now() + delaiMs;
  for (;;) {
    const instants = await page
      .evaluate(() => {
        const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return n && n.loadEventEnd > 0 ? { navigation: performance.timeOrigin, fin: performance.timeOrigin + n.loadEventEnd } : null;
      })
      .catch(() => null);
    if (instants) return instants;
    if (Date.now() > limite) throw new Error('la page ne finit pas de charger');
    await attendre(25);
  }
}
