// Compile-time proof that the framework's own types satisfy our contract: if the
// framework changes a shape that the shell relies on, `npm test` fails at tsc.
// Nothing here runs.
import type * as Electron from 'electron';
import type * as ElectronUpdater from 'electron-updater';
import type {
  PlateformeMiseAJour,
  Menu,
  MenuConstructor,
  MenuItemConstructorOptions,
  Tray,
  TrayConstructor,
  PlateformePont,
  PlateformePrincipale,
} from '../contrat';

type Electron = typeof Electron;

// Menu templates and tray images flow from the shell into the framework: what is
// checked is that our template items and images are what the framework accepts.
const menuConforme = (m: Electron['Menu']): MenuConstructor => {
  type ElementSansRappel = Omit<MenuItemConstructorOptions, 'click' | 'submenu'>;
  const element = (e: ElementSansRappel): Electron.MenuItemConstructorOptions => e;
  const application: () => Electron.Menu | null = () => m.getApplicationMenu();
  const installer: (menu: Electron.Menu | null) => void = (menu) => m.setApplicationMenu(menu);
  void element;
  void application;
  void installer;
  const construit: Menu = m.buildFromTemplate([]);
  void construit;
  return m as unknown as MenuConstructor;
};

const trayConforme = (t: Electron['Tray'], n: Electron['nativeImage']): TrayConstructor => {
  const instance: Tray = new t(n.createFromPath(''));
  void instance;
  return t as unknown as TrayConstructor;
};

export const principaleConforme = (e: Electron): PlateformePrincipale => ({
  app: e.app,
  BrowserWindow: e.BrowserWindow,
  WebContentsView: e.WebContentsView,
  webContents: e.webContents,
  session: e.session,
  ipcMain: e.ipcMain,
  dialog: e.dialog,
  screen: e.screen,
  shell: e.shell,
  Menu: menuConforme(e.Menu),
  Tray: trayConforme(e.Tray, e.nativeImage),
  nativeImage: e.nativeImage,
  Notification: e.Notification,
  powerMonitor: e.powerMonitor,
  powerSaveBlocker: e.powerSaveBlocker,
  clipboard: e.clipboard,
  protocol: e.protocol,
  safeStorage: e.safeStorage,
  utilityProcess: e.utilityProcess,
});

export const pontConforme = (e: Electron): PlateformePont => ({
  contextBridge: e.contextBridge,
  ipcRenderer: e.ipcRenderer,
});

export const miseAJourConforme = (u: typeof ElectronUpdater): PlateformeMiseAJour => ({
  autoUpdater: u.autoUpdater,
});
