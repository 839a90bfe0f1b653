// The user-data folder, with the one-time takeover of the former product's folder.
import { join } from 'node:path';
import type { IdentiteCoque } from './identite';

export interface DisqueMigration {
  existe(chemin: string): boolean;
  /** The folder is held by a running instance. */
  verrouille(dossier: string): boolean;
  renommer(de: string, vers: string): void;
}

export function dossierDeDonnees(appData: string, coque: IdentiteCoque, disque: DisqueMigration): string {
  const cible = join(appData, coque.dossier);
  if (!coque.dossierHerite || disque.existe(cible)) return cible;
  const ancien = join(appData, coque.dossierHerite);
  if (!disque.existe(ancien)) return cible;
  // an old instance still runs on it: use it as it is, and try again next start
  if (disque.verrouille(ancien)) return ancien;
  try {
    disque.renommer(ancien, cible);
    return cible;
  } catch {
    return ancien;
  }
}
