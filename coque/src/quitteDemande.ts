// Whether a quit has been requested in this process. While it is set, closing the
// main window really closes it, instead of hiding it (resident mode) or asking
// the page again. One per process, built by the entry module and handed on.

export interface QuitteDemande {
  quitteDemande(): boolean;
  marquerQuitteDemande(): void;
  /** The user or the page chose to stay. */
  annulerQuitteDemande(): void;
}

export function creerQuitteDemande(): QuitteDemande {
  let quitteVraiment = false;
  return {
    quitteDemande: () => quitteVraiment,
    marquerQuitteDemande: () => {
      quitteVraiment = true;
    },
    annulerQuitteDemande: () => {
      quitteVraiment = false;
    },
  };
}
