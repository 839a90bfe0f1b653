// Where a tool window opens: never over the main window. Its remembered place
// when that place is visible and clear of the main window, else another display,
// else beside the main window, else a split of the main display that shrinks the
// main window. A pure function of rectangles.
import { bornesARestaurer, type BornesFenetre, type Rectangle, type Taille } from '../memoireFenetre';

export const TAILLE_FENETRE_OUTIL: Taille = Object.freeze({ width: 520, height: 820 });
export const LARGEUR_MIN_OUTIL = 420;
export const LARGEUR_MIN_PRINCIPALE = 800;
export const ZONE_PAR_DEFAUT: Rectangle = Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 });
export const PRINCIPALE_PAR_DEFAUT: Rectangle = Object.freeze({ x: 0, y: 0, width: 1440, height: 900 });

export interface EntreePlacementOutil {
  principale: Rectangle;
  zonesTravail: readonly Rectangle[];
  memorisees: BornesFenetre | null | undefined;
  tailleParDefaut?: Taille;
}

export interface PlacementOutil {
  bornes: BornesFenetre;
  /** Present only when the main window is to be shrunk. */
  principaleResserree?: Rectangle;
}

/**
 * Shared area of two rectangles. Windows that only touch do not overlap: one ending at x = 1440
 * and one starting there give a width of 0, hence 0.
 */
function intersection(a: Rectangle, b: Rectangle): number {
  const largeur = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const hauteur = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return largeur > 0 && hauteur > 0 ? largeur * hauteur : 0;
}

function memeRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function placerFenetreOutil(entree: EntreePlacementOutil): PlacementOutil {
  const S = entree.tailleParDefaut ?? TAILLE_FENETRE_OUTIL;
  const p = entree.principale;
  const zones = entree.zonesTravail.length > 0 ? entree.zonesTravail : [ZONE_PAR_DEFAUT];
  let Z = zones[0] ?? ZONE_PAR_DEFAUT;
  // Z becomes the work area that holds most of the main window. The strict comparison keeps the
  // earlier area on a tie, and the first one when the main window lies outside them all.
  let meilleure = intersection(Z, p);
  for (const zone of zones) {
    const surface = intersection(zone, p);
    if (surface > meilleure) {
      Z = zone;
      meilleure = surface;
    }
  }

  if (entree.memorisees) {
    const m = entree.memorisees;
    const r = bornesARestaurer({ memorisees: m, zonesTravail: zones, zoneParDefaut: Z, tailleParDefaut: S });
    // A changed x or y means the remembered place could not be kept as it was, so it is dropped; a
    // changed size alone is accepted.
    if (r.x === m.x && r.y === m.y && intersection(r, p) === 0) {
      return { bornes: { x: r.x, y: r.y, width: r.width, height: r.height, maximized: false } };
    }
  }

  let autre: Rectangle | undefined;
  for (const zone of zones) {
    // Compared by value, so a second entry with the same rectangle as Z is not taken for another
    // display.
    if (memeRectangle(zone, Z)) continue;
    if (!autre || zone.width * zone.height > autre.width * autre.height) autre = zone;
  }
  if (autre) {
    const r = bornesARestaurer({ memorisees: undefined, zonesTravail: zones, zoneParDefaut: autre, tailleParDefaut: S });
    return { bornes: { ...r, maximized: false } };
  }

  // Either margin can be negative when the main window sticks out of Z; the larger one decides
  // below.
  const libreDroite = Z.x + Z.width - (p.x + p.width);
  const libreGauche = p.x - Z.x;
  const hauteur = Math.min(S.height, Z.height);
  // Aligns with the top of the main window, then moves up if the bottom would leave Z: with Z from
  // 0 to 1080, height 820 and p.y 400, y is 260.
  const y = Math.min(Math.max(p.y, Z.y), Z.y + Z.height - hauteur);
  const libre = Math.max(libreDroite, libreGauche);
  if (libre >= LARGEUR_MIN_OUTIL) {
    // With Z 1920 wide and the main window from 0 to 1440, 480 is free on the right: the tool gets
    // width 480 at x = 1440. Equal margins favour the right.
    const largeur = Math.min(S.width, libre);
    const x = libreDroite >= libreGauche ? p.x + p.width : p.x - largeur;
    return { bornes: { x, y, width: largeur, height: hauteur, maximized: false } };
  }

  // A third of Z, held between 420 and the default width: 1920 gives 640, cut to 520, and 1280
  // gives 426.
  const T = Math.min(S.width, Math.max(LARGEUR_MIN_OUTIL, Math.floor(Z.width / 3)));
  // The main window takes the rest, and the tool starts where it ends, so they never overlap: 1920
  // splits into 1400 and 520.
  const M = Math.max(Math.min(LARGEUR_MIN_PRINCIPALE, Z.width - LARGEUR_MIN_OUTIL), Z.width - T);
  return {
    bornes: { x: Z.x + M, y: Z.y, width: Z.width - M, height: Z.height, maximized: false },
    principaleResserree: { x: Z.x, y: Z.y, width: M, height: Z.height },
  };
}
