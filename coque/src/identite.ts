// The edition identity: which edition this build is, read once from the edition
// table and the package manifest. No windowing here: any module may read it, also
// one loaded before the application is ready.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { operationsFichiersNode } from './operationsFichiers';

export const PRODUITS_COQUE = ['TESSARINE', 'VESK'] as const;
export type ProduitCoque = (typeof PRODUITS_COQUE)[number];

export const CAPACITES_COQUE = [
  'automatisation',
  'whatsapp',
  'navigateur',
  'sortieReseau',
  'modules',
  'analyse',
  'ecranVideo',
  'pip',
] as const;
export type CapaciteCoque = (typeof CAPACITES_COQUE)[number];

export interface EntreeProduit {
  appId: string;
  nom: string;
  port: number;
  schemas: string[];
  dossier: string;
  dossierHerite?: string;
  trousseauHerite?: string;
  cheminInstalleur: string;
  urlInstalleur: string;
  nomInstalleur: string;
  nomInstalleurHerite?: string;
  cheminBundle: string;
  racineWeb: string;
  application: string;
  construction: string;
  icone: string;
  version?: string;
  capacites: CapaciteCoque[];
  modules: string[];
}

export type IdentiteCoque = { produit: ProduitCoque } & EntreeProduit;
export type TableProduits = Record<string, EntreeProduit>;

export function estProduitCoque(valeur: unknown): valeur is ProduitCoque {
  return typeof valeur === 'string' && (PRODUITS_COQUE as readonly string[]).includes(valeur);
}

export function lireIdentite(table: TableProduits, produitDeclare: unknown): IdentiteCoque {
  const produit: ProduitCoque = estProduitCoque(produitDeclare) ? produitDeclare : 'TESSARINE';
  const entree = table[produit];
  if (!entree || typeof entree !== 'object') throw new Error(`produits.json n'a pas d'entrée ${produit}`);
  return { produit, ...entree };
}

export function produitDeclareDuPaquet(
  paquet: { produit?: unknown },
  env: NodeJS.ProcessEnv,
  empaquetee: boolean,
): unknown {
  if (empaquetee) return paquet.produit;
  // set means set: an empty value is no key and gives the main edition
  if (env.PLWK_PRODUIT !== undefined) return env.PLWK_PRODUIT;
  return paquet.produit;
}

const DOSSIER_SCRIPTS = dirname(fileURLToPath(import.meta.url));

/** Packaged when the scripts lie inside the application's packed archive. */
export function estEmpaquetee(dossierScripts: string = DOSSIER_SCRIPTS): boolean {
  return /\.asar([\\/]|$)/i.test(dossierScripts);
}

let cache: IdentiteCoque | undefined;

export function identite(): IdentiteCoque {
  if (!cache) {
    const dossierPaquet = join(DOSSIER_SCRIPTS, '..');
    const table = JSON.parse(operationsFichiersNode.lireTexte(join(dossierPaquet, 'produits.json'))) as TableProduits;
    const paquet = JSON.parse(operationsFichiersNode.lireTexte(join(dossierPaquet, 'package.json'))) as { produit?: unknown };
    cache = Object.freeze(lireIdentite(table, produitDeclareDuPaquet(paquet, process.env, estEmpaquetee())));
  }
  return cache;
}

/**
 * The local server's port: PLWK_DESKTOP_PORT when set, else the edition's port.
 * A value that is not a whole number from 1 to 65535 is refused rather than taken
 * for its numeric value: "" or "0" would let the system pick a port, and the page's
 * stored data belongs to its origin, port included.
 */
export function portDeLaCoque(env: NodeJS.ProcessEnv = process.env, coque: IdentiteCoque = identite()): number {
  const valeur = env.PLWK_DESKTOP_PORT;
  if (valeur === undefined) return coque.port;
  const port = /^[0-9]{1,5}$/.test(valeur) ? Number(valeur) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(`PLWK_DESKTOP_PORT doit être un nombre entier de 1 à 65535 (valeur reçue : "${valeur}")`);
  }
  return port;
}
