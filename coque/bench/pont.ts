// Bridge: one `plwkDesktop.obtenirVersion()` round trip from the main window's page,
// against a raw binding round trip: a driver binding that answers a string at once,
// in the same Chromium with the same flags, driven over the same kind of pipe as the
// stand-in's. Both loops run inside a page and are timed there.
// The raw binding cannot live in the shell's own browser: both drivers name their
// binding alike, so the shell's driver would answer the benchmark's calls too.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { argumentsChromium, trouverChromium } from '../src/plateforme/chromium/lanceur';
import { attacher, finDuChargement, lancerCoque, pagePrincipale } from './coqueLancee';
import { dossierTemporaire, enfantsDe, journal, resultat, retirerDossier, suivre, type Resultat } from './commun';

const NOM_BRUT = '__benchLienBrut';

/** Mean time of one awaited call, in microseconds, over `appels` calls made one after the other. */
function boucle(page: Page, appels: number, brut: boolean): Promise<number> {
  return page.evaluate(
    async ({ appels, brut, nom }) => {
      const w = window as unknown as Record<string, () => Promise<unknown>> & { plwkDesktop: { obtenirVersion(): Promise<unknown> } };
      const appel = brut ? () => w[nom]!() : () => w.plwkDesktop.obtenirVersion();
      const debut = performance.now();
      for (let i = 0; i < appels; i++) await appel();
      return ((performance.now() - debut) * 1000) / appels;
    },
    { appels, brut, nom: NOM_BRUT },
  );
}

export async function comparerPont(options: { tours: number; appels: number }): Promise<Resultat> {
  const coque = await lancerCoque();
  let navigateur: Browser | undefined;
  let contexteBrut: BrowserContext | undefined;
  let navigateursBruts: number[] = [];
  const profil = dossierTemporaire('lien-brut');
  try {
    navigateur = await attacher(coque.portCdp);
    const page = await pagePrincipale(navigateur, coque.base);
    await finDuChargement(page);
    const version = await page.evaluate(() => (window as any).plwkDesktop.obtenirVersion());
    if (typeof version !== 'string') throw new Error(`obtenirVersion a répondu ${JSON.stringify(version)}`);
    const avant = new Set(enfantsDe(process.pid));
    const enRoot = process.getuid?.() === 0;
    contexteBrut = await chromium.launchPersistentContext(join(profil, 'Chromium'), {
      executablePath: trouverChromium(process.env),
      headless: true,
      args: argumentsChromium({}, false, enRoot),
      viewport: null,
      chromiumSandbox: !enRoot,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    navigateursBruts = enfantsDe(process.pid).filter((p) => !avant.has(p));
    suivre(navigateursBruts);
    const pageBrute = contexteBrut.pages()[0] ?? (await contexteBrut.newPage());
    await pageBrute.exposeBinding(NOM_BRUT, () => version);
    await pageBrute.goto(coque.base, { waitUntil: 'load' });

    journal('pont : tour de chauffe');
    await boucle(page, 200, false);
    await boucle(pageBrute, 200, true);
    const viaPont: number[] = [];
    const brut: number[] = [];
    for (let tour = 0; tour < options.tours; tour++) {
      const ordre = tour % 2 === 0 ? [false, true] : [true, false];
      for (const estBrut of ordre) {
        const us = await boucle(estBrut ? pageBrute : page, options.appels, estBrut);
        (estBrut ? brut : viaPont).push(us);
      }
      journal(`pont : tour ${tour + 1}/${options.tours} pont ${viaPont.at(-1)!.toFixed(0)} µs, lien brut ${brut.at(-1)!.toFixed(0)} µs`);
    }
    return resultat('pont (obtenirVersion, aller-retour)', 'µs', viaPont, brut, { max: 1.5 });
  } finally {
    await contexteBrut?.close().catch(() => {});
    await navigateur?.close().catch(() => {});
    await coque.arreter();
    retirerDossier(profil);
  }
}
