// Where each family of windows reopens: the stored record and its file, the
// debounced writer, and the rule that brings remembered bounds back onto the
// displays that are connected now. No window or display object is touched here.
import { ecrireAtomique, lireTexteSiPresent, type OperationsFichiers } from './operationsFichiers';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BornesFenetre extends Rectangle {
  maximized: boolean;
}

export interface Taille {
  width: number;
  height: number;
}

export const VERSION = 1;
export const DELAI_ECRITURE_MEMOIRE_MS = 500;

// A window counts as reachable when its title strip, this tall at its top, lies
// mostly on one work area, heightwise, over at least this width.
const LARGEUR_VISIBLE_MIN = 100;
const HAUTEUR_VISIBLE_MIN = 40;

// Math.round sends -0.5 to -0, which must not make an equal record look different.
function entier(n: number): number {
  return Math.round(n) + 0;
}

export function lireMemoireFenetre(texte: string | null | undefined): BornesFenetre | undefined {
  if (texte === null || texte === undefined) return undefined;
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    return undefined;
  }
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return undefined;
  const enregistrement = valeur as Record<string, unknown>;
  if (enregistrement.version !== VERSION) return undefined;
  const nombres = [enregistrement.x, enregistrement.y, enregistrement.width, enregistrement.height];
  if (!nombres.every((n): n is number => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const [x, y, width, height] = nombres.map(entier) as [number, number, number, number];
  if (width <= 0 || height <= 0) return undefined;
  return { x, y, width, height, maximized: enregistrement.maximized === true };
}

/** Fixed field order, so that the same bounds always give the same text. */
export function serialiserMemoireFenetre(bornes: BornesFenetre): string {
  return JSON.stringify({
    version: VERSION,
    x: entier(bornes.x),
    y: entier(bornes.y),
    width: entier(bornes.width),
    height: entier(bornes.height),
    maximized: bornes.maximized === true,
  });
}

// ---------------------------------------------------------------------------
// Debounced writer

export interface DependancesMemoireFenetre {
  /** The stored text, or nothing; may throw. */
  lire(): string | null | undefined;
  /** Replaces the stored text; may throw. */
  ecrire(texte: string): void;
  delaiMs?: number;
  programmer?: (action: () => void, delaiMs: number) => unknown;
  annuler?: (minuteur: unknown) => void;
}

export interface MemoireFenetre {
  memorisees(): BornesFenetre | undefined;
  noter(bornes: BornesFenetre): void;
  enregistrer(bornes: BornesFenetre): void;
}

// A pending write must not keep a quitting process alive.
function programmerSansRetenir(action: () => void, delaiMs: number): unknown {
  const minuteur = setTimeout(action, delaiMs);
  minuteur.unref?.();
  return minuteur;
}

export function creerMemoireFenetre(deps: DependancesMemoireFenetre): MemoireFenetre {
  const delai = deps.delaiMs ?? DELAI_ECRITURE_MEMOIRE_MS;
  const programmer = deps.programmer ?? programmerSansRetenir;
  const annuler = deps.annuler ?? ((minuteur) => clearTimeout(minuteur as ReturnType<typeof setTimeout>));

  let lu = false;
  let courantes: BornesFenetre | undefined;
  let texteEcrit: string | undefined;
  let minuteur: unknown;
  let aUnMinuteur = false;

  function charger(): void {
    if (lu) return;
    lu = true;
    let texte: string | null | undefined;
    try {
      texte = deps.lire();
    } catch {
      texte = undefined;
    }
    courantes = lireMemoireFenetre(texte);
    // The serialised form, not the raw file, so that writing back the same bounds is skipped.
    texteEcrit = courantes ? serialiserMemoireFenetre(courantes) : undefined;
  }

  function annulerEcriture(): void {
    if (aUnMinuteur) annuler(minuteur);
    aUnMinuteur = false;
    minuteur = undefined;
  }

  function ecrireMaintenant(): void {
    annulerEcriture();
    if (!courantes) return;
    const texte = serialiserMemoireFenetre(courantes);
    if (texte === texteEcrit) return;
    try {
      deps.ecrire(texte);
      texteEcrit = texte;
    } catch {
      // Lost silently; the text last written stays, so the next write tries again.
    }
  }

  function prendre(bornes: BornesFenetre): void {
    charger();
    courantes = { x: bornes.x, y: bornes.y, width: bornes.width, height: bornes.height, maximized: bornes.maximized === true };
  }

  return {
    memorisees() {
      charger();
      return courantes ? { ...courantes } : undefined;
    },
    noter(bornes) {
      prendre(bornes);
      annulerEcriture();
      aUnMinuteur = true;
      minuteur = programmer(() => {
        aUnMinuteur = false;
        minuteur = undefined;
        ecrireMaintenant();
      }, delai);
    },
    enregistrer(bornes) {
      prendre(bornes);
      ecrireMaintenant();
    },
  };
}

// ---------------------------------------------------------------------------
// The family's file

/** `lire` and `ecrire` of a memory over one file, written whole through a ".tmp" sibling. */
export function fichierMemoireFenetre(
  chemin: string,
  fichiers: OperationsFichiers,
): Pick<DependancesMemoireFenetre, 'lire' | 'ecrire'> {
  return {
    lire() {
      try {
        return lireTexteSiPresent(fichiers, chemin) ?? undefined;
      } catch (erreur) {
        console.warn(`Mémoire de fenêtre illisible (${chemin}) : ${String(erreur)}`);
        return undefined;
      }
    },
    ecrire: (texte) => ecrireAtomique(fichiers, chemin, texte),
  };
}

// ---------------------------------------------------------------------------
// Bringing bounds back on screen

export interface DemandeRestauration {
  memorisees: BornesFenetre | null | undefined;
  /** The work areas of all displays. */
  zonesTravail: readonly Rectangle[];
  zoneParDefaut: Rectangle;
  tailleParDefaut: Taille;
}

function chevauchement(debutA: number, longueurA: number, debutB: number, longueurB: number): number {
  return Math.min(debutA + longueurA, debutB + longueurB) - Math.max(debutA, debutB);
}

// Mostly, not whole: one platform reports a maximised window a few pixels beyond
// its work area on every side (x -8, y -8 on a 1920 × 1040 area), and that window
// must not be moved off its place.
function estVisible(bornes: Rectangle, zones: readonly Rectangle[]): boolean {
  const hauteurBandeau = Math.min(bornes.height, HAUTEUR_VISIBLE_MIN);
  return zones.some((zone) => {
    const largeur = chevauchement(bornes.x, bornes.width, zone.x, zone.width);
    const hauteur = chevauchement(bornes.y, hauteurBandeau, zone.y, zone.height);
    return 2 * hauteur > hauteurBandeau && largeur >= Math.min(bornes.width, LARGEUR_VISIBLE_MIN);
  });
}

function centrer(taille: Taille, zone: Rectangle): Rectangle {
  const width = Math.max(1, Math.min(entier(taille.width), zone.width));
  const height = Math.max(1, Math.min(entier(taille.height), zone.height));
  return {
    x: zone.x + Math.floor((zone.width - width) / 2),
    y: zone.y + Math.floor((zone.height - height) / 2),
    width,
    height,
  };
}

/**
 * Bounds that are reachable keep their place (and come back unchanged when they
 * lie whole on a work area, so re-checking a window on screen moves nothing);
 * bounds that are not are centred in the default area; no bounds give the
 * default size there, never larger than that area.
 */
export function bornesARestaurer(demande: DemandeRestauration): BornesFenetre {
  const { memorisees, zonesTravail, zoneParDefaut, tailleParDefaut } = demande;
  if (!memorisees) return { ...centrer(tailleParDefaut, zoneParDefaut), maximized: false };
  const maximized = memorisees.maximized === true;
  // Left as they are, size included: a window spread over two displays must not
  // shrink each time a display comes or goes.
  if (estVisible(memorisees, zonesTravail)) {
    return { x: memorisees.x, y: memorisees.y, width: memorisees.width, height: memorisees.height, maximized };
  }
  return { ...centrer(memorisees, zoneParDefaut), maximized };
}

// ---------------------------------------------------------------------------
// First bounds of a new window

export interface EcranMemoire {
  bounds: Rectangle;
  workArea: Rectangle;
}

function distanceEntre(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.hypot(dx, dy);
}

/** The display that a rectangle overlaps most, else the nearest one. */
export function ecranCorrespondant<E extends EcranMemoire>(rectangle: Rectangle, ecrans: readonly E[]): E | undefined {
  let meilleur: E | undefined;
  let meilleureAire = 0;
  for (const ecran of ecrans) {
    const largeur = chevauchement(rectangle.x, rectangle.width, ecran.bounds.x, ecran.bounds.width);
    const hauteur = chevauchement(rectangle.y, rectangle.height, ecran.bounds.y, ecran.bounds.height);
    const aire = largeur > 0 && hauteur > 0 ? largeur * hauteur : 0;
    if (aire > meilleureAire) {
      meilleur = ecran;
      meilleureAire = aire;
    }
  }
  if (meilleur) return meilleur;
  let plusProche: E | undefined;
  let distanceMin = Infinity;
  for (const ecran of ecrans) {
    const distance = distanceEntre(rectangle, ecran.bounds);
    if (distance < distanceMin) {
      plusProche = ecran;
      distanceMin = distance;
    }
  }
  return plusProche;
}

export interface OptionsBornesInitiales {
  /** A rectangle whose best-matching display gives the default area. */
  reference?: Rectangle;
}

export function bornesInitialesSurEcrans(
  ecrans: { tous: readonly EcranMemoire[]; principal: EcranMemoire },
  memoire: Pick<MemoireFenetre, 'memorisees'>,
  tailleParDefaut: Taille,
  options: OptionsBornesInitiales = {},
): BornesFenetre {
  const reference = options.reference ? ecranCorrespondant(options.reference, ecrans.tous) : undefined;
  return bornesARestaurer({
    memorisees: memoire.memorisees(),
    zonesTravail: ecrans.tous.map((e) => e.workArea),
    zoneParDefaut: (reference ?? ecrans.principal).workArea,
    tailleParDefaut,
  });
}
