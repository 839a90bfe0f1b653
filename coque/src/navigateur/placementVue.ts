// Where a tab's view goes in the main window, from the rectangle the page reserves for it.

export interface BornesVue {
  x: number;
  y: number;
  width: number;
  height: number;
  /** "fenetre": window pixels; "css": the page's CSS pixels, scaled by the zoom factor. */
  unite: 'fenetre' | 'css';
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each edge is scaled and rounded on its own, so that neighbouring views meet without a gap. */
export function bornesDeFenetre(bornes: BornesVue, facteurZoom: number): Rectangle {
  const f = bornes.unite === 'fenetre' || !Number.isFinite(facteurZoom) || facteurZoom <= 0 ? 1 : facteurZoom;
  const gauche = Math.round(bornes.x * f);
  const haut = Math.round(bornes.y * f);
  const droite = Math.round((bornes.x + bornes.width) * f);
  const bas = Math.round((bornes.y + bornes.height) * f);
  return { x: gauche, y: haut, width: Math.max(0, droite - gauche), height: Math.max(0, bas - haut) };
}

/** A placement sent by the page: four finite numbers and a known unit, or nothing. */
export function bornesVueValides(brut: unknown): BornesVue | undefined {
  if (typeof brut !== 'object' || brut === null) return undefined;
  const b = brut as Record<string, unknown>;
  const nombres = [b.x, b.y, b.width, b.height];
  if (!nombres.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  if (b.unite !== 'fenetre' && b.unite !== 'css') return undefined;
  return { x: b.x as number, y: b.y as number, width: b.width as number, height: b.height as number, unite: b.unite };
}
