// Page side of the stand-in's channels, bundled into every bridge script in place
// of the framework's bridge module. `__plateformePage` is set by the prelude that
// the stand-in puts before the bundle (see scriptPont.ts).
import type { ContextBridge, IpcRenderer, IpcRendererEvent } from '../contrat';
import { decoder, encoder } from './codec';
import { evenementSimple } from './evenement';

declare const __plateformePage: {
  lien: (texte: string) => Promise<string>;
  surPoussee: (recevoir: (texte: string) => void) => void;
};

type Ecouteur = (event: IpcRendererEvent, ...args: any[]) => void;
const ecouteurs = new Map<string, Ecouteur[]>();


__plateformePage.surPoussee((texte) => {
  const { canal, args } = decoder(texte) as { canal: string; args: unknown[] };
  for (const ecouteur of [...(ecouteurs.get(canal) ?? [])]) {
    try {
      ecouteur(evenementSimple(), ...args);
    } catch (e) {
      // a listener's fault must not stop the others, as with the framework's emitter
      setTimeout(() => {
        throw e;
      });
    }
  }
});

export const ipcRenderer: IpcRenderer = {
  async invoke(canal: string, ...args: any[]) {
    const reponse = await __plateformePage.lien(encoder({ t: 'i', canal, args }));
    return decoder(reponse);
  },
  send(canal: string, ...args: any[]) {
    // encoded now, so that an argument that cannot be cloned throws here, as it does in the framework
    const texte = encoder({ t: 's', canal, args });
    __plateformePage.lien(texte).catch(() => {});
  },
  on(canal: string, ecouteur: Ecouteur) {
    const liste = ecouteurs.get(canal) ?? [];
    liste.push(ecouteur);
    ecouteurs.set(canal, liste);
    return ipcRenderer;
  },
  removeListener(canal: string, ecouteur: (...args: any[]) => void) {
    const liste = ecouteurs.get(canal);
    if (liste) {
      const i = liste.lastIndexOf(ecouteur as Ecouteur);
      if (i >= 0) liste.splice(i, 1);
    }
    return ipcRenderer;
  },
};

function geler<T>(valeur: T): T {
  if (valeur && typeof valeur === 'object' && !Object.isFrozen(valeur)) {
    Object.freeze(valeur);
    for (const cle of Object.keys(valeur)) geler((valeur as Record<string, unknown>)[cle]);
  }
  return valeur;
}

export const contextBridge: ContextBridge = {
  exposeInMainWorld(cle: string, api: any) {
    // no isolated world here: a frozen, non-writable global is the nearest thing
    Object.defineProperty(window, cle, { value: geler(api), enumerable: true, configurable: false, writable: false });
  },
};
