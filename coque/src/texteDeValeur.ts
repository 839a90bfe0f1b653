// The text of whatever was thrown or rejected, for log lines. None of these ever
// throws: a value without a prototype has no text form, a toString, a message or
// a stack getter may throw, and a proxy may throw on any look at it. A handler of
// last resort that throws while building its text ends the process.
import { types } from 'node:util';

/** The value's text form, else its tag ("[object Object]"), else its type. */
export function texteDeValeur(valeur: unknown): string {
  try {
    return String(valeur);
  } catch {
    // no text form of its own
  }
  try {
    return Object.prototype.toString.call(valeur);
  } catch {
    return `[${typeof valeur}]`;
  }
}

/** An error object, from this realm or another one; false for anything that throws when looked at. */
export function estErreur(valeur: unknown): valeur is Error {
  if (types.isNativeError(valeur)) return true;
  try {
    return valeur instanceof Error;
  } catch {
    return false;
  }
}

function texteLu(valeur: unknown, cle: 'message' | 'stack'): string | undefined {
  try {
    const texte = (valeur as Record<string, unknown>)[cle];
    return typeof texte === 'string' && texte !== '' ? texte : undefined;
  } catch {
    return undefined;
  }
}

/** An error's message, else the value as text. */
export function messageOuTexte(valeur: unknown): string {
  return (estErreur(valeur) ? texteLu(valeur, 'message') : undefined) ?? texteDeValeur(valeur);
}

/** An error's stack, else its message, else the value as text. */
export function pileOuTexte(valeur: unknown): string {
  if (!estErreur(valeur)) return texteDeValeur(valeur);
  return texteLu(valeur, 'stack') ?? texteLu(valeur, 'message') ?? texteDeValeur(valeur);
}
