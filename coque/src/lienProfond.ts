// Deep links: the addresses of the edition's URL schemes that carry a ticket for the page.

/** The longest deep-link address read; anything longer is not looked at. */
export const LONGUEUR_MAX = 200;

export interface LienProfond {
  readonly ticket: string;
}

// The whole text: the host word, an optional slash, one query key and nothing else.
const GRAMMAIRE = /^([a-z]+):\/\/ouvrir\/?\?t=([A-Za-z0-9_-]{43})$/;

export function lireLienProfond(brut: unknown, schemas: readonly string[]): LienProfond | null {
  if (typeof brut !== 'string' || brut.length > LONGUEUR_MAX) return null;
  const m = GRAMMAIRE.exec(brut);
  if (!m?.[1] || !m[2] || !schemas.includes(m[1])) return null;
  return { ticket: m[2] };
}

/** The first argument that is a deep link of the edition, or null. */
export function trouverLienDansArgv(argv: readonly unknown[], schemas: readonly string[]): LienProfond | null {
  for (const argument of argv) {
    const lien = lireLienProfond(argument, schemas);
    if (lien) return lien;
  }
  return null;
}
