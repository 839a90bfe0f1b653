// Classifies a start-up failure into the texts of the failure dialog and the raw
// text written to the start-up log.
import type { MessageBoxOptions, MessageBoxReturnValue } from './plateforme/contrat';
import { estErreur, texteDeValeur } from './texteDeValeur';

export interface CauseDemarrage {
  readonly titre: string;
  readonly explication: string;
  readonly journal: string;
}

export const TITRE_ECHEC_DEMARRAGE = 'PLWK ne peut pas démarrer';

// The server's own occupied-port text is unaccented and carries no code.
const PORT_OCCUPE = /port \d+ est deja occupe/i;
const BUILD_INTROUVABLE = /build introuvable/i;

function codeDe(valeur: unknown): string | undefined {
  if (typeof valeur !== 'object' || valeur === null) return undefined;
  try {
    const code = (valeur as { code?: unknown }).code;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a code of any type is shown as String() writes it
    return code === undefined || code === null || code === '' ? undefined : String(code);
  } catch {
    return undefined;
  }
}

function messageDe(valeur: unknown): string {
  if (typeof valeur === 'string') return valeur;
  if (typeof valeur !== 'object' || valeur === null) return '';
  try {
    const message = (valeur as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/** The raw text of whatever was thrown; never throws itself. */
export function texteBrutErreur(erreur: unknown): string {
  if (erreur === undefined || erreur === null) return 'erreur inconnue (undefined)';
  if (typeof erreur === 'string') return erreur;
  if (estErreur(erreur)) {
    const code = codeDe(erreur);
    return (code === undefined ? '' : code + ' ') + messageDe(erreur);
  }
  try {
    const json = JSON.stringify(erreur);
    if (typeof json === 'string') return json;
  } catch {
    // circular or not serialisable: fall back to the plain form
  }
  return texteDeValeur(erreur);
}

export function analyserCauseDemarrage(erreur: unknown, port: number): CauseDemarrage {
  const journal = texteBrutErreur(erreur);
  const message = messageDe(erreur);
  let explication: string;
  if (codeDe(erreur) === 'EADDRINUSE' || PORT_OCCUPE.test(message)) {
    explication =
      'Le port ' + port + ' est déjà occupé par un autre programme. Fermez-le, ou lancez PLWK avec un autre port ; ' +
      "la coque ne change pas de port d'elle-même, pour ne pas perdre votre connexion enregistrée.";
  } else if (BUILD_INTROUVABLE.test(message)) {
    explication = "Les fichiers de l'application sont introuvables sur ce poste. Réinstallez PLWK.";
  } else {
    explication = 'Une erreur inattendue a empêché le démarrage. Le détail est dans le journal de démarrage.';
  }
  return { titre: TITRE_ECHEC_DEMARRAGE, explication, journal };
}

export interface DependancesEchecDemarrage {
  /** The edition's name, the dialog's title. */
  nom: string;
  /** The port the start-up used, named by the occupied-port explanation. */
  port: () => number;
  ecrireJournalDemarrage: (texte: string) => void;
  /** Once start-up has completed, a failure is only logged. */
  demarrageTermine: () => boolean;
  afficherDialogue: (options: MessageBoxOptions) => Promise<MessageBoxReturnValue>;
  ouvrirJournalDemarrage: () => Promise<unknown>;
  /** Marks the quit and the clean stop, then ends the process with code 1. */
  terminer: () => void;
  journaliserConsole?: (texte: string) => void;
}

/** The start-up failure dialog's options for a cause. */
export function optionsDialogueEchecDemarrage(nom: string, cause: CauseDemarrage): MessageBoxOptions {
  return {
    type: 'error',
    title: nom,
    message: cause.titre,
    detail: cause.explication,
    buttons: ['Ouvrir le journal', 'Quitter'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}

/**
 * A start-up failure: one log line and one console line each time, the dialog
 * once per run and only before start-up completed, then the process ends
 * whatever the dialog did.
 */
export function creerSignalementEchecDemarrage(d: DependancesEchecDemarrage): (erreur: unknown) => Promise<void> {
  const consoleErreur = d.journaliserConsole ?? ((texte) => console.error(texte));
  let affiche = false;
  return async (erreur) => {
    const cause = analyserCauseDemarrage(erreur, d.port());
    d.ecrireJournalDemarrage('DEMARRAGE ' + cause.journal);
    consoleErreur('[COQUE] ' + cause.titre + ' : ' + cause.journal);
    if (d.demarrageTermine() || affiche) return;
    affiche = true;
    try {
      const { response } = await d.afficherDialogue(optionsDialogueEchecDemarrage(d.nom, cause));
      if (response === 0) await d.ouvrirJournalDemarrage();
    } finally {
      d.terminer();
    }
  };
}
