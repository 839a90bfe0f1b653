// The run's windows that show the back-office page: the main window (always asked
// of its getter, so a re-created one is seen at once) and at most one window per
// tool. Holds references and compares them; never creates, shows or closes.
import type { BrowserWindow } from '../plateforme/contrat';

export const OUTILS_FENETRE = ['whatsapp', 'courriel'] as const;
export type OutilFenetre = (typeof OUTILS_FENETRE)[number];

/** A window for the registry: a destroyed test (optional) and its page. */
export interface FenetreSuivie {
  isDestroyed?(): boolean;
  readonly webContents: unknown;
}

export interface RegistreFenetres<F extends FenetreSuivie = BrowserWindow> {
  principale(): F | null;
  fenetreDe(outil: OutilFenetre): F | null;
  ouvrir(outil: OutilFenetre, creer: () => F, auPremierPlan: (fenetre: F) => void): { fenetre: F; creee: boolean };
  retirer(outil: OutilFenetre, fenetre: F): void;
  outilDe(contenu: unknown): OutilFenetre | null;
  toutes(): F[];
}

export function estOutilFenetre(valeur: unknown): valeur is OutilFenetre {
  return typeof valeur === 'string' && (OUTILS_FENETRE as readonly string[]).includes(valeur);
}

function vivante<F extends FenetreSuivie>(fenetre: F | null | undefined): fenetre is F {
  if (!fenetre) return false;
  try {
    return typeof fenetre.isDestroyed !== 'function' || !fenetre.isDestroyed();
  } catch {
    return false;
  }
}

function pageDe(fenetre: FenetreSuivie): unknown {
  try {
    return fenetre.webContents;
  } catch {
    return undefined;
  }
}

export function creerRegistreFenetres<F extends FenetreSuivie = BrowserWindow>(
  principale: () => F | null | undefined,
): RegistreFenetres<F> {
  const parOutil = new Map<OutilFenetre, F>();

  const fenetreDe = (outil: OutilFenetre): F | null => {
    const fenetre = parOutil.get(outil);
    return vivante(fenetre) ? fenetre : null;
  };

  return {
    principale() {
      const fenetre = principale();
      return vivante(fenetre) ? fenetre : null;
    },
    fenetreDe,
    ouvrir(outil, creer, auPremierPlan) {
      if (!estOutilFenetre(outil)) throw new Error('Outil de fenêtre inconnu : ' + String(outil));
      const existante = fenetreDe(outil);
      if (existante) {
        auPremierPlan(existante);
        return { fenetre: existante, creee: false };
      }
      // synchronous from the test to the storing: a second opening right after finds this one
      const fenetre = creer();
      parOutil.set(outil, fenetre);
      return { fenetre, creee: true };
    },
    retirer(outil, fenetre) {
      if (parOutil.get(outil) === fenetre) parOutil.delete(outil);
    },
    outilDe(contenu) {
      if (contenu == null) return null;
      for (const outil of OUTILS_FENETRE) {
        const fenetre = fenetreDe(outil);
        if (fenetre && pageDe(fenetre) === contenu) return outil;
      }
      return null;
    },
    toutes() {
      const liste: F[] = [];
      const p = principale();
      if (vivante(p)) liste.push(p);
      for (const outil of OUTILS_FENETRE) {
        const fenetre = fenetreDe(outil);
        if (fenetre) liste.push(fenetre);
      }
      return liste;
    },
  };
}
