// One small text file of the network exit, replaced whole on every write,
// readable by the owner alone, so a crash mid-write never leaves half a file.
import { ecrireAtomique, lireTexteSiPresent, type OperationsFichiers } from '../operationsFichiers';

export interface MagasinTexte {
  // The file's text, or null when there is no file; any other read error is thrown.
  lire(): string | null;
  ecrire(texte: string): void;
}

const MODE_PROPRIETAIRE = 0o600;

export function creerMagasinTexte(chemin: string, fichiers: OperationsFichiers): MagasinTexte {
  return {
    lire: () => lireTexteSiPresent(fichiers, chemin),
    ecrire: (texte) => ecrireAtomique(fichiers, chemin, texte, MODE_PROPRIETAIRE),
  };
}
