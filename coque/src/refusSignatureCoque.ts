// An installer that the auto-updater refused because it is not signed by the
// expected publisher: recognised, its version read from the message, and told
// to the user once per version in a run.
export const CODE_REFUS_SIGNATURE = 'ERR_UPDATER_INVALID_SIGNATURE';
export const MESSAGE_REFUS_SIGNATURE = 'Mise à jour refusée : éditeur non reconnu';
export const VERSION_INCONNUE = 'inconnue';

const MARQUE_NON_SIGNE = 'is not signed by the application owner';
const VERSION_DANS_MESSAGE = /New version (\d+\.\d+\.\d+)/;

function champ(erreur: object, nom: 'code' | 'message'): unknown {
  try {
    return (erreur as Record<string, unknown>)[nom];
  } catch {
    return undefined;
  }
}

export function estRefusDeSignature(erreur: unknown): boolean {
  if (typeof erreur !== 'object' || erreur === null) return false;
  if (champ(erreur, 'code') === CODE_REFUS_SIGNATURE) return true;
  const message = champ(erreur, 'message');
  return typeof message === 'string' && message.toLowerCase().includes(MARQUE_NON_SIGNE);
}

/** The refused version as the message names it, else "inconnue". */
export function versionRefusee(erreur: unknown): string {
  if (typeof erreur !== 'object' || erreur === null) return VERSION_INCONNUE;
  const message = champ(erreur, 'message');
  if (typeof message !== 'string') return VERSION_INCONNUE;
  return VERSION_DANS_MESSAGE.exec(message)?.[1] ?? VERSION_INCONNUE;
}

/** True the first time a version is seen, which records it. */
export function doitSignalerRefus(dejaSignalees: Set<string>, version: string): boolean {
  if (dejaSignalees.has(version)) return false;
  dejaSignalees.add(version);
  return true;
}

export function detailRefusSignature(nom: string): string {
  return (
    "La nouvelle version n'a pas été installée : sa signature n'est pas celle attendue. " +
    `Votre application actuelle continue de fonctionner. Contactez le responsable ${nom} pour réinstaller.`
  );
}
