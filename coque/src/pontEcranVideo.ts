// The bridge of the second screen's own page: runs before the page's scripts and
// gives it `plwkEcranVideo`, through which it only listens. Must bundle into one
// self-contained browser script.
import { POUSSEES } from './ipc/catalogue';
import { contextBridge, ipcRenderer } from './plateforme/pont';

type Ecouteur = (charge: unknown) => void;

// each subscription holds for the page's life; the listener gets the payload, never the channel's event
const abonner = (canal: string) => (ecouteur: Ecouteur) => {
  if (typeof ecouteur !== 'function') return;
  ipcRenderer.on(canal, (_evenement: unknown, charge: unknown) => ecouteur(charge));
};

contextBridge.exposeInMainWorld('plwkEcranVideo', {
  surCharger: abonner(POUSSEES.ecranVideoCharger.nom),
  surEtat: abonner(POUSSEES.ecranVideoEtat.nom),
});
