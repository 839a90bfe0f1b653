// The sender check for channels that tool windows may use besides the main window.
import type { WebContents } from '../plateforme/contrat';
import { type EvenementCanal, cadreExpediteur, pageDe, vientDuHautDe } from '../ipc/expediteur';
import type { FenetreSuivie, OutilFenetre, RegistreFenetres } from './registreFenetres';

type FenetrePont = FenetreSuivie & { readonly webContents: WebContents };

export interface OptionsGardeFenetre {
  /** The tools whose windows are admitted besides the main window (possibly none). */
  outils: readonly OutilFenetre[];
}

/** Admits the top frame of the main window's page or of a listed tool window's page; never throws. */
export function appelDeFenetrePlwk(
  evenement: EvenementCanal,
  registre: Pick<RegistreFenetres<FenetrePont>, 'principale' | 'fenetreDe'>,
  options: OptionsGardeFenetre,
): boolean {
  try {
    const cadre = cadreExpediteur(evenement);
    if (!cadre || cadre.parent !== null) return false;
    if (vientDuHautDe(evenement, pageDe(registre.principale()))) return true;
    return options.outils.some((outil) => vientDuHautDe(evenement, pageDe(registre.fenetreDe(outil))));
  } catch {
    return false;
  }
}
