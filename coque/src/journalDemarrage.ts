// The start-up log, "logs/demarrage.log" in the user-data folder: one line per event,
// appended synchronously so that a line written just before an exit is not lost.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface OptionsJournalDemarrage {
  /** The user-data folder, asked at each write. */
  readonly dossierDonnees: () => string | undefined;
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
      mkdirSync(join(dossier, 'logs'), { recursive: true });
      appendFileSync(cheminJournalDemarrage(dossier), `${maintenant().toISOString()} ${String(texte)}\n`, 'utf8');
    } catch {
      // the log is never worth a failure of its caller
    }
  };
}

let dossierDuJournal: () => string | undefined = () => undefined;

/** Set by the entry module once the user-data folder is settled. */
export function definirDossierJournalDemarrage(dossierDonnees: () => string | undefined): void {
  dossierDuJournal = dossierDonnees;
}

export const ecrireJournalDemarrage: (texte: string) => void = creerJournalDemarrage({
  dossierDonnees: () => dossierDuJournal(),
});
