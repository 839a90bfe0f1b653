// The picture-in-picture window wired to the platform: the one service of the run,
// its four requests from the main window's page and the one-way report from the
// window's own page, the watch that closes the window when the main window goes,
// and the close at quit. Built once by the entry module; the quit hook reads it in
// both editions, the channels are registered in the coach edition only.
import type { ContexteCanaux, PipCoque } from '../ipc/contexteCanaux';
import { creerRattachement } from '../ecranVideo/rattachement';
import type { AvisFermetureVideo, EtatLecture } from '../ecranVideo/validation';
import { MESSAGES, POUSSEES, REQUETES, type CanalPoussee, type ChargeDe } from '../ipc/catalogue';
import { pousserAFenetre } from '../ipc/diffusion';
import { gererRequete, regrouper, RIEN_A_DEFAIRE, surMessage } from '../ipc/enregistrementCanal';
import { pageDe, vientDuHautDe, type EvenementCanal } from '../ipc/expediteur';
import { gardePropre } from '../ipc/gardes';
import { creerJetables } from '../jetables';
import { etatFenetre, type MemoireFenetreCoque } from '../memoireFenetreCoque';
import type { BrowserWindow, BrowserWindowConstructorOptions, IpcMainInvokeEvent, SessionStatic } from '../plateforme';
import { premierPlanHonore, type EntreesSession } from './disponibilite';
import { creerFenetrePip, preferencesFenetrePip, PARTITION_PIP, type FenetrePip } from './fenetrePip';
import { APPEL_HORS_PRINCIPALE_PIP, EMISSION_HORS_PIP, ServicePip, TAILLE_PIP } from './servicePip';

export const CANAL_ETAT_PIP = POUSSEES.pipEtat.nom;
export const CANAL_FERMETURE_PIP = POUSSEES.pipFerme.nom;

export const CANAUX_PIP = [
  REQUETES.pipCapacites,
  REQUETES.pipOuvrir,
  REQUETES.pipEnvoyer,
  REQUETES.pipFermer,
  // the picture-in-picture page's own playback state
  MESSAGES.pipEtat,
] as const;

export interface DependancesPipCoque {
  /** The edition's product name, for the window's title. */
  nom: string;
  /** Where the window's bridge script lies. */
  dossierScripts: string;
  creerFenetre(options: BrowserWindowConstructorOptions): BrowserWindow;
  sessions: Pick<SessionStatic, 'fromPartition'>;
  memoires: Pick<MemoireFenetreCoque, 'bornesInitiales' | 'suivreFenetre' | 'memoireFenetre'>;
  /** The running process's platform, environment and arguments, read at every use. */
  entreesSession(): EntreesSession;
  /** A development run: the page may play http videos of the loopback host. */
  autoriserHttpLocal: boolean;
}

export type ContextePip = Pick<ContexteCanaux, 'ipcMain' | 'gardes' | 'fenetrePrincipaleActuelle'>;

export function creerPipCoque(d: DependancesPipCoque): PipCoque {
  let service: ServicePip<IpcMainInvokeEvent | EvenementCanal> | undefined;
  // the sender of the window's reports: the page of the window created last, while it lives
  let derniere: FenetrePip | undefined;
  const emetteurEstPip = (e: EvenementCanal) => vientDuHautDe(e, derniere?.contenu() ?? null);

  const creerFenetre = (): FenetrePip => {
    const memoire = d.memoires.memoireFenetre('pip');
    const fenetre = creerFenetrePip({
      nom: d.nom,
      creerFenetre: d.creerFenetre,
      preferences: preferencesFenetrePip(d.dossierScripts),
      bornesInitiales: () => d.memoires.bornesInitiales('pip', TAILLE_PIP),
      suivreFenetre: (f, jetables) => d.memoires.suivreFenetre(f, 'pip', jetables),
      memoriser: (f) => {
        const etat = etatFenetre(f, memoire);
        if (etat) memoire.enregistrer(etat);
      },
      session: () => d.sessions.fromPartition(PARTITION_PIP),
    });
    derniere = fenetre;
    return fenetre;
  };

  const rattachement = creerRattachement<BrowserWindow>((fenetre) => {
    const jetables = creerJetables();
    const indisponible = () => service?.principaleIndisponible();
    jetables.ecouter(fenetre, 'hide', indisponible);
    jetables.uneFois(fenetre, 'closed', () => {
      indisponible();
      jetables.liberer();
    });
    jetables.ecouter(fenetre.webContents, 'did-start-navigation', (details: { isMainFrame: boolean; isSameDocument: boolean }) => {
      if (details.isMainFrame && !details.isSameDocument) indisponible();
    });
    jetables.ecouter(fenetre.webContents, 'render-process-gone', indisponible);
  });

  return {
    enregistrerCanauxPip(c) {
      if (service) return RIEN_A_DEFAIRE;
      const principaleVivante = () => {
        const fenetre = c.fenetrePrincipaleActuelle();
        return fenetre && pageDe(fenetre) ? fenetre : undefined;
      };
      const pousserPrincipale = <P extends CanalPoussee>(canal: P, ...charge: ChargeDe<P>) => {
        const fenetre = principaleVivante();
        if (fenetre) pousserAFenetre(fenetre, canal, ...charge);
      };
      const garde = c.gardes.fenetresPlwk();
      const courant = new ServicePip<IpcMainInvokeEvent | EvenementCanal>({
        appelLegitime: (e) => garde.admet(e),
        emetteurEstPip,
        premierPlanHonore: () => premierPlanHonore(d.entreesSession()),
        creerFenetre,
        notifierEtat: (etat: EtatLecture) => pousserPrincipale(POUSSEES.pipEtat, etat),
        notifierFermeture: (avis: AvisFermetureVideo) => pousserPrincipale(POUSSEES.pipFerme, avis),
        autoriserHttpLocal: d.autoriserHttpLocal,
      });
      service = courant;
      const defaire = regrouper([
        gererRequete(c.ipcMain, REQUETES.pipCapacites, garde, (e) => courant.capacites(e), APPEL_HORS_PRINCIPALE_PIP),
        gererRequete(c.ipcMain, REQUETES.pipOuvrir, garde, (e, charge) => courant.ouvrir(e, charge), APPEL_HORS_PRINCIPALE_PIP),
        gererRequete(c.ipcMain, REQUETES.pipEnvoyer, garde, (e, etat) => courant.envoyer(e, etat), APPEL_HORS_PRINCIPALE_PIP),
        gererRequete(c.ipcMain, REQUETES.pipFermer, garde, (e) => courant.fermer(e), APPEL_HORS_PRINCIPALE_PIP),
        surMessage(c.ipcMain, MESSAGES.pipEtat, gardePropre('pagePip', emetteurEstPip), (e, etat) => {
          try {
            courant.etatDuPip(e, etat);
          } catch (erreur) {
            // a report from another sender is dropped without a word
            if (!(erreur instanceof Error && erreur.message === EMISSION_HORS_PIP)) throw erreur;
          }
        }),
      ]);
      return () => {
        defaire();
        if (service === courant) service = undefined;
        courant.fermerSansNotifier();
      };
    },
    rattacherFenetrePrincipalePip: (fenetre) => rattachement.rattacher(fenetre),
    fermerPipPourQuitter: () => service?.principaleIndisponible(),
  };
}
