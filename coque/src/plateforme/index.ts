// The platform the shell runs on: the framework itself when the process runs inside
// it, else the Chromium stand-in. Every shell module imports the platform from here.
import { createRequire } from 'node:module';
import type { PlateformePrincipale } from './contrat';
import type { ControleChromium } from './chromium/index';

export type * from './contrat';

const dansLeCadriciel = Boolean(process.versions.electron);

let controleChromium: ControleChromium | undefined;
let plateforme: PlateformePrincipale;
if (dansLeCadriciel) {
  plateforme = createRequire(import.meta.url)('electron') as PlateformePrincipale;
} else {
  const { creerPlateformeChromium } = await import('./chromium/index');
  const cree = creerPlateformeChromium();
  plateforme = cree.plateforme;
  controleChromium = cree.controle;
}

export const { app, BrowserWindow, webContents, ipcMain, dialog, screen, shell } = plateforme;

/** The stand-in's test handle; nothing when running inside the framework. */
export function controleDeLaPlateforme(): ControleChromium | undefined {
  return controleChromium;
}
