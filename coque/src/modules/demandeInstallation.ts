// The one background install requester of the process: subsystems that find a
// module missing ask for it here without waiting and without ever failing. The
// module channels' registrar sets it; before that a request does nothing.

export type DemandeurInstallation = (id: string) => void;

let demandeur: DemandeurInstallation | undefined;

/** Answers what removes it again (when it is still the one set). */
export function definirDemandeurInstallation(fonction: DemandeurInstallation | undefined): () => void {
  demandeur = fonction;
  return () => {
    if (demandeur === fonction) demandeur = undefined;
  };
}

export function demanderInstallationEnArrierePlan(id: string): void {
  try {
    demandeur?.(id);
  } catch {
    // a background request never breaks the caller that found the module missing
  }
}
