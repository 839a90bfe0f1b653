// Small stand-ins for windows, pages and frames, shaped like the platform's, for
// the sender-guard tests.
import type { BrowserWindow, IpcMainEvent, WebContents, WebFrameMain } from '../../src/plateforme/contrat';

let prochainId = 1;

export interface FauxCadre {
  readonly parent: FauxCadre | null;
  readonly frameTreeNodeId: number;
  detruit: boolean;
  isDestroyed(): boolean;
}

export function cadre(parent: FauxCadre | null = null): FauxCadre {
  return {
    parent,
    frameTreeNodeId: prochainId++,
    detruit: false,
    isDestroyed() {
      return this.detruit;
    },
  };
}

export interface FausseFenetre {
  fenetre: BrowserWindow;
  page: WebContents;
  haut: FauxCadre;
  sousCadre: FauxCadre;
  detruire(): void;
}

/** A window whose getters throw once destroyed, as the framework's do. */
export function fenetre(): FausseFenetre {
  const haut = cadre();
  let detruite = false;
  const page = { mainFrame: haut, isDestroyed: () => detruite } as unknown as WebContents;
  const objet = {
    isDestroyed: () => detruite,
    get webContents() {
      if (detruite) throw new TypeError('Object has been destroyed');
      return page;
    },
  };
  return {
    fenetre: objet as unknown as BrowserWindow,
    page,
    haut,
    sousCadre: cadre(haut),
    detruire: () => {
      detruite = true;
    },
  };
}

/** A message from this page and frame; `frame` "perdu" makes the frame getter throw. */
export function evenement(sender: WebContents, frame: FauxCadre | null | 'perdu'): IpcMainEvent {
  return {
    preventDefault() {},
    defaultPrevented: false,
    sender,
    get senderFrame() {
      if (frame === 'perdu') throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      return frame as unknown as WebFrameMain | null;
    },
  };
}
