// The picture-in-picture window's bridge: runs in its page before the page's script
// and gives it `plwkPip`, the load and state messages from the shell and the one way
// back for the user's playback actions. Nothing else of the shell is reachable from
// that page. Must bundle into one self-contained browser script.
import { MESSAGES, POUSSEES, type CanalPoussee } from './ipc/catalogue';
import { contextBridge, ipcRenderer } from './plateforme/pont';

// A page listener's fault is the page's own: reported as its uncaught error, never the bridge's.
function signaler(erreur: unknown): void {
  const rapporter = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof rapporter === 'function') rapporter(erreur);
}

/** Subscribes a listener for good to one push; anything but a function is ignored. */
const abonner = (canal: CanalPoussee) => (ecouteur: unknown) => {
  if (typeof ecouteur !== 'function') return;
  ipcRenderer.on(canal.nom, (_evenement: unknown, charge: unknown) => {
    try {
      (ecouteur as (charge: unknown) => unknown)(charge);
    } catch (e) {
      signaler(e);
    }
  });
};

contextBridge.exposeInMainWorld(
  'plwkPip',
  Object.freeze({
    surCharger: abonner(POUSSEES.pipCharger),
    surEtat: abonner(POUSSEES.pipEtatVersPip),
    envoyerEtat: (etat: unknown) => {
      try {
        ipcRenderer.send(MESSAGES.pipEtat.nom, etat);
      } catch {
        // a state that cannot be cloned never leaves the page; the shell would drop it anyway
      }
    },
  }),
);
