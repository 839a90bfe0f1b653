// Support mode: offers the developer tools in a packaged shell, for a support session.
import { join } from 'node:path';
import type { OperationsFichiers } from './operationsFichiers';

/** The file in the user-data folder that turns support mode on; its content is not read. */
export const FICHIER_MODE_SUPPORT = 'mode-support';

/** Evaluated anew at each use, so dropping the file takes effect without a restart. */
export function modeSupportActif(
  env: Readonly<Record<string, string | undefined>>,
  fichierPresent: () => boolean,
): boolean {
  if (env.PLWK_MODE_SUPPORT === '1') return true;
  try {
    return fichierPresent() === true;
  } catch {
    return false;
  }
}

/** The presence test of the support file in a given user-data folder. */
export function presenceFichierModeSupport(fichiers: Pick<OperationsFichiers, 'existe'>, dossierDonnees: string): () => boolean {
  return () => fichiers.existe(join(dossierDonnees, FICHIER_MODE_SUPPORT));
}

export function outilsDeDeveloppementDisponibles(packagee: boolean, support: boolean): boolean {
  return !packagee || support;
}
