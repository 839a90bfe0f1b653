// Unpacks a zip archive held in memory into one folder and nowhere else. Every
// entry is read and checked before the first byte is written: one entry that would
// land outside the folder (a "..", an absolute path, another drive) refuses the
// whole archive. Files are written as new regular files with at most their
// permission bits, links are never created, and the unpacked total is bounded.
import { dirname, isAbsolute, relative, resolve } from 'node:path';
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

const texteSortie = (nom: string) => `Archive refusée : l'entrée « ${nom} » sortirait de son dossier.`;

function dansLeDossier(dossier: string, cible: string): boolean {
  const relatif = relative(dossier, cible);
  return relatif !== '' && !relatif.startsWith('..') && !isAbsolute(relatif);
}

// Unix attributes sit in the high half when the archive was made on a Unix system.
function attributsUnix(entree: Entry): number {
  return entree.versionMadeBy >> 8 === 3 ? entree.externalFileAttributes >>> 16 : 0;
}

function lireEntrees(zip: ZipFile, entreesMax: number): Promise<Entry[]> {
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

function prevoir(entrees: readonly Entry[], dossier: string, tailleMaxTotale: number): EntreePrevue[] {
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

async function contenu(zip: ZipFile, entree: Entry): Promise<Buffer> {
  // the reader checks the unpacked length against the declared one, which is bounded above
  const flux = await zip.openReadStreamPromise(entree);
  const morceaux: Buffer[] = [];
  for await (const morceau of flux) morceaux.push(morceau as Buffer);
  return Buffer.concat(morceaux);
}

/** Rejects with ArchiveRefusee (or the file system's error) and leaves no folder behind. */
export async function extraireArchiveConfinee(options: OptionsExtraction): Promise<void> {
  const { fichiers, tailleMaxTotale } = options;
  const dossier = resolve(options.dossier);
  let zip: ZipFile;
  try {
    zip = await fromBufferPromise(options.archive, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true });
  } catch (erreur) {
    throw new ArchiveRefusee(`Archive illisible : ${erreur instanceof Error ? erreur.message : String(erreur)}`);
  }
  try {
    const prevues = prevoir(await lireEntrees(zip, options.entreesMax ?? ENTREES_MAX_PAR_DEFAUT), dossier, tailleMaxTotale);
    fichiers.creerDossier(dossier);
    try {
      for (const prevue of prevues) {
        if (prevue.dossier) {
          fichiers.creerDossier(prevue.cible);
          continue;
        }
        const octets = await contenu(zip, prevue.entree);
        fichiers.creerDossier(dirname(prevue.cible));
        // exclusive: never written through anything already there
        fichiers.creerExclusif(prevue.cible, octets, prevue.mode);
      }
    } catch (erreur) {
      fichiers.supprimerDossier(dossier);
      throw erreur;
    }
  } finally {
    zip.close();
  }
}
