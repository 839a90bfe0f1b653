// One small text file of the network exit, replaced whole on every write.
// The text goes to a ".tmp" sibling readable by the owner alone, then is
// renamed over the target, so a crash mid-write never leaves half a file.
import * as fs from 'node:fs';
import { dirname } from 'node:path';

export interface MagasinTexte {
  // The file's text, or null when there is no file; any other read error is thrown.
  lire(): string | null;
  ecrire(texte: string): void;
}

export interface OperationsFichier {
  lireTexte(chemin: string): string;
  creerDossier(chemin: string): void;
  ecrireTexte(chemin: string, texte: string, mode: number): void;
  changerMode(chemin: string, mode: number): void;
  renommer(de: string, vers: string): void;
}

export const operationsNode: OperationsFichier = {
  lireTexte: (chemin) => fs.readFileSync(chemin, 'utf8'),
  creerDossier: (chemin) => { fs.mkdirSync(chemin, { recursive: true }); },
  ecrireTexte: (chemin, texte, mode) => { fs.writeFileSync(chemin, texte, { encoding: 'utf8', mode }); },
  changerMode: (chemin, mode) => { fs.chmodSync(chemin, mode); },
  renommer: (de, vers) => { fs.renameSync(de, vers); },
};

const MODE_PROPRIETAIRE = 0o600;

function estAbsent(erreur: unknown): boolean {
  return typeof erreur === 'object' && erreur !== null && (erreur as { code?: unknown }).code === 'ENOENT';
}

export function creerMagasinTexte(chemin: string, operations: OperationsFichier = operationsNode): MagasinTexte {
  return {
    lire() {
      try {
        return operations.lireTexte(chemin);
      } catch (erreur) {
        if (estAbsent(erreur)) return null;
        throw erreur;
      }
    },
    ecrire(texte) {
      const temporaire = `${chemin}.tmp`;
      operations.creerDossier(dirname(chemin));
      operations.ecrireTexte(temporaire, texte, MODE_PROPRIETAIRE);
      // The creation mode does not apply to a ".tmp" left behind by an
      // earlier crash, which may be more open.
      operations.changerMode(temporaire, MODE_PROPRIETAIRE);
      operations.renommer(temporaire, chemin);
    },
  };
}
