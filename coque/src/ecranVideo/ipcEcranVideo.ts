// The second-screen window's channels in the coach edition: the displays as the
// page sees them, the one service of the run behind the main page's guard, the
// watch of display removals and of each main window. Built once by the entry
// module, which also attaches every main window and closes the window at quit;
// until the channels are registered (never in the main edition) it does nothing.
import type { ContexteCanaux, EcranVideoCoque } from '../ipc/contexteCanaux';
import { POUSSEES, REQUETES } from '../ipc/catalogue';
import { pousserAFenetre } from '../ipc/diffusion';
import { type Defaire, gererRequete, RIEN_A_DEFAIRE, regrouper } from '../ipc/enregistrementCanal';
import type { EvenementCanal } from '../ipc/expediteur';
import { creerJetables } from '../jetables';
import { creerRattachement } from './rattachement';
import type { BrowserWindow, Display, Event, Screen } from '../plateforme/contrat';
import { creerFenetreVideo, type DependancesFenetreVideo } from './fenetreEcranVideo';
import { REFUS_APPEL_ECRAN_VIDEO, ServiceEcranVideo } from './serviceEcranVideo';
import type { EcranPoste } from './validation';

export { creerFenetreVideo } from './fenetreEcranVideo';
export { VERSION_API_ECRAN_VIDEO } from './serviceEcranVideo';
export const CANAL_FERMETURE_ECRAN_VIDEO = POUSSEES.ecranVideoFerme.nom;

export const CANAUX_ECRAN_VIDEO = [
  REQUETES.ecranVideoCapacites,
  REQUETES.ecranVideoOuvrir,
  REQUETES.ecranVideoEtat,
  REQUETES.ecranVideoFermer,
] as const;

/** Every display, in the platform's order, as the page sees it. */
export function ecransPoste(tous: readonly Display[], principal: Display): EcranPoste[] {
  return tous.map((e, i) => ({
    id: e.id,
    libelle: typeof e.label === 'string' && e.label.trim() !== '' ? e.label : 'Écran ' + String(i + 1),
    principal: e.id === principal.id,
  }));
}

export interface DependancesEcranVideoCoque extends Omit<DependancesFenetreVideo, 'affichages'> {
  screen: Pick<Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'on' | 'removeListener'>;
  /** A development run: the video may come from http on the loopback host. */
  autoriserHttpLocal: boolean;
}

export type ContexteEcranVideo = Pick<ContexteCanaux, 'ipcMain' | 'gardes' | 'fenetrePrincipaleActuelle'> & {
  ecranVideo: EcranVideoCoque;
};

export function creerEcranVideoCoque(d: DependancesEcranVideoCoque): EcranVideoCoque {
  const affichages = () => ({ tous: d.screen.getAllDisplays(), principal: d.screen.getPrimaryDisplay() });
  let service: ServiceEcranVideo<EvenementCanal> | undefined;
  const indisponible = () => service?.principaleIndisponible();

  const rattachement = creerRattachement<BrowserWindow>((fenetre) => {
    const jetables = creerJetables();
    jetables.ecouter(fenetre, 'hide', indisponible);
    jetables.ecouter(fenetre.webContents, 'did-start-navigation', (details: { isMainFrame: boolean; isSameDocument: boolean }) => {
      // a move inside the document keeps the page and its playback
      if (details.isMainFrame && !details.isSameDocument) indisponible();
    });
    jetables.ecouter(fenetre.webContents, 'render-process-gone', indisponible);
    jetables.uneFois(fenetre, 'closed', () => {
      indisponible();
      jetables.liberer();
    });
  });

  return {
    enregistrer(c) {
      if (service) return RIEN_A_DEFAIRE;
      const garde = c.gardes.hautPrincipal;
      const cree = new ServiceEcranVideo<EvenementCanal>({
        appelLegitime: (e) => garde.admet(e),
        ecrans: () => {
          const { tous, principal } = affichages();
          return ecransPoste(tous, principal);
        },
        creerFenetre: (ecran) => creerFenetreVideo(ecran, { ...d, affichages }),
        notifierFermeture: (avis) => {
          const principale = c.fenetrePrincipaleActuelle();
          if (principale) pousserAFenetre(principale, POUSSEES.ecranVideoFerme, avis);
        },
        autoriserHttpLocal: d.autoriserHttpLocal,
      });
      service = cree;
      const retire = (_e: Event, ecran: Display) => cree.ecranRetire(ecran.id);
      d.screen.on('display-removed', retire);
      rattachement.rattacher(c.fenetrePrincipaleActuelle());
      return regrouper([
        () => d.screen.removeListener('display-removed', retire),
        gererRequete(c.ipcMain, REQUETES.ecranVideoCapacites, garde, (e) => cree.capacites(e), REFUS_APPEL_ECRAN_VIDEO),
        gererRequete(c.ipcMain, REQUETES.ecranVideoOuvrir, garde, (e, charge) => cree.ouvrir(e, charge), REFUS_APPEL_ECRAN_VIDEO),
        gererRequete(c.ipcMain, REQUETES.ecranVideoEtat, garde, (e, etat) => cree.envoyer(e, etat), REFUS_APPEL_ECRAN_VIDEO),
        gererRequete(c.ipcMain, REQUETES.ecranVideoFermer, garde, (e) => cree.fermer(e), REFUS_APPEL_ECRAN_VIDEO),
      ]);
    },
    rattacherFenetrePrincipale(fenetre) {
      // the main edition never registers: no watch on its windows
      if (service) rattachement.rattacher(fenetre);
    },
    fermerEcranVideoPourQuitter() {
      service?.fermerSansNotifier();
    },
  };
}

/** The registrar of the channel table: the run's one second-screen unit registers itself. */
export function enregistrerCanauxEcranVideo(c: ContexteEcranVideo): Defaire {
  return c.ecranVideo.enregistrer(c);
}
