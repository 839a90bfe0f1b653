// "zoom:definir": the page sets the main window's zoom factor.
import type { OutilFenetre } from '../fenetres/registreFenetres';
import type { IpcMainEvent } from '../plateforme/contrat';
import { facteurZoomValide, type EtatZoom } from './zoomCoque';

export interface FenetreZoomable {
  isDestroyed(): boolean;
  readonly webContents: { setZoomFactor(facteur: number): void };
}

/** The window guard's shape: admits the top frame of the main page or of the listed tools' pages. */
export type GardeFenetres<R> = (evenement: IpcMainEvent, registre: R, options: { outils: readonly OutilFenetre[] }) => boolean;

export interface EcouteMessages {
  on(canal: string, ecouteur: (evenement: IpcMainEvent, ...args: any[]) => void): unknown;
}

export function enregistrerCanalZoom<R>(
  ipc: EcouteMessages,
  garde: GardeFenetres<R>,
  principale: () => FenetreZoomable | null | undefined,
  registre: R,
  etatZoom: EtatZoom,
  apresChangement: () => void,
): void {
  ipc.on('zoom:definir', (evenement, brut) => {
    // no tool window may zoom the main window
    if (!garde(evenement, registre, { outils: [] })) return;
    const facteur = facteurZoomValide(brut);
    if (facteur === null) return;
    const fenetre = principale();
    if (!fenetre || fenetre.isDestroyed()) return;
    fenetre.webContents.setZoomFactor(facteur);
    etatZoom.definir(facteur);
    // the browser's view is laid out in zoomed page units
    apresChangement();
  });
}
