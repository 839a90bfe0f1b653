// What the page may ask of desktop notifications: when one is shown, what its
// click brings back, and the taskbar badge on Windows. It reaches the system and
// the windows only through the functions it is given.
import type { ResultatService } from '../resultatService';

export const VERSION_API_NOTIFICATIONS = 1;
export const CORPS_NOTIFICATION = 'Ouvrez PLWK pour la traiter.';
export const TITRE_TEST = 'Notification de PLWK';
export const CORPS_TEST = 'Si vous lisez ceci, les notifications fonctionnent.';
export const LONGUEUR_CHEMIN_MAX = 512;
export const VIVANTES_MAX = 50;
export const DUREE_VIE_MS = 10 * 60 * 1000;
export const MESSAGE_HORS_PRINCIPALE = 'Canal notifications appelé hors de la fenêtre principale.';
/** A 16 × 16 red disc on a transparent background, the Windows overlay badge. */
export const PASTILLE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAO0lEQVR4nGO4o6bGQAnGJfEfBybKAFyasRpCqmYMQ8jRjGIIuZrhhowaQEUDKI5GqiQkqiRlqmQmkjAAfdXDdOszG3UAAAAASUVORK5CYII=';

export interface ChargeNotification {
  titre: string;
  nombre: number;
  chemin?: string;
}

export interface CapacitesNotifications {
  versionApi: number;
  supportee: boolean;
}

export interface DependancesNotifications<E> {
  appelLegitime: (e: E) => boolean;
  supportee: () => boolean;
  plateforme: string;
  uneFenetreALeFocus: () => boolean;
  montrer: (titre: string, corps: string, surClic: () => void) => void;
  ramenerPrincipale: () => void;
  ouvrirChemin: (chemin: string) => void;
  signalerWindows: (nombre: number) => void;
  effacerWindows: () => void;
}

export interface ServiceNotifications<E> {
  capacites(e: E): CapacitesNotifications;
  montrer(e: E, charge: unknown): ResultatService<null>;
  tester(e: E): ResultatService<{ supportee: boolean }>;
  /** The main window has got the focus. */
  fenetreFocalisee(): void;
}

// Control characters, DEL and backslash would let a path break out of the page's router.
const INTERDITS = /[\u0000-\u001f\u007f\\]/;
const DEBUT_CHEMIN = /^\/(admin|member)([/?#]|$)/;

/** An in-application path that a notification click may open. */
export function cheminNotificationValide(chemin: unknown): chemin is string {
  return (
    typeof chemin === 'string' && chemin.length <= LONGUEUR_CHEMIN_MAX && !INTERDITS.test(chemin) && DEBUT_CHEMIN.test(chemin)
  );
}

/** The overlay badge's accessible description. */
export function descriptionPastille(nombre: number): string {
  return `${nombre} action${nombre > 1 ? 's' : ''} à faire`;
}

const invalide = (message: string): ResultatService<null> => ({ ok: false, code: 'CHARGE_INVALIDE', message });

export function creerServiceNotifications<E>(d: DependancesNotifications<E>): ServiceNotifications<E> {
  const exigerAppel = (e: E) => {
    if (!d.appelLegitime(e)) throw new Error(MESSAGE_HORS_PRINCIPALE);
  };
  return {
    capacites(e) {
      exigerAppel(e);
      return { versionApi: VERSION_API_NOTIFICATIONS, supportee: d.supportee() };
    },
    montrer(e, charge) {
      exigerAppel(e);
      const c = (typeof charge === 'object' && charge !== null ? charge : {}) as Record<string, unknown>;
      const { titre, nombre } = c;
      if (typeof titre !== 'string' || titre.length < 1 || titre.length > 120) return invalide('Titre de notification invalide.');
      if (typeof nombre !== 'number' || !Number.isInteger(nombre) || nombre < 1 || nombre > 9999) {
        return invalide("Nombre d'actions invalide.");
      }
      if ('chemin' in c && typeof c.chemin !== 'string') return invalide('Chemin invalide.');
      if (!d.supportee()) return { ok: false, code: 'NON_SUPPORTEE', message: 'Ce poste ne sait pas afficher de notification.' };
      // a path that fails the rule is dropped, the notification still tells of the actions
      const chemin = cheminNotificationValide(c.chemin) ? c.chemin : null;
      if (d.uneFenetreALeFocus()) return { ok: true, data: null };
      d.montrer(titre, CORPS_NOTIFICATION, () => {
        d.ramenerPrincipale();
        if (chemin !== null) d.ouvrirChemin(chemin);
      });
      if (d.plateforme === 'win32') d.signalerWindows(nombre);
      return { ok: true, data: null };
    },
    tester(e) {
      exigerAppel(e);
      const supportee = d.supportee();
      if (supportee) d.montrer(TITRE_TEST, CORPS_TEST, () => d.ramenerPrincipale());
      return { ok: true, data: { supportee } };
    },
    fenetreFocalisee() {
      if (d.plateforme === 'win32') d.effacerWindows();
    },
  };
}
