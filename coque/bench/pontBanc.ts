// The bench's bridge script: one member that sends a value through a channel and
// answers what comes back, and a count of the pushes received on a channel.
import { contextBridge, ipcRenderer } from '../src/plateforme/pont';

let recus = 0;
contextBridge.exposeInMainWorld('banc', {
  echo: (valeur: unknown) => ipcRenderer.invoke('banc:echo', valeur),
  ecouter: (canal: string) => void ipcRenderer.on(canal, () => (recus += 1)),
  recus: () => recus,
});
