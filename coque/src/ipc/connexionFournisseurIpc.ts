// Provider sign-in on the shell side: the channel that opens the authorize address,
// the expected-return window, and the hand-over of a return to the main window's page.
import type { AttenteRetourFournisseur, ContexteRegistrar } from './contexteCanaux';
import { etatDeLAutorisation, type RetourFournisseur, verifierUrlAutorisation } from '../connexionFournisseur';
import type { BrowserWindow } from '../plateforme';
import { POUSSEES, REQUETES } from './catalogue';
import { pousser } from './diffusion';
import { type Defaire, gererRequete } from './enregistrementCanal';

export const FENETRE_RETOUR_MS = 5 * 60 * 1000;

export const CANAUX_CONNEXION_FOURNISSEUR = [REQUETES.connexionFournisseurOuvrir] as const;

export function creerAttenteRetourFournisseur(dependances: { horloge?: () => number } = {}): AttenteRetourFournisseur {
  const horloge = dependances.horloge ?? Date.now;
  // instant (ms) until which one return is accepted; 0 when none is expected
  let echeance = 0;
  let etat: string | null = null;
  return {
    armer(etatAutorisation = null) {
      echeance = horloge() + FENETRE_RETOUR_MS;
      etat = etatAutorisation;
    },
    etatAttendu: () => etat,
    consommerRetourAttendu(maintenant = horloge()) {
      const attendu = echeance !== 0 && maintenant <= echeance;
      echeance = 0;
      etat = null;
      return attendu;
    },
  };
}

export interface ContexteConnexionFournisseur {
  readonly ipcMain: ContexteRegistrar['ipcMain'];
  readonly gardes: Pick<ContexteRegistrar['gardes'], 'pagePrincipale'>;
  readonly liens: Pick<ContexteRegistrar['liens'], 'attenteRetour' | 'ouvrirDansNavigateur'>;
}

export const REFUS_CONNEXION_FOURNISSEUR = 'Canal de connexion par fournisseur appelé hors de la fenêtre principale.';

/** Registers the channel that opens a sign-in in the system browser. */
export function enregistrerCanalConnexionFournisseur(contexte: ContexteConnexionFournisseur): Defaire {
  const { attenteRetour, ouvrirDansNavigateur } = contexte.liens;
  return gererRequete(
    contexte.ipcMain,
    REQUETES.connexionFournisseurOuvrir,
    contexte.gardes.pagePrincipale,
    async (_evenement, brut) => {
      const verdict = verifierUrlAutorisation(brut);
      // the page is not told why: it cannot probe the check
      if (!verdict.ok) return false;
      attenteRetour.armer(etatDeLAutorisation(verdict.url));
      await ouvrirDansNavigateur(verdict.url);
      return true;
    },
    REFUS_CONNEXION_FOURNISSEUR,
  );
}

type FenetreRetour = Pick<BrowserWindow, 'isDestroyed' | 'isMinimized' | 'restore' | 'show' | 'focus'> & {
  readonly webContents: Pick<BrowserWindow['webContents'], 'send' | 'isDestroyed'>;
};

/** Hands a return to the main window's page and brings the window forward; false without a live window. */
export function transmettreRetourFournisseur(fenetre: unknown, retour: RetourFournisseur): boolean {
  const f = fenetre as FenetreRetour | null | undefined;
  if (!f || f.isDestroyed() || f.webContents.isDestroyed()) return false;
  pousser(f.webContents, POUSSEES.connexionFournisseurRetour, retour);
  if (f.isMinimized()) f.restore();
  f.show();
  f.focus();
  return true;
}
