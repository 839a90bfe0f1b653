// Whether a quit has been requested in this process. While it is set, closing the
// main window really closes it, instead of hiding it (resident mode) or asking
// the page again.
let quitteVraiment = false;

export function quitteDemande(): boolean {
  return quitteVraiment;
}

export function marquerQuitteDemande(): void {
  quitteVraiment = true;
}

/** The user or the page chose to stay. */
export function annulerQuitteDemande(): void {
  quitteVraiment = false;
}
