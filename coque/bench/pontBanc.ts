// The bench's bridge script: one member that sends a value through a channel and
// answers what comes back.
import { contextBridge, ipcRenderer } from '../src/plateforme/pont';

contextBridge.exposeInMainWorld('banc', {
  echo: (valeur: unknown) => ipcRenderer.invoke('banc:echo', valeur),
});
