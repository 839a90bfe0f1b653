// The update journal: every step of both kinds of update (the shell's and the
// web bundle's), appended to "bundle-updates/evenements.json" for the club's
// support. Nothing in the shell reads it but to append, so it never fails its
// caller: a broken file is replaced by a list starting with the new entry.
import { dirname, join } from 'node:path';
import { ajouterAuJournal, DOSSIER_ETAT_BUNDLE } from './etatMisesAJour';
import { lireJson, type OperationsFichiers } from './operationsFichiers';
import { messageOuTexte } from './texteDeValeur';

export const FICHIER_JOURNAL_MISES_A_JOUR = 'evenements.json';
export const VERSION_NON_CONNUE = '?';

export interface EntreeJournalMisesAJour {
  t: string;
  e: string;
  v: string;
  d?: string;
}

export type Journaliser = (evenement: string, version: string, detail?: string) => void;

export interface DependancesJournalMisesAJour {
  fichiers: OperationsFichiers;
  dossierDonnees: () => string;
  maintenant?: () => Date;
  /** Where a failure goes; the console by default. */
  signaler?: (...elements: unknown[]) => void;
}

export interface JournalMisesAJour {
  journaliser: Journaliser;
}

export function cheminJournalMisesAJour(dossierDonnees: string): string {
  return join(dossierDonnees, DOSSIER_ETAT_BUNDLE, FICHIER_JOURNAL_MISES_A_JOUR);
}

export function creerJournalMisesAJour(deps: DependancesJournalMisesAJour): JournalMisesAJour {
  const maintenant = deps.maintenant ?? (() => new Date());
  const signaler = deps.signaler ?? ((...elements: unknown[]) => console.error(...elements));
  return {
    journaliser(evenement, version, detail) {
      try {
        const entree: EntreeJournalMisesAJour = {
          t: maintenant().toISOString(),
          e: evenement,
          v: typeof version === 'string' && version !== '' ? version : VERSION_NON_CONNUE,
        };
        if (typeof detail === 'string' && detail !== '') entree.d = detail;
        const chemin = cheminJournalMisesAJour(deps.dossierDonnees());
        deps.fichiers.creerDossier(dirname(chemin));
        const lecture = lireJson(deps.fichiers, chemin);
        const actuel = lecture.etat === 'lu' && Array.isArray(lecture.valeur) ? (lecture.valeur as unknown[]) : [];
        // written whole, straight over the file: a torn file only costs the older entries
        deps.fichiers.ecrireTexte(chemin, JSON.stringify(ajouterAuJournal(actuel, entree), null, 2));
      } catch (erreur) {
        try {
          signaler('[MAJ] journal illisible ou non inscriptible :', messageOuTexte(erreur));
        } catch {
          // the journal never fails its caller, not even through its console line
        }
      }
    },
  };
}
