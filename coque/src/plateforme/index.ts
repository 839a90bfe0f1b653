// The platform the shell runs on: the framework itself when the process runs inside
// it, else the Chromium stand-in. Every shell module imports the platform from here.
import { createRequire } from 'node:module';
import type * as C from './contrat';
import type { ControleChromium } from './chromium/index';

export type {
  App,
  BrowserWindowConstructorOptions,
  Dialog,
  Display,
  Event,
  IpcMain,
  IpcMainEvent,
  IpcMainInvokeEvent,
  MessageBoxOptions,
  MessageBoxReturnValue,
  PlateformePrincipale,
  ContextMenuParams,
  Input,
  Rectangle,
  RenderProcessGoneDetails,
  Screen,
  Session,
  Shell,
  WebContents,
  WebFrameMain,
  WebPreferences,
} from './contrat';

const dansLeCadriciel = Boolean(process.versions.electron);

let controleChromium: ControleChromium | undefined;
let plateforme: C.PlateformePrincipale;
if (dansLeCadriciel) {
  plateforme = createRequire(import.meta.url)('electron') as C.PlateformePrincipale;
} else {
  const { creerPlateformeChromium } = await import('./chromium/index');
  const cree = creerPlateformeChromium();
  plateforme = cree.plateforme;
  controleChromium = cree.controle;
}

// as in the framework, BrowserWindow names both the class and its instances
export type BrowserWindow = C.BrowserWindow;
export const BrowserWindow: C.BrowserWindowConstructor = plateforme.BrowserWindow;
export const { app, webContents, ipcMain, dialog, screen, shell, Menu, Tray, nativeImage, powerMonitor, clipboard } = plateforme;

/** The stand-in's test handle; nothing when running inside the framework. */
export function controleDeLaPlateforme(): ControleChromium | undefined {
  return controleChromium;
}
