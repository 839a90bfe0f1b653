// "zoom:definir": the page sets the main window's zoom factor.
import type { ContexteRegistrar } from './contexteCanaux';
import { facteurZoomValide, type EtatZoom } from '../zoom/zoomCoque';
import { MESSAGES } from './catalogue';
import { type Defaire, surMessage } from './enregistrementCanal';

export const CANAUX_ZOOM = [MESSAGES.zoomDefinir] as const;

export interface FenetreZoomable {
  isDestroyed(): boolean;
  readonly webContents: { setZoomFactor(facteur: number): void };
}

export interface ContexteZoom extends Pick<ContexteRegistrar, 'ipcMain' | 'gardes'> {
  fenetrePrincipaleActuelle: () => FenetreZoomable | null | undefined;
  etatZoom: EtatZoom;
  /** After each change: the browser's view is laid out in zoomed page units. */
  apresChangement: () => void;
}

export function enregistrerCanalZoom(c: ContexteZoom): Defaire {
  // no tool window may zoom the main window
  return surMessage(c.ipcMain, MESSAGES.zoomDefinir, c.gardes.fenetresPlwk([]), (_evenement, brut) => {
    const facteur = facteurZoomValide(brut);
    if (facteur === null) return;
    const fenetre = c.fenetrePrincipaleActuelle();
    if (!fenetre || fenetre.isDestroyed()) return;
    fenetre.webContents.setZoomFactor(facteur);
    c.etatZoom.definir(facteur);
    c.apresChangement();
  });
}
