// Capability gating: which channel groups are registered and which bridge keys
// the page process deletes, for the running edition.
import { CAPACITES_COQUE, type IdentiteCoque } from '../identite';

/** A missing capability removes these top-level bridge keys (by default its own name). */
export const CLES_DU_PONT: Partial<Record<string, readonly string[]>> = {
  // the public-page reading is registered under the automation capability
  automatisation: ['automatisation', 'lecturePublique'],
};

export function enregistrerSelonCapacites(
  capacites: readonly string[],
  registreurs: Partial<Record<string, () => void>>,
): string[] {
  const executees: string[] = [];
  for (const capacite of capacites) {
    const registreur = Object.hasOwn(registreurs, capacite) ? registreurs[capacite] : undefined;
    if (!registreur) continue;
    registreur();
    executees.push(capacite);
  }
  return executees;
}

export function capacitesAbsentes(capacites: readonly string[], toutes: readonly string[]): string[] {
  return toutes.filter((c) => !capacites.includes(c));
}

export function clesRetireesDuPont(capacites: readonly string[]): string[] {
  return capacitesAbsentes(capacites, CAPACITES_COQUE).flatMap((c) => CLES_DU_PONT[c] ?? [c]);
}

export function argumentsDuPont(coque: Pick<IdentiteCoque, 'produit' | 'capacites'>): [string, string] {
  return ['--plwk-produit=' + coque.produit, '--plwk-sans=' + clesRetireesDuPont(coque.capacites).join(',')];
}
