// The start-up log, "logs/demarrage.log" in the user-data folder: one line per event,
// appended synchronously so that a line written just before an exit is not lost.
import { join } from 'node:path';
import type { OperationsFichiers } from './operationsFichiers';

export interface OptionsJournalDemarrage {
  /** The user-data folder, asked at each write. */
  readonly dossierDonnees: () => string | undefined;
  readonly fichiers: OperationsFichiers;
  readonly maintenant?: () => Date;
}

export function cheminJournalDemarrage(dossierDonnees: string): string {
  return join(dossierDonnees, 'logs', 'demarrage.log');
}

/** A writer that never fails: a line that cannot be written is lost. */
export function creerJournalDemarrage(options: OptionsJournalDemarrage): (texte: string) => void {
  const maintenant = options.maintenant ?? (() => new Date());
  return (texte) => {
    try {
      const dossier = options.dossierDonnees();
      if (!dossier) return;
      options.fichiers.creerDossier(join(dossier, 'logs'));
      options.fichiers.ajouterTexte(cheminJournalDemarrage(dossier), `${maintenant().toISOString()} ${String(texte)}\n`);
    } catch {
      // the log is never worth a failure of its caller
    }
  };
}
