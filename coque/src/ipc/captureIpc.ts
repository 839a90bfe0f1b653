// "capture:fenetre": the page's picture of its own window for a problem report.
// A tool window captures only itself; the main window's capture carries the
// visible browser view as a layer of its own.
import type { ContexteRegistrar } from './contexteCanaux';
import { capturerFenetre, type CaptureFenetre, type VueCapturable } from '../capture/captureFenetre';
import { OUTILS_FENETRE, type RegistreFenetres } from '../fenetres/registreFenetres';
import type { BrowserWindow } from '../plateforme/contrat';
import { appelDeFenetrePlwk, appelDeLaFenetrePrincipale } from './automatisationGardes';
import { REQUETES } from './catalogue';
import { type Defaire, gererRequete } from './enregistrementCanal';
import type { EvenementCanal } from './expediteur';

export const CANAUX_CAPTURE = [REQUETES.captureFenetre] as const;
const MESSAGE_HORS_FENETRE = 'Canal de capture appelé hors de la fenêtre principale.';

export interface ContexteCapture extends Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'fenetrePrincipaleActuelle' | 'registreFenetres'> {
  /** The views laid over the main window now (the browser's visible tab view, or none). */
  vuesVisibles: () => VueCapturable[];
}

export function creerGestionnaireCapture(
  fenetrePrincipale: () => BrowserWindow | null | undefined,
  vuesVisibles: () => VueCapturable[],
  registre?: Pick<RegistreFenetres, 'principale' | 'fenetreDe'>,
): (evenement: EvenementCanal) => Promise<CaptureFenetre | null> {
  return async (evenement) => {
    const duHautPrincipal = appelDeLaFenetrePrincipale(evenement, fenetrePrincipale);
    if (registre && !duHautPrincipal) {
      for (const outil of OUTILS_FENETRE) {
        const fenetre = registre.fenetreDe(outil);
        if (!fenetre || fenetre.isDestroyed()) continue;
        if (appelDeFenetrePlwk(evenement, registre, { outils: [outil] })) return capturerFenetre(fenetre, []);
      }
    }
    if (!duHautPrincipal) throw new Error(MESSAGE_HORS_FENETRE);
    return capturerFenetre(fenetrePrincipale(), vuesVisibles());
  };
}

export function enregistrerCanalCapture(c: ContexteCapture): Defaire {
  const gerer = creerGestionnaireCapture(c.fenetrePrincipaleActuelle, c.vuesVisibles, c.registreFenetres);
  return gererRequete(c.ipcMain, REQUETES.captureFenetre, c.gardes.fenetresPlwk(OUTILS_FENETRE), (e) => gerer(e), MESSAGE_HORS_FENETRE);
}
