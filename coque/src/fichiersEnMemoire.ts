// The small files of the web root kept whole in memory, so that their answer leaves
// in one write without a read: keyed by path and checked at every use against the
// file's size, modification time, device and inode, so that a rebuilt root or a
// switched bundle is served at once. Bounded in entries and bytes (least recently served
// leaves first); a file above the per-file bound is always streamed.
import { close, fstatSync, open, read, statSync, type Stats } from 'node:fs';

export interface LimitesFichiersEnMemoire {
  readonly entreesMax: number;
  readonly octetsMax: number;
  /** Larger files are streamed and never kept. */
  readonly tailleMaxFichier: number;
}

export const LIMITES_FICHIERS_EN_MEMOIRE: LimitesFichiersEnMemoire = Object.freeze({
  entreesMax: 256,
  octetsMax: 16 * 1024 * 1024,
  tailleMaxFichier: 1024 * 1024,
});

export interface FichiersEnMemoire {
  /** The content held for this file when it is still the same file; its metadata when the caller has it already. */
  present(chemin: string, etat?: Stats): Buffer | undefined;
  /** Reads a small file whole and keeps it; nothing when it is too large to keep or no regular file. Rejects when it cannot be read. */
  lire(chemin: string): Promise<Buffer | undefined>;
  /** What is held now. */
  etat(): { entrees: number; octets: number };
}

interface Entree {
  readonly contenu: Buffer;
  readonly taille: number;
  readonly modification: number;
  readonly peripherique: number;
  readonly inode: number;
}

interface Lu {
  contenu: Buffer;
  etat: Stats;
  /** false when the file shortened while it was read: served as found, never kept */
  entier: boolean;
}

function etatDe(chemin: string): Stats | undefined {
  try {
    return statSync(chemin, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

function inchange(entree: Entree, etat: Stats): boolean {
  return (
    entree.taille === etat.size && entree.modification === etat.mtimeMs && entree.inode === etat.ino && entree.peripherique === etat.dev
  );
}

/** Reads the whole file from one descriptor, with the metadata of that descriptor. */
function lireEntier(chemin: string, tailleMax: number): Promise<Lu | undefined> {
  return new Promise((accepter, refuser) => {
    open(chemin, 'r', (erreur, fd) => {
      if (erreur) {
        refuser(erreur);
        return;
      }
      // closing a read descriptor cannot fail in a way that changes the answer
      const finir = (fin: () => void): void => close(fd, () => fin());
      let etat: Stats;
      try {
        etat = fstatSync(fd);
      } catch (e) {
        finir(() => refuser(e));
        return;
      }
      // grown or replaced by a folder since it was looked at: the caller streams it
      if (!etat.isFile() || etat.size > tailleMax) {
        finir(() => accepter(undefined));
        return;
      }
      const contenu = Buffer.allocUnsafe(etat.size);
      lireDepuis(fd, contenu, 0, (e, lus) => {
        if (e) finir(() => refuser(e));
        // shortened while read: serve what was there, keep nothing
        else finir(() => accepter({ contenu: lus === etat.size ? contenu : contenu.subarray(0, lus), etat, entier: lus === etat.size }));
      });
    });
  });
}

function lireDepuis(fd: number, tampon: Buffer, depuis: number, fin: (e: Error | null, lus: number) => void): void {
  if (depuis >= tampon.length) {
    fin(null, depuis);
    return;
  }
  read(fd, tampon, depuis, tampon.length - depuis, depuis, (e, lus) => {
    if (e) fin(e, depuis);
    else if (lus === 0) fin(null, depuis);
    else lireDepuis(fd, tampon, depuis + lus, fin);
  });
}

export function creerFichiersEnMemoire(limites: LimitesFichiersEnMemoire = LIMITES_FICHIERS_EN_MEMOIRE): FichiersEnMemoire {
  // in insertion order: the first is the least recently served
  const entrees = new Map<string, Entree>();
  const enLecture = new Map<string, Promise<Lu | undefined>>();
  let octets = 0;

  function retirer(chemin: string): void {
    const entree = entrees.get(chemin);
    if (!entree) return;
    entrees.delete(chemin);
    octets -= entree.contenu.length;
  }

  function garder(chemin: string, lu: Lu): void {
    if (!lu.entier || lu.contenu.length > limites.octetsMax) return;
    retirer(chemin);
    while (entrees.size >= limites.entreesMax || octets + lu.contenu.length > limites.octetsMax) {
      const plusAncien = entrees.keys().next();
      if (plusAncien.done) break;
      retirer(plusAncien.value);
    }
    const { size, mtimeMs, dev, ino } = lu.etat;
    entrees.set(chemin, { contenu: lu.contenu, taille: size, modification: mtimeMs, peripherique: dev, inode: ino });
    octets += lu.contenu.length;
  }

  function present(chemin: string, etatConnu?: Stats): Buffer | undefined {
    const connue = entrees.get(chemin);
    if (!connue) return undefined;
    const etat = etatConnu ?? etatDe(chemin);
    if (!etat || !inchange(connue, etat)) {
      retirer(chemin);
      return undefined;
    }
    // served again: now the most recent
    entrees.delete(chemin);
    entrees.set(chemin, connue);
    return connue.contenu;
  }

  async function lire(chemin: string): Promise<Buffer | undefined> {
    // many requests for a file not yet held share one read
    let lecture = enLecture.get(chemin);
    if (!lecture) {
      lecture = lireEntier(chemin, limites.tailleMaxFichier).finally(() => enLecture.delete(chemin));
      enLecture.set(chemin, lecture);
      lecture.then((lu) => lu && garder(chemin, lu)).catch(() => {});
    }
    return (await lecture)?.contenu;
  }

  return { present, lire, etat: () => ({ entrees: entrees.size, octets }) };
}
