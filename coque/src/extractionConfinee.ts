// Unpacks a zip archive held in memory into one folder and nowhere else. Every
// entry is read and checked before the first byte is written: one entry that would
// land outside the folder (a "..", an absolute path, another drive) refuses the
// whole archive. Files are written as new regular files with at most their
// permission bits, links are never created, and the unpacked total is bounded.
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { crc32, inflateRaw } from 'node:zlib';
import { fromBufferPromise, type Entry, type ZipFile } from 'yauzl';
import type { OperationsFichiers } from './operationsFichiers';

export interface OptionsExtraction {
  readonly archive: Buffer;
  /** Created by the extraction; must not exist yet, or be an empty folder. */
  readonly dossier: string;
  readonly fichiers: OperationsFichiers;
  /** Bytes of all files together, as the archive declares them and as they unpack. */
  readonly tailleMaxTotale: number;
  readonly entreesMax?: number;
  /** The refusal of an entry that would land outside the folder, by the entry's name. */
  readonly texteSortie?: (nom: string) => string;
}

export class ArchiveRefusee extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveRefusee';
  }
}

export const ENTREES_MAX_PAR_DEFAUT = 100_000;

const TYPE_FICHIER = 0o170000;
const TYPE_LIEN = 0o120000;
const TYPE_DOSSIER = 0o040000;
const MODE_PAR_DEFAUT = 0o644;

interface EntreePrevue {
  readonly entree: Entry;
  readonly cible: string;
  readonly dossier: boolean;
  readonly mode: number;
}

const texteSortieParDefaut = (nom: string) => `Archive refusée : l'entrée « ${nom} » sortirait de son dossier.`;

function dansLeDossier(dossier: string, cible: string): boolean {
  const relatif = relative(dossier, cible);
  return relatif !== '' && !relatif.startsWith('..') && !isAbsolute(relatif);
}

// Unix attributes sit in the high half when the archive was made on a Unix system.
function attributsUnix(entree: Entry): number {
  return entree.versionMadeBy >> 8 === 3 ? entree.externalFileAttributes >>> 16 : 0;
}

function lireEntrees(zip: ZipFile, entreesMax: number, texteSortie: (nom: string) => string): Promise<Entry[]> {
  return new Promise((accepter, refuser) => {
    const entrees: Entry[] = [];
    zip.on('entry', (entree: Entry) => {
      entrees.push(entree);
      if (entrees.length > entreesMax) {
        refuser(new ArchiveRefusee(`Archive refusée : plus de ${entreesMax} entrées.`));
        return;
      }
      zip.readEntry();
    });
    zip.once('end', () => accepter(entrees));
    zip.once('error', (erreur: Error) => {
      // the reader's own refusal of a name that leaves the folder
      const nom = /^(?:invalid relative path|absolute path|invalid characters in fileName): ([\s\S]*)$/.exec(erreur.message);
      refuser(new ArchiveRefusee(nom ? texteSortie(nom[1]!) : `Archive illisible : ${erreur.message}`));
    });
    zip.readEntry();
  });
}

function prevoir(entrees: readonly Entry[], dossier: string, tailleMaxTotale: number, texteSortie: (nom: string) => string): EntreePrevue[] {
  const prevues: EntreePrevue[] = [];
  const cibles = new Set<string>();
  let total = 0;
  for (const entree of entrees) {
    const nom = entree.fileName;
    const cible = resolve(dossier, nom);
    const estDossier = nom.endsWith('/');
    // the folder itself ("./") holds nothing to create
    if (estDossier && relative(dossier, cible) === '') continue;
    if (!dansLeDossier(dossier, cible)) throw new ArchiveRefusee(texteSortie(nom));
    const attributs = attributsUnix(entree);
    const type = attributs & TYPE_FICHIER;
    // a link would let a later entry, or the program that reads the folder, reach outside it
    if (type === TYPE_LIEN) continue;
    if (estDossier || type === TYPE_DOSSIER) {
      prevues.push({ entree, cible, dossier: true, mode: 0 });
      continue;
    }
    if (entree.isEncrypted() || !entree.canDecodeFileData()) {
      throw new ArchiveRefusee(`Archive refusée : l'entrée « ${nom} » est chiffrée ou compressée d'une façon inconnue.`);
    }
    if (cibles.has(cible)) throw new ArchiveRefusee(`Archive refusée : l'entrée « ${nom} » y figure deux fois.`);
    cibles.add(cible);
    total += entree.uncompressedSize;
    if (total > tailleMaxTotale) throw new ArchiveRefusee(`Archive refusée : plus de ${tailleMaxTotale} octets une fois extraite.`);
    const bits = attributs & 0o777;
    prevues.push({ entree, cible, dossier: false, mode: bits === 0 ? MODE_PAR_DEFAUT : bits });
  }
  return prevues;
}

const inflerBrut = promisify(inflateRaw);

/**
 * The entry's bytes, inflated in one call on the thread pool rather than through a
 * stream, its length and CRC-32 checked against what the archive declares (the
 * declared length is bounded above, and the inflation stops one byte past it).
 */
async function contenu(zip: ZipFile, archive: Buffer, entree: Entry): Promise<Buffer> {
  const { fileDataStart } = await zip.readLocalFileHeaderPromise(entree, { minimal: true });
  const brut = archive.subarray(fileDataStart, fileDataStart + entree.compressedSize);
  const octets =
    entree.compressionMethod === 0
      ? brut
      : await inflerBrut(brut, { maxOutputLength: Math.max(1, entree.uncompressedSize) }).catch((erreur: unknown) => {
          throw new ArchiveRefusee(`Archive refusée : l'entrée « ${entree.fileName} » est illisible (${erreur instanceof Error ? erreur.message : String(erreur)}).`);
        });
  if (octets.length !== entree.uncompressedSize || crc32(octets) !== entree.crc32 >>> 0) {
    throw new ArchiveRefusee(`Archive refusée : l'entrée « ${entree.fileName} » ne correspond pas à ce que l'archive annonce.`);
  }
  return octets;
}

// A few entries inflate side by side on the thread pool while the finished ones are written.
const EN_PARALLELE = 4;

/** Rejects with ArchiveRefusee (or the file system's error) and leaves no folder behind. */
export async function extraireArchiveConfinee(options: OptionsExtraction): Promise<void> {
  const { fichiers, tailleMaxTotale } = options;
  const texteSortie = options.texteSortie ?? texteSortieParDefaut;
  const dossier = resolve(options.dossier);
  let zip: ZipFile;
  try {
    zip = await fromBufferPromise(options.archive, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true });
  } catch (erreur) {
    throw new ArchiveRefusee(`Archive illisible : ${erreur instanceof Error ? erreur.message : String(erreur)}`);
  }
  try {
    const prevues = prevoir(await lireEntrees(zip, options.entreesMax ?? ENTREES_MAX_PAR_DEFAUT, texteSortie), dossier, tailleMaxTotale, texteSortie);
    fichiers.creerDossier(dossier);
    const enVol = new Set<Promise<void>>();
    try {
      for (const prevue of prevues) if (prevue.dossier) fichiers.creerDossier(prevue.cible);
      let echec: { erreur: unknown } | undefined;
      for (const prevue of prevues) {
        if (prevue.dossier) continue;
        while (enVol.size >= EN_PARALLELE && !echec) await Promise.race(enVol);
        if (echec) break;
        // a turn of the event loop per file, so that a large archive does not freeze the windows
        await new Promise<void>((suite) => setImmediate(suite));
        const tache: Promise<void> = contenu(zip, options.archive, prevue.entree)
          .then((octets) => {
            if (echec) return;
            fichiers.creerDossier(dirname(prevue.cible));
            // exclusive: never written through anything already there
            fichiers.creerExclusif(prevue.cible, octets, prevue.mode);
            // the creation mode went through the umask: an executable must keep exactly its bits
            fichiers.changerMode(prevue.cible, prevue.mode);
          })
          .catch((erreur: unknown) => {
            echec ??= { erreur };
          })
          .finally(() => enVol.delete(tache));
        enVol.add(tache);
      }
      // nothing may still write once the folder is removed
      await Promise.all(enVol);
      if (echec) throw echec.erreur;
    } catch (erreur) {
      await Promise.all(enVol);
      fichiers.supprimerDossier(dossier);
      throw erreur;
    }
  } finally {
    zip.close();
  }
}
