// Resident mode (macOS): the shell stays running with a tray icon, starts hidden at
// login, and nudges every page after the computer wakes. The platform's login
// items, tray and power events come in as small interfaces.
import { join } from 'node:path';
import { POUSSEES } from './ipc/catalogue';
import { pousser } from './ipc/diffusion';
import type { MenuConstructor, NativeImageStatic, Tray, TrayConstructor } from './plateforme/contrat';

export const DRAPEAU_MASQUE = '--hidden';
export const CANAL_VERIFICATION_AUTO_SYNC = POUSSEES.declencherVerificationAutoSync.nom;
export const TAILLE_ICONE_BAC = 16;
export const LIBELLE_QUITTER_BAC = 'Quitter';

export function modeResidentActif(plateforme: string): boolean {
  return plateforme === 'darwin';
}

export const MODE_RESIDENT_ACTIF = modeResidentActif(process.platform);

export interface ContexteLancement {
  plateforme: string;
  empaquetee: boolean;
  arguments: readonly string[];
  /** Whether the system reports that the application was opened at login (asked on macOS, packaged, only). */
  ouverteALaConnexion(): boolean;
}

export function lanceMasque(contexte: ContexteLancement): boolean {
  if (contexte.arguments.includes(DRAPEAU_MASQUE)) return true;
  return contexte.plateforme === 'darwin' && contexte.empaquetee && contexte.ouverteALaConnexion();
}

/** The login item settings, in the platform's own form. */
export interface ReglagesLancementAuDemarrage {
  openAtLogin: true;
  args: string[];
}

/**
 * The login item to register, or nothing. The platform no longer honours an
 * open-hidden option, so the item carries the hidden-launch switch instead.
 */
export function reglagesLancementAuDemarrage(contexte: { plateforme: string; empaquetee: boolean }): ReglagesLancementAuDemarrage | undefined {
  if (contexte.plateforme !== 'darwin' || !contexte.empaquetee) return undefined;
  return { openAtLogin: true, args: [DRAPEAU_MASQUE] };
}

export function configurerLancementAuDemarrage(
  contexte: { plateforme: string; empaquetee: boolean },
  definirReglages: (reglages: ReglagesLancementAuDemarrage) => void,
): void {
  const reglages = reglagesLancementAuDemarrage(contexte);
  if (reglages) definirReglages(reglages);
}

/** The tray icon: among the packaged resources, or in "assets" beside the package manifest (one folder above the scripts). */
export function cheminIconeBac(lieux: { empaquetee: boolean; dossierRessources: string; dossierScripts: string }): string {
  return lieux.empaquetee
    ? join(lieux.dossierRessources, 'icon.png')
    : join(lieux.dossierScripts, '..', 'assets', 'icon.png');
}

export type ElementMenuBac = { label: string; click: () => void } | { type: 'separator' };

export function modeleMenuBac(nom: string, montrerFenetre: () => void, quitter: () => void): ElementMenuBac[] {
  return [
    { label: 'Ouvrir ' + nom, click: montrerFenetre },
    { type: 'separator' },
    { label: LIBELLE_QUITTER_BAC, click: quitter },
  ];
}

export interface DescriptionBac {
  /** Path of the icon file, to be reduced to `taille` × `taille` pixels. */
  icone: string;
  taille: number;
  infobulle: string;
  menu: ElementMenuBac[];
  surClic: () => void;
}

export interface DependancesBac<Bac> {
  nom: string;
  cheminIcone: string;
  existe(chemin: string): boolean;
  fabriquerBac(description: DescriptionBac): Bac;
  /** Set before the quit is requested, so that closing the window really closes it. */
  marquerQuitteDemande(): void;
  /** Requests the application's quit. */
  demanderQuitter(): void;
}

/** `creerBacASysteme(montrerFenetre)`: at most one tray per process; none without the icon file. */
export function creerFabriqueBac<Bac>(deps: DependancesBac<Bac>): (montrerFenetre: () => void) => Bac | undefined {
  let bac: Bac | undefined;
  return (montrerFenetre) => {
    if (bac !== undefined) return bac;
    if (!deps.existe(deps.cheminIcone)) return undefined;
    bac = deps.fabriquerBac({
      icone: deps.cheminIcone,
      taille: TAILLE_ICONE_BAC,
      infobulle: deps.nom,
      menu: modeleMenuBac(deps.nom, montrerFenetre, () => {
        deps.marquerQuitteDemande();
        deps.demanderQuitter();
      }),
      surClic: montrerFenetre,
    });
    return bac;
  };
}

/** The tray on the platform: the icon reduced to its size, the tooltip, the menu and the click. */
export function fabriquerBacSurPlateforme(services: {
  Tray: TrayConstructor;
  nativeImage: Pick<NativeImageStatic, 'createFromPath'>;
  Menu: Pick<MenuConstructor, 'buildFromTemplate'>;
}): (description: DescriptionBac) => Tray {
  return (description) => {
    const image = services.nativeImage.createFromPath(description.icone);
    const bac = new services.Tray(image.resize({ width: description.taille, height: description.taille }));
    bac.setToolTip(description.infobulle);
    bac.setContextMenu(services.Menu.buildFromTemplate(description.menu));
    bac.on('click', description.surClic);
    return bac;
  };
}

export interface SourceReveil {
  on(evenement: 'resume' | 'unlock-screen', ecouteur: () => void): unknown;
}

export function surveillerReveil(source: SourceReveil, reveiller: () => void): void {
  source.on('resume', reveiller);
  source.on('unlock-screen', reveiller);
}

export interface FenetreReveillable {
  isDestroyed(): boolean;
  readonly webContents: { isDestroyed(): boolean; send(canal: string, ...args: unknown[]): void };
}

export function reveillerLeRenderer(fenetres: Iterable<FenetreReveillable>): void {
  for (const fenetre of fenetres) {
    try {
      if (fenetre.isDestroyed() || fenetre.webContents.isDestroyed()) continue;
      pousser(fenetre.webContents, POUSSEES.declencherVerificationAutoSync);
    } catch {
      // A window torn down between the check and the send must not keep the others from waking.
    }
  }
}
