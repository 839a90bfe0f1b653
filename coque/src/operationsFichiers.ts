// The shell's one file layer: the operations every state file goes through, their
// one Node binding, the atomic write and the JSON read. Units receive the
// operations as a dependency, so their rules are tested without a disk.
import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface EtatFichier {
  taille: number;
  modifieMs: number;
  estDossier: boolean;
  estLien: boolean;
  mode: number;
}

export interface OperationsFichiers {
  /** Throws, ENOENT included: callers that tell "missing" apart use lireJson or lireTexteSiPresent. */
  lireTexte(chemin: string): string;
  lireOctets(chemin: string): Uint8Array;
  /** Written in place: only for files that may be torn (logs), else ecrireAtomique. */
  ecrireTexte(chemin: string, contenu: string | Uint8Array, mode?: number): void;
  ajouterTexte(chemin: string, texte: string, mode?: number): void;
  /** Fails with EEXIST when the file is there; a write that fails after the create leaves no file behind. */
  creerExclusif(chemin: string, contenu: string | Uint8Array, mode?: number): void;
  /** With its parents; an existing folder is no error. */
  creerDossier(chemin: string, mode?: number): void;
  renommer(de: string, vers: string): void;
  /** A missing file is no error. */
  supprimer(chemin: string): void;
  /** Recursive; a missing folder is no error; links are removed, never followed. */
  supprimerDossier(chemin: string): void;
  changerMode(chemin: string, mode: number): void;
  existe(chemin: string): boolean;
  /** Of the entry itself (links not followed); null when missing. */
  etat(chemin: string): EtatFichier | null;
  /** Entry names; an empty list when the folder is missing. */
  lister(dossier: string): string[];
}

export function estAbsent(erreur: unknown): boolean {
  return typeof erreur === 'object' && erreur !== null && (erreur as { code?: unknown }).code === 'ENOENT';
}

export const operationsFichiersNode: OperationsFichiers = {
  lireTexte: (chemin) => fs.readFileSync(chemin, 'utf8'),
  lireOctets: (chemin) => fs.readFileSync(chemin),
  ecrireTexte: (chemin, contenu, mode) => {
    fs.writeFileSync(chemin, contenu, mode === undefined ? undefined : { mode });
  },
  ajouterTexte: (chemin, texte, mode) => {
    fs.appendFileSync(chemin, texte, mode === undefined ? 'utf8' : { encoding: 'utf8', mode });
  },
  creerExclusif: (chemin, contenu, mode) => {
    const fd = fs.openSync(chemin, 'wx', mode);
    try {
      fs.writeFileSync(fd, contenu);
      fs.closeSync(fd);
    } catch (erreur) {
      // This call created the file: a partial one (a full disk) would read as damaged
      // content later, and another writer's file is never reached here (EEXIST above).
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
      fs.rmSync(chemin, { force: true });
      throw erreur;
    }
  },
  creerDossier: (chemin, mode) => {
    fs.mkdirSync(chemin, mode === undefined ? { recursive: true } : { recursive: true, mode });
  },
  renommer: (de, vers) => fs.renameSync(de, vers),
  supprimer: (chemin) => fs.rmSync(chemin, { force: true }),
  supprimerDossier: (chemin) => fs.rmSync(chemin, { recursive: true, force: true }),
  changerMode: (chemin, mode) => fs.chmodSync(chemin, mode),
  existe: (chemin) => fs.existsSync(chemin),
  etat: (chemin) => {
    try {
      const s = fs.lstatSync(chemin);
      return { taille: s.size, modifieMs: s.mtimeMs, estDossier: s.isDirectory(), estLien: s.isSymbolicLink(), mode: s.mode & 0o7777 };
    } catch (erreur) {
      if (estAbsent(erreur)) return null;
      throw erreur;
    }
  },
  lister: (dossier) => {
    try {
      return fs.readdirSync(dossier);
    } catch (erreur) {
      if (estAbsent(erreur)) return [];
      throw erreur;
    }
  },
};

/**
 * Replaces the file whole: a temporary sibling in the same folder (so the rename
 * stays on one file system), its mode set, then renamed over the target. A crash
 * or a full disk leaves the previous file intact; the temporary file is removed
 * on failure.
 */
export function ecrireAtomique(
  ops: OperationsFichiers,
  chemin: string,
  contenu: string | Uint8Array,
  mode?: number,
  /** The temporary sibling when the file's own format names it; `<name>.tmp` otherwise. */
  temporaire: string = join(dirname(chemin), basename(chemin) + '.tmp'),
): void {
  ops.creerDossier(dirname(chemin));
  try {
    ops.ecrireTexte(temporaire, contenu, mode);
    // the creation mode does not apply to a temporary file left by an earlier crash
    if (mode !== undefined) ops.changerMode(temporaire, mode);
    ops.renommer(temporaire, chemin);
  } catch (erreur) {
    try {
      ops.supprimer(temporaire);
    } catch {
      // the write's own failure is the one to report
    }
    throw erreur;
  }
}

export type LectureJson =
  | { readonly etat: 'absent' }
  | { readonly etat: 'illisible'; readonly erreur: string }
  | { readonly etat: 'lu'; readonly valeur: unknown };

/** "Missing" and "unparsable" are distinct results; any other read error is "illisible" too. */
export function lireJson(ops: OperationsFichiers, chemin: string): LectureJson {
  let texte: string;
  try {
    texte = ops.lireTexte(chemin);
  } catch (erreur) {
    if (estAbsent(erreur)) return { etat: 'absent' };
    return { etat: 'illisible', erreur: erreur instanceof Error ? erreur.message : 'lecture impossible' };
  }
  try {
    return { etat: 'lu', valeur: JSON.parse(texte) as unknown };
  } catch (erreur) {
    return { etat: 'illisible', erreur: erreur instanceof Error ? erreur.message : 'JSON invalide' };
  }
}

/** The file's text, or null when it is missing; any other error is thrown. */
export function lireTexteSiPresent(ops: OperationsFichiers, chemin: string): string | null {
  try {
    return ops.lireTexte(chemin);
  } catch (erreur) {
    if (estAbsent(erreur)) return null;
    throw erreur;
  }
}
