// The page bridge of the main window and of the tool windows: runs in the page
// process before the page's scripts and gives the page `plwkDesktop`, its only way
// to the shell. Must bundle into one self-contained browser script.
import { contextBridge, ipcRenderer } from './plateforme/pont';
import { construireObjetPont } from './objetPont';

declare const process: { readonly argv: readonly string[]; readonly platform: string };

contextBridge.exposeInMainWorld('plwkDesktop', construireObjetPont(process.argv, process.platform, ipcRenderer));
