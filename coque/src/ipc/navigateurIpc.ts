// Embedded browser channels, the find relays of its view among them. Inert for
// now: no browser, so the shell core keeps nothing of it.
import type { ContexteRegistrar } from '../canauxIpc';
import type { WebContents } from '../plateforme';
import { MESSAGES, REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_NAVIGATEUR = [
  REQUETES.navigateurCapacites,
  REQUETES.navigateurProfil,
  REQUETES.navigateurEtat,
  REQUETES.navigateurOuvrir,
  REQUETES.navigateurOnglets,
  REQUETES.navigateurOngletActiver,
  REQUETES.navigateurOngletFermer,
  REQUETES.navigateurOngletEpingler,
  REQUETES.navigateurOngletNouveau,
  REQUETES.navigateurNaviguer,
  REQUETES.navigateurCapturer,
  REQUETES.navigateurConnexionFbi,
  REQUETES.navigateurDeconnexionFbi,
  REQUETES.navigateurVerifierLicencie,
  REQUETES.navigateurEffacerSession,
  REQUETES.navigateurOuvrirSysteme,
  MESSAGES.navigateurMenu,
  MESSAGES.navigateurPlacer,
  MESSAGES.navigateurAfficher,
  MESSAGES.navigateurInterception,
  MESSAGES.rechercheVueChercher,
  MESSAGES.rechercheVueArreter,
] as const;

export interface Navigateur {
  estLaVue(contenu: WebContents | null | undefined): boolean;
  naviguer(sens: 'reculer' | 'avancer'): void;
  replacer(): void;
  vueVisible(): unknown;
}

export interface CanauxNavigateur {
  navigateur: Navigateur;
  interceptionActive: () => boolean;
}

export interface EnregistrementNavigateur {
  readonly defaire: Defaire;
  readonly canauxNavigateur: CanauxNavigateur | undefined;
}

export function enregistrerCanauxNavigateur(_contexte: ContexteRegistrar): EnregistrementNavigateur {
  return { defaire: RIEN_A_DEFAIRE, canauxNavigateur: undefined };
}
