// The automation window of a workstation self-check, with its protocol client: the
// shell's own window, outside the network exit (a check judges the platform alone).
import { HOTE_PORTAIL_FBI } from '../hotesExterieurs';
import { avecDelai } from '../rendu/renduPlanning';
import { app, BrowserWindow, powerSaveBlocker, session } from '../plateforme';
import { creerFenetresAutomatisation, type FenetreAutomatisation } from './automationWindow';
import { attacherCdp, type ClientCdp, type MetriquesCdp } from './clientCdp';

export interface FenetreVerification {
  fenetre: FenetreAutomatisation;
  cdp: ClientCdp;
  /** Closes the client and the window; a window that will not close in time is left to the exit. */
  fermer(): Promise<void>;
}

const DELAI_FERMETURE_MS = 10_000;
// a peer that never answers must not hold the check for ever
const DELAI_CHARGEMENT_MS = 30_000;

/** Opens the window on its partition, loads the address, then attaches the client. */
export async function ouvrirFenetreVerification(cloison: string, adresse: string): Promise<FenetreVerification> {
  const fenetres = creerFenetresAutomatisation({
    app,
    BrowserWindow,
    sessions: session,
    powerSaveBlocker,
    oublierSessionFbi: () => {},
    plateforme: process.platform,
    hotePortail: HOTE_PORTAIL_FBI,
  });
  const fenetre = fenetres.ouvrirFenetreAutomatisation({ cloison });
  let cdp: ClientCdp | undefined;
  const fermer = async () => {
    cdp?.close();
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      fenetre.fermer().catch(() => {}),
      new Promise<void>((r) => (minuteur = setTimeout(r, DELAI_FERMETURE_MS))),
    ]);
    clearTimeout(minuteur);
  };
  try {
    await avecDelai(`Chargement de ${adresse}`, DELAI_CHARGEMENT_MS, fenetre.pageCourante().loadURL(adresse));
    cdp = await attacherCdp(fenetre);
    return { fenetre, cdp, fermer };
  } catch (e) {
    await fermer();
    throw e;
  }
}

/** "<n> commandes CDP, <ms> ms cumulés". */
export function texteMetriques(m: MetriquesCdp): string {
  return `${m.calls} commandes CDP, ${m.totalMs} ms cumulés`;
}
