// The engine's database key: 32 random bytes, created once per workstation and
// kept in "cle-base.bin" sealed by the system's safe storage. It goes to the
// engine only inside its init request: never to a journal, a message or the page.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { ecrireAtomique, type OperationsFichiers } from '../operationsFichiers';
import { CODES_COQUE, nomErreur } from './sessionMoteur';

export const FICHIER_CLE = 'cle-base.bin';
export const MARQUE_EN_CLAIR = 'EN-CLAIR-DEV:';
export const MOTIF_CLE = /^[0-9a-f]{64}$/;
export const SUFFIXE_REPRISE = '.reprise';

/** A vault as the key uses it: the system's safe storage, or the former name's keychain. */
export interface Coffre {
  isEncryptionAvailable(): boolean;
  encryptString(texte: string): Uint8Array;
  decryptString(octets: Buffer): string;
  /** Linux only: the storage backend's name. */
  getSelectedStorageBackend?(): string;
}

export interface ContexteCle {
  /** A packaged (installed) shell. */
  empaquetee: boolean;
  systeme: string;
}

export type ResultatCleBase =
  | { readonly ok: true; readonly cleHex: string; readonly avertissement: string | null }
  | { readonly ok: false; readonly code: string; readonly message: string };

export const AVERTISSEMENT_EN_CLAIR = 'clé de la base WhatsApp en clair (coque de développement)';
export const AVERTISSEMENT_REPRISE = "clé de la base WhatsApp reprise du trousseau de l'ancien nom";
const AVERTISSEMENT_FAIBLE = 'coffre basic_text : clé de la base WhatsApp faiblement protégée (coque de développement)';

const refus = (code: string, message: string): ResultatCleBase => ({ ok: false, code, message });
const succes = (cleHex: string, avertissement: string | null): ResultatCleBase => ({ ok: true, cleHex, avertissement });

function cleValide(texte: string): string | null {
  const cle = texte.trim();
  return MOTIF_CLE.test(cle) ? cle : null;
}

function disponible(coffre: Coffre): boolean {
  try {
    return coffre.isEncryptionAvailable() === true;
  } catch {
    return false;
  }
}

interface Lecture {
  chemin: string;
  coffre: Coffre;
  contexte: ContexteCle;
  disponible: boolean;
  avertissement: string | null;
  herite: Coffre | undefined;
  fichiers: OperationsFichiers;
}

/** The key of the init request, the file created when there is none. Never throws. */
export function lireOuCreerCleBase(
  dossier: string,
  coffre: Coffre,
  contexte: ContexteCle,
  herite: Coffre | undefined,
  fichiers: OperationsFichiers,
  aleatoire: (n: number) => Uint8Array = randomBytes,
): ResultatCleBase {
  const chemin = join(dossier, FICHIER_CLE);
  const dispo = disponible(coffre);
  let faible = false;
  // the backend is a Linux notion: never asked elsewhere
  if (dispo && contexte.systeme === 'linux') {
    try {
      faible = coffre.getSelectedStorageBackend?.() === 'basic_text';
    } catch {
      faible = false;
    }
  }
  if (contexte.empaquetee && (!dispo || faible)) {
    return refus(CODES_COQUE.STOCKAGE_NON_PROTEGE, 'le système ne fournit pas de coffre pour protéger la clé de la base WhatsApp');
  }
  const lecture: Lecture = { chemin, coffre, contexte, disponible: dispo, avertissement: faible ? AVERTISSEMENT_FAIBLE : null, herite, fichiers };
  if (!dispo) {
    if (contexte.systeme === 'linux' && existe(fichiers, chemin)) return lireFichierCle(lecture);
    return refus(CODES_COQUE.STOCKAGE_NON_PROTEGE, 'coffre du système indisponible');
  }
  if (existe(fichiers, chemin)) return lireFichierCle(lecture);

  const cleHex = Buffer.from(aleatoire(32)).toString('hex');
  let scelle: Uint8Array;
  try {
    scelle = coffre.encryptString(cleHex);
  } catch {
    return refus(CODES_COQUE.STOCKAGE_NON_PROTEGE, 'le coffre du système a refusé de chiffrer la clé de la base WhatsApp');
  }
  try {
    fichiers.creerDossier(dossier, 0o700);
    // exclusive: a concurrent writer's key is kept, never overwritten; a write that
    // fails after the create leaves no partial file (the file layer removes it)
    fichiers.creerExclusif(chemin, scelle, 0o600);
    return succes(cleHex, lecture.avertissement);
  } catch (erreur) {
    if (nomErreur(erreur) === 'EEXIST') return lireFichierCle({ ...lecture, herite: undefined });
    return refus(CODES_COQUE.CLE_ILLISIBLE, `clé de la base WhatsApp non enregistrée (${nomErreur(erreur)})`);
  }
}

function existe(fichiers: OperationsFichiers, chemin: string): boolean {
  try {
    return fichiers.existe(chemin);
  } catch {
    return false;
  }
}

function lireFichierCle(l: Lecture): ResultatCleBase {
  let octets: Buffer;
  try {
    octets = Buffer.from(l.fichiers.lireOctets(l.chemin));
  } catch (erreur) {
    return refus(CODES_COQUE.CLE_ILLISIBLE, `clé de la base WhatsApp inaccessible (${nomErreur(erreur)})`);
  }
  const texte = octets.toString('latin1');
  if (texte.startsWith(MARQUE_EN_CLAIR)) {
    if (l.contexte.empaquetee) {
      return refus(CODES_COQUE.CLE_ILLISIBLE, 'clé de développement en clair refusée par une coque installée');
    }
    const cle = cleValide(texte.slice(MARQUE_EN_CLAIR.length));
    return cle ? succes(cle, AVERTISSEMENT_EN_CLAIR) : refus(CODES_COQUE.CLE_ILLISIBLE, 'clé de la base WhatsApp illisible');
  }
  if (!l.disponible) {
    return refus(CODES_COQUE.STOCKAGE_NON_PROTEGE, 'coffre du système indisponible : la clé de la base ne peut pas être lue');
  }
  let ouvert = true;
  try {
    const cle = cleValide(l.coffre.decryptString(octets));
    if (cle) return succes(cle, l.avertissement);
  } catch {
    ouvert = false;
  }
  const reprise = reprendre(l, octets);
  if (reprise) return succes(reprise, AVERTISSEMENT_REPRISE);
  return refus(
    CODES_COQUE.CLE_ILLISIBLE,
    ouvert ? 'clé de la base WhatsApp illisible' : 'le coffre du système ne déchiffre plus la clé de la base WhatsApp',
  );
}

/** The former name's vault opens the file: the key is used and sealed again under the current name. */
function reprendre(l: Lecture, octets: Buffer): string | null {
  if (!l.herite) return null;
  let cle: string | null;
  try {
    cle = cleValide(l.herite.decryptString(octets));
  } catch {
    return null;
  }
  if (!cle) return null;
  try {
    ecrireAtomique(l.fichiers, l.chemin, l.coffre.encryptString(cle), 0o600, l.chemin + SUFFIXE_REPRISE);
  } catch {
    // the key serves all the same; the next start goes through the former vault again
  }
  return cle;
}
