// Embedded browser channels, the find relays of its view among them. The browser
// object is built here, once, and handed to the shell core; its channels come later.
import type { ContexteRegistrar } from '../canauxIpc';
import type { PolitiqueNavigateur } from '../navigateur/politiqueNavigateur';
import type { SessionsNavigateur } from '../navigateur/sessionNavigateur';
import { creerNavigateur, type Navigateur } from '../navigateur/vueNavigateur';
import type { WebContentsView, WebPreferences } from '../plateforme/contrat';
import { MESSAGES, REQUETES } from './catalogue';
import type { Defaire } from './enregistrementCanal';
import { pousserAFenetre } from './diffusion';

/** What the browser is built with besides the run's context. */
export interface EnvironnementNavigateur {
  sessions: SessionsNavigateur;
  politique: Pick<PolitiqueNavigateur, 'verifierUrl'>;
  creerVue: (preferences: WebPreferences) => WebContentsView;
}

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

export type { Navigateur };

export interface CanauxNavigateur {
  navigateur: Navigateur;
  interceptionActive: () => boolean;
}

export interface EnregistrementNavigateur {
  readonly defaire: Defaire;
  readonly canauxNavigateur: CanauxNavigateur | undefined;
}

export function enregistrerCanauxNavigateur(c: ContexteRegistrar): EnregistrementNavigateur {
  const navigateur = creerNavigateur({
    fenetrePrincipale: c.fenetrePrincipaleActuelle,
    pousser: (canal, ...charge) => {
      const fenetre = c.fenetrePrincipaleActuelle();
      if (fenetre) pousserAFenetre(fenetre, canal, ...charge);
    },
    // nothing to come back to while the profile cannot change
    surRechargementPrincipale: () => {},
    facteurZoom: () => c.etatZoom.facteur(),
    creerVue: c.navigateur.creerVue,
    sessions: c.navigateur.sessions,
    politique: c.navigateur.politique,
  });
  return {
    defaire: () => void navigateur.fermer(),
    canauxNavigateur: { navigateur, interceptionActive: () => false },
  };
}
