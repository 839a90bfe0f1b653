// Compile-time proof that the framework's own types satisfy our contract: if the
// framework changes a shape that the shell relies on, `npm test` fails at tsc.
// Nothing here runs.
import type * as Electron from 'electron';
import type {
  Dialog,
  MessageBoxOptions,
  MessageBoxReturnValue,
  PlateformePont,
  PlateformePrincipale,
} from '../contrat';

type Electron = typeof Electron;

// A parent window parameter cannot be checked by plain assignability (our window
// type is narrower than the framework's base window), so it is checked with the
// framework's own window, which is what the shell passes at run time.
const dialogConforme = (d: Electron['dialog']): Dialog => {
  const sansParent: (o: MessageBoxOptions) => Promise<MessageBoxReturnValue> = (o) => d.showMessageBox(o);
  const avecParent: (w: Electron.BrowserWindow, o: MessageBoxOptions) => Promise<MessageBoxReturnValue> = (w, o) =>
    d.showMessageBox(w, o);
  void sansParent;
  void avecParent;
  return d as unknown as Dialog;
};

export const principaleConforme = (e: Electron): PlateformePrincipale => ({
  app: e.app,
  BrowserWindow: e.BrowserWindow,
  webContents: e.webContents,
  ipcMain: e.ipcMain,
  dialog: dialogConforme(e.dialog),
  screen: e.screen,
  shell: e.shell,
});

export const pontConforme = (e: Electron): PlateformePont => ({
  contextBridge: e.contextBridge,
  ipcRenderer: e.ipcRenderer,
});
