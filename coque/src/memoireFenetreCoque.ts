// Window memory wired to the user-data folder, the displays and the windows.
import { join } from 'node:path';
import type { Jetables } from './jetables';
import {
  bornesInitialesSurEcrans,
  creerMemoireFenetre,
  fichierMemoireFenetre,
  type BornesFenetre,
  type EcranMemoire,
  type MemoireFenetre,
  type OptionsBornesInitiales,
  type Rectangle,
  type Taille,
} from './memoireFenetre';
import type { OperationsFichiers } from './operationsFichiers';

export const FAMILLES_FENETRE = ['principale', 'outil-whatsapp', 'outil-courriel', 'pip'] as const;
export type FamilleFenetre = (typeof FAMILLES_FENETRE)[number];

export const DOSSIER_MEMOIRE_FENETRES = 'fenetres';

export function cheminMemoireFenetre(dossierDonnees: string, famille: FamilleFenetre): string {
  // The family becomes a file name: only the fixed names may reach the path.
  if (!FAMILLES_FENETRE.includes(famille)) throw new Error(`Famille de fenêtres inconnue : ${String(famille)}`);
  return join(dossierDonnees, DOSSIER_MEMOIRE_FENETRES, `${famille}.json`);
}

export interface DependancesMemoires {
  dossierDonnees(): string;
  fichiers: OperationsFichiers;
  delaiMs?: number;
  programmer?: (action: () => void, delaiMs: number) => unknown;
  annuler?: (minuteur: unknown) => void;
}

/** One memory per family, created at first use and the same object afterwards. */
export function creerMemoiresFenetres(deps: DependancesMemoires): (famille: FamilleFenetre) => MemoireFenetre {
  const table = new Map<FamilleFenetre, MemoireFenetre>();
  return (famille) => {
    let memoire = table.get(famille);
    if (!memoire) {
      const fichier = fichierMemoireFenetre(cheminMemoireFenetre(deps.dossierDonnees(), famille), deps.fichiers);
      memoire = creerMemoireFenetre({
        ...fichier,
        delaiMs: deps.delaiMs,
        programmer: deps.programmer,
        annuler: deps.annuler,
      });
      table.set(famille, memoire);
    }
    return memoire;
  };
}

export interface EcransMemoire {
  tous: readonly EcranMemoire[];
  principal: EcranMemoire;
}

export interface DependancesMemoireFenetreCoque extends DependancesMemoires {
  /** The displays connected now. */
  ecrans(): EcransMemoire;
}

export interface MemoireFenetreCoque {
  memoireFenetre(famille: FamilleFenetre): MemoireFenetre;
  /** Remembered bounds of the family brought on screen, else the default size in the default work area. */
  bornesInitiales(famille: FamilleFenetre, tailleParDefaut: Taille, options?: OptionsBornesInitiales): BornesFenetre;
  /** Follows the window for its family until its owner releases `jetables`. */
  suivreFenetre(fenetre: FenetreSuivie, famille: FamilleFenetre, jetables: Jetables): void;
}

export function creerMemoireFenetreCoque(deps: DependancesMemoireFenetreCoque): MemoireFenetreCoque {
  const memoireFenetre = creerMemoiresFenetres(deps);
  return {
    memoireFenetre,
    bornesInitiales: (famille, tailleParDefaut, options = {}) =>
      bornesInitialesSurEcrans(deps.ecrans(), memoireFenetre(famille), tailleParDefaut, options),
    suivreFenetre: (fenetre, famille, jetables) => suivreFenetre(fenetre, memoireFenetre(famille), jetables),
  };
}

/** What following a window needs of it; the platform's window has all of it. */
export interface FenetreSuivie {
  isDestroyed(): boolean;
  isFullScreen(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  getBounds(): Rectangle;
  /** The bounds the window has when not maximised, when the platform offers them. */
  getNormalBounds?(): Rectangle;
  on(event: 'move' | 'resize' | 'maximize' | 'unmaximize' | 'hide', listener: () => void): unknown;
  on(event: 'close', listener: (event: { preventDefault(): void }) => void): unknown;
  removeListener(event: string, listener: (...args: any[]) => void): unknown;
}

/**
 * The bounds worth remembering, or nothing while the window is destroyed, full
 * screen or minimised. A maximised window gives its normal bounds; without the
 * platform's normal bounds, the remembered ones stand for them.
 */
export function etatFenetre(fenetre: FenetreSuivie, memoire: Pick<MemoireFenetre, 'memorisees'>): BornesFenetre | undefined {
  if (fenetre.isDestroyed() || fenetre.isFullScreen() || fenetre.isMinimized()) return undefined;
  const maximized = fenetre.isMaximized();
  let normales: Rectangle;
  if (fenetre.getNormalBounds) normales = fenetre.getNormalBounds();
  else if (maximized) normales = memoire.memorisees() ?? fenetre.getBounds();
  else normales = fenetre.getBounds();
  return { x: normales.x, y: normales.y, width: normales.width, height: normales.height, maximized };
}

/** Listens until `jetables` is released, which the window's owner does when the window goes. */
export function suivreFenetre(fenetre: FenetreSuivie, memoire: MemoireFenetre, jetables: Jetables): void {
  const noter = () => {
    const etat = etatFenetre(fenetre, memoire);
    if (etat) memoire.noter(etat);
  };
  const enregistrer = () => {
    const etat = etatFenetre(fenetre, memoire) ?? memoire.memorisees();
    if (etat) memoire.enregistrer(etat);
  };
  for (const evenement of ['resize', 'move', 'maximize', 'unmaximize'] as const) jetables.ecouter(fenetre, evenement, noter);
  jetables.ecouter(fenetre, 'close', enregistrer);
  jetables.ecouter(fenetre, 'hide', enregistrer);
}

/** Position and size as window options; the caller maximises when it shows the window. */
export function optionsBornes(bornes: BornesFenetre): { x: number; y: number; width: number; height: number } {
  return { x: bornes.x, y: bornes.y, width: bornes.width, height: bornes.height };
}
