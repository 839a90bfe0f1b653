// The system's repeating timer for work that must never keep the process alive on its own.

/** Runs the action every `delaiMs` without holding the process; answers what stops it. */
export function repeterSansRetenir(action: () => void, delaiMs: number): () => void {
  const minuteur = setInterval(action, delaiMs);
  minuteur.unref();
  return () => clearInterval(minuteur);
}
