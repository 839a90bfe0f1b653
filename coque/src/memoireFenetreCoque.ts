// Window memory wired to the user-data folder, the displays and the windows.
import { join } from 'node:path';
import {
  bornesInitialesSurEcrans,
  creerMemoireFenetre,
  fichierMemoireFenetre,
  operationsFichierMemoireNode,
  type BornesFenetre,
  type MemoireFenetre,
  type OperationsFichierMemoire,
  type OptionsBornesInitiales,
  type Rectangle,
  type Taille,
} from './memoireFenetre';
import { app, screen } from './plateforme';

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
  operations?: OperationsFichierMemoire;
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
      const fichier = fichierMemoireFenetre(
        cheminMemoireFenetre(deps.dossierDonnees(), famille),
        deps.operations ?? operationsFichierMemoireNode,
      );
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

// The folder is asked at first use, once the entry module has settled the user-data path.
export const memoireFenetre = creerMemoiresFenetres({ dossierDonnees: () => app.getPath('userData') });

export function bornesInitiales(
  memoire: Pick<MemoireFenetre, 'memorisees'>,
  tailleParDefaut: Taille,
  options: OptionsBornesInitiales = {},
): BornesFenetre {
  return bornesInitialesSurEcrans(
    { tous: screen.getAllDisplays(), principal: screen.getPrimaryDisplay() },
    memoire,
    tailleParDefaut,
    options,
  );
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

export function suivreFenetre(fenetre: FenetreSuivie, memoire: MemoireFenetre): void {
  const noter = () => {
    const etat = etatFenetre(fenetre, memoire);
    if (etat) memoire.noter(etat);
  };
  const enregistrer = () => {
    const etat = etatFenetre(fenetre, memoire) ?? memoire.memorisees();
    if (etat) memoire.enregistrer(etat);
  };
  fenetre.on('resize', noter);
  fenetre.on('move', noter);
  fenetre.on('maximize', noter);
  fenetre.on('unmaximize', noter);
  fenetre.on('close', enregistrer);
  fenetre.on('hide', enregistrer);
}

/** Position and size as window options; the caller maximises when it shows the window. */
export function optionsBornes(bornes: BornesFenetre): { x: number; y: number; width: number; height: number } {
  return { x: bornes.x, y: bornes.y, width: bornes.width, height: bornes.height };
}
