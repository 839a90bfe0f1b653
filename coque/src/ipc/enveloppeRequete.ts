// The answer of every request channel travels in this envelope:
//   { ok: valeur }        the handler's answer (undefined included),
//   { erreur: message }   the handler threw; message is its own text.
// The framework rewrites a handler's rejection as "Error invoking remote method
// '<canal>': Error: <message>", so a thrown error would reach the page wrapped;
// inside the envelope it crosses as a plain answer and the bridge rethrows it with
// the handler's message alone. Bundled into the page bridge: no Node imports.

export type EnveloppeRequete<T = unknown> = { ok: T } | { erreur: string };

export function messageDErreur(erreur: unknown): string {
  if (erreur && typeof (erreur as { message?: unknown }).message === 'string') return (erreur as Error).message;
  return String(erreur);
}

/** Main side: the handler's answer or failure, enveloped. Never rejects. */
export async function envelopper<T>(executer: () => T | Promise<T>): Promise<EnveloppeRequete<Awaited<T>>> {
  try {
    return { ok: await executer() };
  } catch (e) {
    return { erreur: messageDErreur(e) };
  }
}

/** Page side: the answer, or an Error bearing the handler's message. */
export function deballer(canal: string, reponse: unknown): unknown {
  if (reponse !== null && typeof reponse === 'object' && !Array.isArray(reponse)) {
    const cles = Object.keys(reponse);
    if (cles.length === 1 && cles[0] === 'ok') return (reponse as { ok: unknown }).ok;
    if (cles.length === 1 && cles[0] === 'erreur' && typeof (reponse as { erreur: unknown }).erreur === 'string') {
      throw new Error((reponse as { erreur: string }).erreur);
    }
  }
  // a channel registered without the envelope: fail loudly rather than hand the page half an answer
  throw new Error('Réponse hors enveloppe sur le canal ' + canal + '.');
}
