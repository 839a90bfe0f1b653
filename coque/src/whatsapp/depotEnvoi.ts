// The send depot: where the page drops an image or a PDF that it then asks the
// engine to send. Random names, private modes, and a purge after one hour, so
// that nothing sent stays on the workstation.
import { randomUUID } from 'node:crypto';
import { dirname, join, resolve, win32 } from 'node:path';
import type { OperationsFichiers } from '../operationsFichiers';
import type { ResultatService } from '../resultatService';
import { echec, nomErreur } from './sessionMoteur';

export const NOM_DOSSIER_DEPOT_ENVOI = 'depot-envoi';
export const EXTENSIONS_DEPOT = ['jpg', 'png', 'webp', 'pdf'] as const;
export type ExtensionDepot = (typeof EXTENSIONS_DEPOT)[number];
export const TAILLE_MAX_DEPOT: Readonly<Record<ExtensionDepot, number>> = Object.freeze({
  jpg: 16_777_216,
  png: 16_777_216,
  webp: 16_777_216,
  pdf: 26_214_400,
});
export const AGE_MAX_DEPOT_MS = 3_600_000;

export function dossierDepotEnvoi(dossierDonnees: string): string {
  return join(dossierDonnees, NOM_DOSSIER_DEPOT_ENVOI);
}

/** Deletes the files older than the maximum age, links included but never followed; gives how many. Never fails. */
export function purgerDepotEnvoi(
  dossier: string,
  fichiers: OperationsFichiers,
  maintenant: number = Date.now(),
  ageMaxMs: number = AGE_MAX_DEPOT_MS,
): number {
  let noms: string[];
  try {
    noms = fichiers.lister(dossier);
  } catch {
    return 0;
  }
  let supprimes = 0;
  for (const nom of noms) {
    const chemin = join(dossier, nom);
    try {
      // the entry itself: a link is never followed to what it names
      const etat = fichiers.etat(chemin);
      if (!etat || etat.estDossier || maintenant - etat.modifieMs <= ageMaxMs) continue;
      fichiers.supprimer(chemin);
      supprimes += 1;
    } catch {
      // one entry that cannot go does not stop the others
    }
  }
  return supprimes;
}

/** Whether a path, resolved as the engine would resolve it, names an entry right inside the depot. */
export function estDansLeDepot(depot: string, chemin: unknown): boolean {
  if (typeof chemin !== 'string' || chemin === '' || chemin.includes('\0')) return false;
  return dirname(resolve(chemin)) === resolve(depot);
}

/**
 * Whether a send command's arguments name no file but deposited ones: the engine
 * reads what it sends, and the page must not make it read anything else. The
 * depot hands its paths out as `chemin`, which must name an entry right inside
 * it; the engine's own argument names are its own, so any other text, at any
 * depth, that names an existing file (resolved against the working folder the
 * engine shares with the shell) must name one inside the depot too.
 */
export function cheminsDuDepot(
  depot: string,
  args: unknown,
  estFichier: (chemin: string) => boolean,
  systeme: NodeJS.Platform = process.platform,
): boolean {
  const vus = new Set<object>();
  const parcourir = (valeur: unknown): boolean => {
    if (typeof valeur === 'string') return estDansLeDepot(depot, valeur) || !nommeUnFichier(valeur, estFichier, systeme);
    if (typeof valeur !== 'object' || valeur === null || ArrayBuffer.isView(valeur) || vus.has(valeur)) return true;
    vus.add(valeur);
    for (const [cle, contenu] of Object.entries(valeur)) {
      if (cle === 'chemin' && !estDansLeDepot(depot, contenu)) return false;
      if (!parcourir(contenu)) return false;
    }
    return true;
  };
  return parcourir(args);
}

// Windows answers for these names in every folder (its devices): a message "Nul." is no file
const NOM_DE_PERIPHERIQUE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.[^.]*)?[. ]*$/i;

function nommeUnFichier(texte: string, estFichier: (chemin: string) => boolean, systeme: NodeJS.Platform): boolean {
  if (texte === '' || texte.includes('\0')) return false;
  if (systeme === 'win32' && NOM_DE_PERIPHERIQUE.test(win32.basename(texte))) return false;
  try {
    return estFichier(resolve(texte));
  } catch {
    // a name the system cannot take (too long, a folder that is none) is nothing the engine can read
    return false;
  }
}

function estExtension(v: unknown): v is ExtensionDepot {
  return typeof v === 'string' && (EXTENSIONS_DEPOT as readonly string[]).includes(v);
}

/** The bytes of a typed array, any other view of a buffer, or a raw buffer; none for anything else. */
function octetsDe(v: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && v instanceof SharedArrayBuffer)) return new Uint8Array(v);
  return null;
}

export interface DependancesDepot {
  fichiers: OperationsFichiers;
  maintenant?: () => number;
  nouveauNom?: () => string;
}

/** Checks the page's payload and writes it under a new random name; the content is not examined. */
export function deposerFichierEnvoi(dossier: string, charge: unknown, d: DependancesDepot): ResultatService<{ chemin: string }> {
  if (typeof charge !== 'object' || charge === null || Array.isArray(charge)) return echec('ERR_BAD_REQUEST', 'dépôt : arguments attendus');
  const champs = charge as Record<string, unknown>;
  if (Object.keys(champs).some((k) => k !== 'octets' && k !== 'extension')) return echec('ERR_BAD_REQUEST', 'dépôt : champ inconnu');
  const extension = champs.extension;
  if (!estExtension(extension)) return echec('ERR_MEDIA_TYPE', 'extension non acceptée (jpg, png, webp ou pdf)');
  const octets = octetsDe(champs.octets);
  if (!octets) return echec('ERR_BAD_REQUEST', 'dépôt : octets attendus');
  if (octets.byteLength === 0) return echec('ERR_BAD_REQUEST', 'dépôt : fichier vide');
  if (octets.byteLength > TAILLE_MAX_DEPOT[extension]) return echec('ERR_MEDIA_TOO_LARGE', 'fichier trop volumineux');

  try {
    d.fichiers.creerDossier(dossier, 0o700);
    purgerDepotEnvoi(dossier, d.fichiers, (d.maintenant ?? Date.now)());
    const chemin = join(dossier, `${(d.nouveauNom ?? randomUUID)()}.${extension}`);
    // exclusive: a file already under that name is never overwritten, nor removed
    // below, since this call did not create it; a write that fails after the create
    // leaves nothing (the file layer removes what it created)
    d.fichiers.creerExclusif(chemin, octets, 0o600);
    return { ok: true, data: { chemin } };
  } catch (erreur) {
    return echec('ERR_STORAGE', `fichier non déposé (${nomErreur(erreur)})`);
  }
}
