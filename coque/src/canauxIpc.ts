// Every channel registration of the run, in its order: the shell core's own
// channels, the capability groups in the edition's order, then the window services.
// Each registrar takes one context and answers what undoes it.
import { CANAUX_ANALYSE, enregistrerCanauxAnalyse, type EnvironnementAnalyse } from './analyse/ipcAnalyse';
import { CANAUX_ECRAN_VIDEO, type EcranVideoCoque, enregistrerCanauxEcranVideo } from './ecranVideo/ipcEcranVideo';
import type { EtatLancementCoque } from './etatLancement';
import type { CreerFenetreOutil } from './fenetreOutilCoque';
import type { RegistreFenetres } from './fenetres/registreFenetres';
import type { CapaciteCoque, IdentiteCoque } from './identite';
import type { IncidentsPosteCoque } from './incidentsPosteCoque';
import type { MisesAJourBundle } from './misesAJourBundle';
import {
  CANAUX_SESSION_AUTOMATISATION,
  enregistrerCanauxSessionAutomatisation,
  type EnvironnementAutomatisation,
} from './ipc/automatisationSessionIpc';
import { CANAUX_CAPTURE, enregistrerCanalCapture } from './ipc/captureIpc';
import { enregistrerSelonCapacites } from './ipc/canauxParCapacite';
import type { CanalMessage, CanalRequete } from './ipc/catalogue';
import { POUSSEES } from './ipc/catalogue';
import { CANAUX_BUNDLE_ET_SORTIE, CANAUX_VERSION_ET_BADGE, enregistrerCanauxBundleEtSortie, enregistrerCanauxVersionEtBadge } from './ipc/coqueIpc';
import { CANAUX_CONNEXION_FOURNISSEUR, enregistrerCanalConnexionFournisseur } from './ipc/connexionFournisseurIpc';
import { pousser } from './ipc/diffusion';
import { type Defaire, regrouper } from './ipc/enregistrementCanal';
import { CANAUX_ETAT_LANCEMENT, enregistrerCanalEtatLancement } from './ipc/etatLancementIpc';
import { CANAUX_FENETRES_OUTILS, enregistrerCanauxFenetresOutils, type ServiceFenetresOutils } from './ipc/fenetresOutilsIpc';
import type { GardesCanaux } from './ipc/gardes';
import { CANAUX_INCIDENTS_POSTE, enregistrerCanauxIncidentsPoste } from './ipc/incidentsPosteIpc';
import { CANAUX_LECTURE_PUBLIQUE, enregistrerCanalLecturePublique, type EnvironnementLecturePublique } from './ipc/lecturePubliqueIpc';
import { CANAUX_LIEN_EXTERNE, enregistrerCanalLienExterne } from './ipc/lienExterneIpc';
import { CANAUX_LIEN_PROFOND, enregistrerCanauxLienProfond } from './ipc/lienProfondIpc';
import { CANAUX_NAVIGATEUR, enregistrerCanauxNavigateur, type CanauxNavigateur, type EnvironnementNavigateur } from './ipc/navigateurIpc';
import { CANAUX_NOTIFICATIONS, enregistrerCanauxNotifications, type EnvironnementNotifications } from './ipc/notificationsIpc';
import { CANAUX_RENDU_AFFICHE, enregistrerCanalRenduAffiche } from './ipc/renduAfficheIpc';
import { CANAUX_RENDU_PLANNING, enregistrerCanalRenduPlanning } from './ipc/renduPlanningIpc';
import { CANAUX_SORTIE_RESEAU, enregistrerCanauxSortieReseau } from './ipc/sortieReseauIpc';
import { CANAUX_ZOOM, enregistrerCanalZoom } from './ipc/zoomIpc';
import { CANAUX_MODULES, enregistrerCanauxModules, type CanauxModules, type EnvironnementModules } from './modules/ipcModules';
import { CANAUX_PIP, type PipCoque } from './pip/ipcPip';
import type { AttenteRetourFournisseur } from './ipc/connexionFournisseurIpc';
import type { App, BrowserWindow, IpcMain, MessageBoxOptions, MessageBoxReturnValue } from './plateforme';
import type { TamponLienProfond } from './tamponLienProfond';
import type { SortieReseauCoque } from './reseau/sortieReseauCoque';
import { CANAUX_WHATSAPP, enregistrerCanauxWhatsapp, type ServiceWhatsappCoque } from './whatsapp/ipcWhatsapp';
import type { RenduPlanning } from './rendu/renduPlanningCoque';
import type { EtatZoom } from './zoom/zoomCoque';

export interface ContexteCanaux {
  coque: IdentiteCoque;
  app: Pick<App, 'getVersion' | 'dock'>;
  ipcMain: IpcMain;
  plateforme: string;
  fenetrePrincipaleActuelle: () => BrowserWindow | undefined;
  baseCoque: () => string;
  registreFenetres: RegistreFenetres;
  etatZoom: EtatZoom;
  /** Creates one tool window, placed, remembered and guarded. */
  creerFenetreOutil: CreerFenetreOutil;
  sortie: { marquerSortieGeree(): void; surAccuse(): void; surReponse(reponse: 'quitter' | 'rester'): void };
  incidentsPoste: Pick<IncidentsPosteCoque, 'repondreObtenirIncidents' | 'repondreAcquitterIncidents'>;
  etatLancement: Pick<EtatLancementCoque, 'repondreEtatLancement'>;
  misesAJourBundle: Pick<MisesAJourBundle, 'appliquerBundleEnAttente' | 'confirmerDemarrageBundle' | 'versionBundleActive'>;
  /** The shared sender guards, built once over the main-window getter and the registry (`creerGardes`). */
  gardes: GardesCanaux;
  /** The network exit's hooks (its process-wide state and journal). */
  sortieReseau: Pick<
    SortieReseauCoque,
    | 'etatSortie'
    | 'journalConnexions'
    | 'testerSortie'
    | 'appliquerPolitiqueWebRtc'
    | 'preparerSessionFbi'
    | 'noterConnexion'
    | 'noterEchecConnexion'
    | 'attendreSortiePrete'
    | 'bloquerRequeteSortie'
  >;
  /** What the portal automation opens its sessions with. */
  automatisation: EnvironnementAutomatisation;
  /** What the module channels install with: folders, platform, network, release storage. */
  modules: EnvironnementModules;
  /** The browser's profiles, URL policy and tab views. */
  navigateur: EnvironnementNavigateur;
  /** The hidden windows and the session of the public page readings. */
  lecturePublique: EnvironnementLecturePublique;
  /** Deep links, external links and provider sign-in. */
  liens: {
    tampon: Pick<TamponLienProfond, 'consommer' | 'acquitter'>;
    attenteRetour: Pick<AttenteRetourFournisseur, 'armer'>;
    /** A question box, attached to the window when one is given. */
    afficherQuestion(fenetre: BrowserWindow | undefined, options: MessageBoxOptions): Promise<Pick<MessageBoxReturnValue, 'response'>>;
    /** Opens an address in the system browser; settles once the system has taken it. */
    ouvrirDansNavigateur(url: string): Promise<void>;
  };
  /** The system's notifications and the focused window. */
  notifications: EnvironnementNotifications;
  /** What the analysis starts its workers, dialogs and playback with. */
  analyse: EnvironnementAnalyse;
  /** The run's messaging service; built only in the edition that has the messaging. */
  whatsapp: ServiceWhatsappCoque | undefined;
  /** The run's picture-in-picture window service, built by the entry module. */
  pip: PipCoque;
  /** The run's second-screen unit, which the coach edition's registrar registers. */
  ecranVideo: EcranVideoCoque;
  /** The run's one render queue of platform pages to PDF and PNG. */
  rendu: Pick<RenduPlanning, 'rendreEnFile'>;
}

/** What every registrar receives. */
export type ContexteRegistrar = ContexteCanaux;

/** What the shell core keeps of the registrars' answers, and what undoes them all. */
export interface CanauxRetenus {
  canauxNavigateur?: CanauxNavigateur;
  canauxModules?: CanauxModules;
  servicesFenetresOutils?: ServiceFenetresOutils;
  /** Attaches the notifications' focus watch to a new main window. */
  rattacherNotifications?: (fenetre: BrowserWindow) => void;
  defaire: Defaire;
}

type Servis = readonly (CanalRequete | CanalMessage)[];

/** The channels that the registrars of every edition serve (the update announcements are registered later, by main). */
export const CANAUX_DU_COEUR: Servis = [
  ...CANAUX_BUNDLE_ET_SORTIE,
  ...CANAUX_LIEN_EXTERNE,
  ...CANAUX_CONNEXION_FOURNISSEUR,
  ...CANAUX_LIEN_PROFOND,
  ...CANAUX_VERSION_ET_BADGE,
  ...CANAUX_ZOOM,
  ...CANAUX_CAPTURE,
  ...CANAUX_RENDU_PLANNING,
  ...CANAUX_RENDU_AFFICHE,
  ...CANAUX_NOTIFICATIONS,
  ...CANAUX_FENETRES_OUTILS,
  ...CANAUX_INCIDENTS_POSTE,
  ...CANAUX_ETAT_LANCEMENT,
];

/** The channels that each capability's registrars serve. */
export const CANAUX_PAR_CAPACITE: Readonly<Record<CapaciteCoque, Servis>> = {
  automatisation: [...CANAUX_SESSION_AUTOMATISATION, ...CANAUX_LECTURE_PUBLIQUE],
  sortieReseau: CANAUX_SORTIE_RESEAU,
  navigateur: CANAUX_NAVIGATEUR,
  whatsapp: CANAUX_WHATSAPP,
  analyse: CANAUX_ANALYSE,
  ecranVideo: CANAUX_ECRAN_VIDEO,
  pip: CANAUX_PIP,
  modules: CANAUX_MODULES,
};

/** The registrar record by capability; each answers what undoes it. */
export function registreursParCapacite(c: ContexteRegistrar, retenus: Partial<CanauxRetenus>): Record<string, () => Defaire> {
  return {
    automatisation: () => regrouper([enregistrerCanauxSessionAutomatisation(c), enregistrerCanalLecturePublique(c)]),
    sortieReseau: () => enregistrerCanauxSortieReseau(c),
    navigateur: () => {
      const { defaire, canauxNavigateur } = enregistrerCanauxNavigateur(c);
      retenus.canauxNavigateur = canauxNavigateur;
      return defaire;
    },
    whatsapp: () => enregistrerCanauxWhatsapp(c),
    analyse: () => enregistrerCanauxAnalyse(c),
    ecranVideo: () => enregistrerCanauxEcranVideo(c),
    pip: () => c.pip.enregistrerCanauxPip(c),
    modules: () => {
      const { defaire, canauxModules } = enregistrerCanauxModules(c);
      retenus.canauxModules = canauxModules;
      return defaire;
    },
  };
}

export function enregistrerCanauxIpc(
  c: ContexteCanaux,
  registreurs: (c: ContexteCanaux, retenus: Partial<CanauxRetenus>) => Partial<Record<string, () => Defaire | void>> = registreursParCapacite,
): CanauxRetenus {
  const retenus: Partial<CanauxRetenus> = {};
  const defaires: Defaire[] = [];
  const garder = (defaire: Defaire | void) => {
    if (defaire) defaires.push(defaire);
  };
  garder(enregistrerCanauxBundleEtSortie(c));
  garder(enregistrerCanalLienExterne(c));
  garder(enregistrerCanalConnexionFournisseur(c));
  garder(enregistrerCanauxLienProfond(c));
  garder(enregistrerCanauxVersionEtBadge(c));
  const parCapacite = registreurs(c, retenus);
  enregistrerSelonCapacites(
    c.coque.capacites,
    Object.fromEntries(Object.entries(parCapacite).map(([capacite, registrar]) => [capacite, registrar && (() => garder(registrar()))])),
  );
  garder(enregistrerCanalZoom({ ...c, apresChangement: () => retenus.canauxNavigateur?.navigateur.replacer() }));
  garder(
    enregistrerCanalCapture({
      ...c,
      vuesVisibles: () => {
        const vue = retenus.canauxNavigateur?.navigateur.vueVisible();
        return vue ? [vue] : [];
      },
    }),
  );
  garder(enregistrerCanalRenduPlanning(c));
  garder(enregistrerCanalRenduAffiche(c));
  const notifications = enregistrerCanauxNotifications({
    ...c,
    ouvrirChemin: (chemin) => {
      const fenetre = c.fenetrePrincipaleActuelle();
      if (fenetre && !fenetre.webContents.isDestroyed()) pousser(fenetre.webContents, POUSSEES.lienPlwkOuvrir, chemin);
    },
  });
  retenus.rattacherNotifications = notifications.rattacherFenetrePrincipaleNotifications;
  garder(notifications.defaire);

  const outils = enregistrerCanauxFenetresOutils(c);
  retenus.servicesFenetresOutils = outils.service;
  garder(outils.defaire);
  garder(enregistrerCanauxIncidentsPoste(c));
  garder(enregistrerCanalEtatLancement(c));
  return { ...retenus, defaire: regrouper(defaires) };
}
