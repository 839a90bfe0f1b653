// Classifies a start-up failure into the texts of the failure dialog and the raw
// text written to the start-up log.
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
