// Reading who sent a channel message, for the sender guards. The framework's
// frame and window getters can throw once the object behind them is gone
// ("Render frame was disposed…", "Object has been destroyed"), and a guard must
// answer false then, never throw.
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents, WebFrameMain } from '../plateforme/contrat';

export type EvenementCanal = IpcMainEvent | IpcMainInvokeEvent;

/** A window as the guards see it: a destroyed test (optional) and its page. */
export interface FenetreAvecPage {
  isDestroyed?(): boolean;
  readonly webContents: WebContents;
}

/** The window's page while the window lives, else null. */
export function pageDe(fenetre: FenetreAvecPage | null | undefined): WebContents | null {
  try {
    if (!fenetre || fenetre.isDestroyed?.()) return null;
    const page = fenetre.webContents;
    if (!page || page.isDestroyed?.()) return null;
    return page;
  } catch {
    return null;
  }
}

/** The message's sending frame while it still exists, else null. */
export function cadreExpediteur(evenement: EvenementCanal): WebFrameMain | null {
  try {
    const cadre = evenement.senderFrame;
    if (!cadre || cadre.isDestroyed?.()) return null;
    return cadre;
  } catch {
    return null;
  }
}

/** The message comes from the top frame of this very page. */
export function vientDuHautDe(evenement: EvenementCanal, page: WebContents | null): boolean {
  if (!page) return false;
  try {
    if (evenement.sender !== page) return false;
    const cadre = cadreExpediteur(evenement);
    if (!cadre || cadre.parent !== null) return false;
    const principal = page.mainFrame;
    // a frame without a parent may still be another document's (a prerendered page)
    if (cadre === principal) return true;
    return principal != null && typeof cadre.frameTreeNodeId === 'number' && cadre.frameTreeNodeId === principal.frameTreeNodeId;
  } catch {
    return false;
  }
}
