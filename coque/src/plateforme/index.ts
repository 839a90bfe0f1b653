// The platform the shell runs on: the framework itself when the process runs inside
// it, else the Chromium stand-in. Every shell module imports the platform from here.
import { createRequire } from 'node:module';
import type * as C from './contrat';
import type { ControleChromium } from './chromium/index';

export type {
  App,
  AppUpdater,
  BrowserWindowConstructorOptions,
  Dialog,
  Display,
  Event,
  IpcMain,
  IpcMainEvent,
  IpcMainInvokeEvent,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  SaveDialogOptions,
  UtilityProcess,
  UtilityProcessStatic,
  PlateformePrincipale,
  ContextMenuParams,
  Input,
  Rectangle,
  SafeStorage,
  RenderProcessGoneDetails,
  Screen,
  Session,
  SessionStatic,
  WebRTCIPHandlingPolicy,
  Shell,
  WebContents,
  WebFrameMain,
  WebPreferences,
} from './contrat';

const dansLeCadriciel = Boolean(process.versions.electron);

let controleChromium: ControleChromium | undefined;
let plateforme: C.PlateformePrincipale;
let miseAJour: () => C.PlateformeMiseAJour;
if (dansLeCadriciel) {
  plateforme = createRequire(import.meta.url)('electron') as C.PlateformePrincipale;
  const { miseAJourElectron } = await import('./electron/miseAJour');
  let chargee: C.PlateformeMiseAJour | undefined;
  miseAJour = () => (chargee ??= miseAJourElectron());
} else {
  const { creerPlateformeChromium } = await import('./chromium/index');
  const cree = creerPlateformeChromium();
  plateforme = cree.plateforme;
  controleChromium = cree.controle;
  miseAJour = () => cree.miseAJour;
}

// as in the framework, BrowserWindow names both the class and its instances
export type BrowserWindow = C.BrowserWindow;
export const BrowserWindow: C.BrowserWindowConstructor = plateforme.BrowserWindow;
export type WebContentsView = C.WebContentsView;
export const WebContentsView: C.WebContentsViewConstructor = plateforme.WebContentsView;
export const { app, webContents, session, ipcMain, dialog, screen, shell, Menu, Tray, nativeImage, Notification, powerMonitor, powerSaveBlocker, clipboard, protocol, safeStorage, utilityProcess } =
  plateforme;

/** The installed shell's auto-updater, loaded on first use (a packaged shell only needs it). */
export function autoUpdater(): C.AppUpdater {
  return miseAJour().autoUpdater;
}

/** The stand-in's test handle; nothing when running inside the framework. */
export function controleDeLaPlateforme(): ControleChromium | undefined {
  return controleChromium;
}
