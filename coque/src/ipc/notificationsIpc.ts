// "notifications:*": the page's desktop notifications, shown through the system's
// notification centre, and the Windows taskbar badge kept until the main window
// gets the focus back.
import type { ContexteRegistrar } from './contexteCanaux';
import { creerRattachement } from '../ecranVideo/rattachement';
import {
  creerServiceNotifications,
  descriptionPastille,
  DUREE_VIE_MS,
  MESSAGE_HORS_PRINCIPALE,
  PASTILLE_PNG,
  VIVANTES_MAX,
} from '../notifications/notificationsCoque';
import type { BrowserWindow, Notification, NotificationConstructor } from '../plateforme/contrat';
import { REQUETES } from './catalogue';
import { type Defaire, gererRequete, regrouper } from './enregistrementCanal';
import type { EvenementCanal } from './expediteur';

/**
 * Connects three page requests to one notification service and lends that service the system
 * actions it needs: showing a notification, bringing the main window forward, setting or clearing
 * the taskbar badge. A shown notification stays in a map until it is clicked, closed, too old or
 * pushed out by newer ones, and its click runs the callback the service passed along with it. The
 * main window is looked up again for each action, so a replaced window needs no new registration
 * of the channels, only its own focus watch.
 */
export const CANAUX_NOTIFICATIONS = [REQUETES.notificationsCapacites, REQUETES.notificationsMontrer, REQUETES.notificationsTester] as const;

export interface ContexteNotifications
  extends Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'plateforme' | 'fenetrePrincipaleActuelle' | 'notifications'> {
  /** Sends an in-application path to the main window's page (a notification click). */
  ouvrirChemin: (chemin: string) => void;
}

export interface EnregistrementNotifications {
  defaire: Defaire;
  /** Attaches the focus watch to a main window, once per window. */
  rattacherFenetrePrincipaleNotifications: (fenetre: BrowserWindow) => void;
}

/** Shows notifications and holds them while they may be clicked: without a reference the system may drop their click. */
export function creerPresentoir(Classe: NotificationConstructor, vivantesMax = VIVANTES_MAX, dureeVieMs = DUREE_VIE_MS) {
  const tenues = new Map<Notification, ReturnType<typeof setTimeout>>();
  const lacher = (n: Notification) => {
    const minuterie = tenues.get(n);
    if (minuterie !== undefined) clearTimeout(minuterie);
    tenues.delete(n);
  };
  return {
    tenues: () => tenues.size,
    montrer(titre: string, corps: string, surClic: () => void): void {
      const n = new Classe({ title: titre, body: corps });
      // Expiry only forgets the notification; it does not close it on screen.
      const minuterie = setTimeout(() => tenues.delete(n), dureeVieMs);
      // A pending expiry must not keep the process running by itself.
      minuterie.unref();
      tenues.set(n, minuterie);
      // a Map iterates in insertion order: the first keys are the oldest
      for (const plusAncienne of tenues.keys()) {
        // The new entry is already counted here: with a limit of 3, a fourth makes the size 4, the
        // oldest is released, and the loop stops at 3.
        if (tenues.size <= vivantesMax) break;
        lacher(plusAncienne);
      }
      n.on('click', () => {
        // Released before the callback, so a callback that throws leaves neither entry nor timer
        // behind.
        lacher(n);
        surClic();
      });
      // May follow a click or an expiry: releasing an entry that is already gone does nothing.
      n.on('close', () => lacher(n));
      n.show();
    },
  };
}

export function enregistrerCanauxNotifications(c: ContexteNotifications): EnregistrementNotifications {
  const env = c.notifications;
  const garde = c.gardes.fenetresPlwk([]);
  // A destroyed window counts as none, since calling its methods would throw.
  const vivante = () => {
    const f = c.fenetrePrincipaleActuelle();
    return f && !f.isDestroyed() ? f : null;
  };
  const presentoir = creerPresentoir(env.Notification);
  const service = creerServiceNotifications<EvenementCanal>({
    appelLegitime: (e) => garde.admet(e),
    supportee: () => env.Notification.isSupported(),
    plateforme: c.plateforme,
    uneFenetreALeFocus: () => env.fenetreFocalisee() !== null,
    montrer: (titre, corps, surClic) => presentoir.montrer(titre, corps, surClic),
    ramenerPrincipale: () => {
      const f = vivante();
      if (!f) return;
      // A minimised window has to be restored before it can be shown and focused.
      if (f.isMinimized()) f.restore();
      f.show();
      f.focus();
    },
    ouvrirChemin: (chemin) => {
      if (vivante()) c.ouvrirChemin(chemin);
    },
    signalerWindows: (nombre) => {
      const f = vivante();
      // A window that already has the focus would emit no new focus event to end the flashing and
      // the badge.
      if (!f || f.isFocused()) return;
      f.flashFrame(true);
      f.setOverlayIcon(env.nativeImage.createFromBuffer(Buffer.from(PASTILLE_PNG, 'base64')), descriptionPastille(nombre));
    },
    effacerWindows: () => {
      const f = vivante();
      if (!f) return;
      f.flashFrame(false);
      // A null image removes the badge.
      f.setOverlayIcon(null, '');
    },
  });
  const defaire = regrouper([
    gererRequete(c.ipcMain, REQUETES.notificationsCapacites, garde, (e) => service.capacites(e), MESSAGE_HORS_PRINCIPALE),
    gererRequete(c.ipcMain, REQUETES.notificationsMontrer, garde, (e, charge) => service.montrer(e, charge), MESSAGE_HORS_PRINCIPALE),
    gererRequete(c.ipcMain, REQUETES.notificationsTester, garde, (e) => service.tester(e), MESSAGE_HORS_PRINCIPALE),
  ]);
  const rattachement = creerRattachement<BrowserWindow>((f) => {
    f.on('focus', () => service.fenetreFocalisee());
  });
  // Covers a main window that exists before registration; later ones come through the returned
  // function.
  rattachement.rattacher(c.fenetrePrincipaleActuelle());
  return { defaire, rattacherFenetrePrincipaleNotifications: (f) => rattachement.rattacher(f) };
}
