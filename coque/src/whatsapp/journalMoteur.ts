// The engine journal: the engine's standard error and the shell's own entries
// about the engine, redacted, in "moteur.log" with two older copies.
import { join } from 'node:path';
import type { OperationsFichiers } from '../operationsFichiers';

export const LONGUEUR_MAX_JOURNAL = 4_000;
/** Size at which "moteur.log" rotates, in UTF-8 bytes (1 MiB). */
export const TAILLE_ROTATION_JOURNAL = 1_048_576;
export const NOM_JOURNAL_MOTEUR = 'moteur.log';

/** The server of personal user addresses. */
export const SERVEUR_UTILISATEUR = 's.whatsapp.net';

/**
 * The server tags that end the messaging service's user and group addresses:
 * personal users, legacy users, groups, hosted linked identities, then the
 * five short ones.
 */
export const SERVEURS_ADRESSES: readonly string[] = [
  SERVEUR_UTILISATEUR,
  'c.us',
  'g.us',
  'hosted.lid',
  'lid',
  'broadcast',
  'newsletter',
  'hosted',
  'bot',
];

export type NiveauJournal = 'info' | 'warn' | 'error';

export interface JournalMoteur {
  /** A line of the engine's standard error, as it came. */
  moteur(ligne: string): void;
  /** The shell's own entry about the engine. */
  coque(niveau: NiveauJournal, message: string): void;
}

function echapperRegex(texte: string): string {
  return texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Longer tags first so that "hosted.lid" is not read as "hosted".
const TAGS = [...SERVEURS_ADRESSES].sort((a, b) => b.length - a.length).map(echapperRegex).join('|');
const ADRESSE = new RegExp(`[0-9][0-9.:-]{4,}(?=@(?:${TAGS}))`, 'g');
// Without the "u" flag, \b and \d are ASCII-only, which is what is wanted here.
const TELEPHONE = /(?:\+\d{2,3}[ .]?|\b0)\d(?:[ .]?\d{2}){4}\b/g;
const CHIFFRES = /\+?\d{8,}/g;

/** The redacted form of one journal line: addresses, phone numbers and long digit runs hidden, then cut. */
export function caviarder(ligne: string): string {
  const texte = ligne.replace(ADRESSE, '***').replace(TELEPHONE, '***').replace(CHIFFRES, '***');
  return texte.length > LONGUEUR_MAX_JOURNAL ? `${texte.slice(0, LONGUEUR_MAX_JOURNAL)}…` : texte;
}

export interface OptionsJournalMoteur {
  /** Clock of the shell's entries, in milliseconds since the epoch. */
  maintenant?: () => number;
}

/** The engine journal in `dossier` (created on demand); never throws to its caller. */
export function creerJournalMoteur(
  dossier: string,
  fichiers: OperationsFichiers,
  limiteOctets: number = TAILLE_ROTATION_JOURNAL,
  options: OptionsJournalMoteur = {},
): JournalMoteur {
  const maintenant = options.maintenant ?? Date.now;
  const chemin = join(dossier, NOM_JOURNAL_MOTEUR);
  // Known size of moteur.log; null until learned from the file.
  let taille: number | null = null;

  function apprendreTaille(): number {
    fichiers.creerDossier(dossier, 0o700);
    return fichiers.etat(chemin)?.taille ?? 0;
  }

  function tourner(): void {
    // force: a missing ".2" (before the second rotation) is not a failure.
    fichiers.supprimer(`${chemin}.2`);
    try {
      fichiers.renommer(`${chemin}.1`, `${chemin}.2`);
    } catch {
      // no ".1" yet, or it cannot move: the newest copy still goes to ".1"
    }
    fichiers.renommer(chemin, `${chemin}.1`);
  }

  function ajouter(texte: string): void {
    const entree = `${caviarder(texte)}\n`;
    const octets = Buffer.byteLength(entree, 'utf8');
    for (let essai = 0; essai < 2; essai += 1) {
      try {
        if (taille === null) taille = apprendreTaille();
        if (taille > 0 && taille + octets > limiteOctets) {
          tourner();
          taille = 0;
        }
        fichiers.ajouterTexte(chemin, entree, 0o600);
        taille += octets;
        return;
      } catch {
        // The folder may have been erased meanwhile: learn everything again.
        taille = null;
      }
    }
  }

  return {
    moteur(ligne) {
      ajouter(ligne);
    },
    coque(niveau, message) {
      let time: string;
      try {
        time = new Date(maintenant()).toISOString();
      } catch {
        time = new Date().toISOString();
      }
      ajouter(JSON.stringify({ level: niveau, composant: 'coque', time, message }));
    },
  };
}
