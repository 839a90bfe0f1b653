// Finds and launches the Chromium that stands in for the framework's page processes.
import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const NOMS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function trouverChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PLATEFORME_CHROMIUM) {
    if (!existsSync(env.PLATEFORME_CHROMIUM)) {
      throw new Error(`PLATEFORME_CHROMIUM désigne un fichier absent : ${env.PLATEFORME_CHROMIUM}`);
    }
    return env.PLATEFORME_CHROMIUM;
  }
  for (const dossier of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const nom of NOMS) {
      const chemin = join(dossier, nom);
      try {
        accessSync(chemin, constants.X_OK);
        return chemin;
      } catch {
        // next candidate
      }
    }
  }
  throw new Error(
    'Chromium introuvable : installez-le (Debian : apt-get install chromium) ou indiquez son chemin dans PLATEFORME_CHROMIUM.',
  );
}

export function sansAffichage(env: NodeJS.ProcessEnv = process.env, plateforme = process.platform): boolean {
  if (env.PLATEFORME_HEADLESS === '1') return true;
  if (plateforme === 'linux') return !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return false;
}

export interface OptionsLancement {
  profil: string;
  env?: NodeJS.ProcessEnv;
  sansGpu?: boolean;
  argumentsEnPlus?: string[];
}

export function argumentsChromium(env: NodeJS.ProcessEnv, sansGpu: boolean, enRoot: boolean): string[] {
  const args = [
    // without these Chromium reaches for the network at every start
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    // the framework does not slow hidden windows' timers unless asked; neither do we
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // the page is the application: no browser offer to translate it
    '--disable-features=Translate',
  ];
  if (sansGpu) args.push('--disable-gpu');
  if (enRoot) args.push('--no-sandbox');
  const port = env.PLATEFORME_CDP_PORT;
  if (port) {
    if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      throw new Error(`PLATEFORME_CDP_PORT doit être un port de 1 à 65535 (reçu : "${port}")`);
    }
    args.push(`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

export async function lancerChromium(options: OptionsLancement): Promise<BrowserContext> {
  const env = options.env ?? process.env;
  const enRoot = process.getuid?.() === 0;
  const executablePath = trouverChromium(env);
  // the driver is the largest module of the process: loaded when the launch starts,
  // it no longer delays the shell's own modules. Required rather than imported: an
  // import would have the module loader scan each of its files for their exports first.
  const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  return chromium.launchPersistentContext(options.profil, {
    executablePath,
    headless: sansAffichage(env),
    args: [...argumentsChromium(env, options.sansGpu ?? false, enRoot), ...(options.argumentsEnPlus ?? [])],
    // the framework sizes the window, not a fixed emulated viewport
    viewport: null,
    chromiumSandbox: !enRoot,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
