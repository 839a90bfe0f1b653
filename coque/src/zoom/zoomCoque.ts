// The main window's zoom, decided by the page: the shell only turns the zoom
// shortcuts into requests and keeps the factor the page last set.
import { POUSSEES } from '../ipc/catalogue';
import { pousser } from '../ipc/diffusion';
import { avecCtrlOuCmdSansAlt, estToucheEnfoncee, type SaisieClavier } from '../saisieClavier';

export const FACTEUR_ZOOM_MIN = 0.8;
export const FACTEUR_ZOOM_MAX = 2;

export type SensZoom = 'plus' | 'moins' | 'zero';

export interface EtatZoom {
  facteur(): number;
  definir(facteur: number): void;
}

/** A factor from the page: numbers only, finite and above 0, clamped to the allowed range. */
export function facteurZoomValide(brut: unknown): number | null {
  if (typeof brut !== 'number' || !Number.isFinite(brut) || brut <= 0) return null;
  return Math.min(FACTEUR_ZOOM_MAX, Math.max(FACTEUR_ZOOM_MIN, brut));
}

const SENS_PAR_TOUCHE: Readonly<Record<string, SensZoom>> = {
  '+': 'plus',
  '=': 'plus',
  Add: 'plus',
  '-': 'moins',
  _: 'moins',
  Subtract: 'moins',
  '0': 'zero',
};

/** Shift is ignored: on many layouts "+" itself needs it. */
export function sensDeRaccourci(saisie: SaisieClavier | null | undefined): SensZoom | null {
  if (!estToucheEnfoncee(saisie) || !avecCtrlOuCmdSansAlt(saisie)) return null;
  return Object.hasOwn(SENS_PAR_TOUCHE, saisie.key) ? SENS_PAR_TOUCHE[saisie.key]! : null;
}

/** The factor lives for the process only: 1 at every start. */
export function creerEtatZoom(): EtatZoom {
  let actuel = 1;
  return {
    facteur: () => actuel,
    definir: (facteur) => {
      actuel = facteur;
    },
  };
}

export interface EvenementAnnulable {
  preventDefault(): void;
}

/** The main window's page, as far as its zoom inputs go. */
export interface ContenuZoom {
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): unknown;
  send(canal: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  on(evenement: 'zoom-changed', ecouteur: (evenement: EvenementAnnulable, sens: string) => void): unknown;
  on(evenement: 'before-input-event', ecouteur: (evenement: EvenementAnnulable, saisie: SaisieClavier) => void): unknown;
}

export function demanderZoomALaPage(contenu: Pick<ContenuZoom, 'send' | 'isDestroyed'>, sens: SensZoom): void {
  if (!contenu.isDestroyed()) pousser(contenu, POUSSEES.zoomDemande, sens);
}

/**
 * The web view must not zoom by itself (pinch, Ctrl+wheel, its own shortcuts): the
 * page owns the factor and sends it back on "zoom:definir".
 */
export function brancherRaccourcisZoom(
  contenu: ContenuZoom,
  demander: (sens: SensZoom) => void = (sens) => demanderZoomALaPage(contenu, sens),
): void {
  // a page closed meanwhile rejects; there is nothing left to limit then
  Promise.resolve(contenu.setVisualZoomLevelLimits(1, 1)).catch(() => {});
  contenu.on('zoom-changed', (evenement) => evenement.preventDefault());
  contenu.on('before-input-event', (evenement, saisie) => {
    const sens = sensDeRaccourci(saisie);
    if (sens === null) return;
    evenement.preventDefault();
    demander(sens);
  });
}
