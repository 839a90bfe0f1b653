// The one context that every channel registrar receives, with the environments it
// carries. A leaf: it imports no registrar, so the composition file (canauxIpc.ts)
// stands above what it composes and no registrar reaches it.
import type { FenetreAutomatisation, FenetresAutomatisation } from '../automation/automationWindow';
import type { ClientCdp } from '../automation/clientCdp';
import type { DependancesDepotFichiers } from '../automation/depotFichiers';
import type { ElementMenu } from '../elementMenu';
import type { EtatLancementCoque } from '../etatLancement';
import type { CreerFenetreOutil } from '../fenetreOutilCoque';
import type { RegistreFenetres } from '../fenetres/registreFenetres';
import type { IdentiteCoque } from '../identite';
import type { IncidentsPosteCoque } from '../incidentsPosteCoque';
import type { DependancesLecture } from '../lecturePublique/lectureFenetreCachee';
import type { MisesAJourBundle } from '../misesAJourBundle';
import type { Attendre } from '../modules/livraison';
import type { RecupererOctets } from '../modules/recuperationOctets';
import type { PolitiqueNavigateur } from '../navigateur/politiqueNavigateur';
import type { SessionsNavigateur } from '../navigateur/sessionNavigateur';
import type { OperationsFichiers } from '../operationsFichiers';
import type {
  App,
  BrowserWindow,
  Dialog,
  IpcMain,
  IpcMainInvokeEvent,
  MessageBoxOptions,
  MessageBoxReturnValue,
  NativeImageStatic,
  NotificationConstructor,
  Session,
  UtilityProcessStatic,
  WebContentsView,
  WebPreferences,
} from '../plateforme/contrat';
import type { RenduPlanning } from '../rendu/renduPlanningCoque';
import type { SortieReseauCoque } from '../reseau/sortieReseauCoque';
import type { StockageRelease } from '../stockageRelease';
import type { TamponLienProfond } from '../tamponLienProfond';
import type { VerrouAutomatisationFbi } from '../verrouAutomatisationFbi';
import type { ServiceWhatsapp } from '../whatsapp/serviceWhatsapp';
import type { EtatZoom } from '../zoom/zoomCoque';
import type { Defaire } from './enregistrementCanal';
import type { GardesCanaux } from './gardes';

/** What the automation's channels open their sessions with. */
export interface EnvironnementAutomatisation {
  fenetres: Pick<FenetresAutomatisation, 'ouvrirFenetreAutomatisation'>;
  attacherCdp(fenetre: FenetreAutomatisation): Promise<ClientCdp>;
  /** The process's automation token. */
  verrou: VerrouAutomatisationFbi;
  /** A packaged shell: its own local server is no navigation target of the direct channels. */
  empaquetee: boolean;
  /** Where dropped files are copied, and how leftovers of ended processes are told apart. */
  depots: Omit<DependancesDepotFichiers, 'nouvelId'>;
}

/** What the module channels need of the run: its folders, the platform, the network and the release storage. */
export interface EnvironnementModules {
  readonly dossierDonnees: () => string;
  readonly empaquetee: boolean;
  /** The operating system and architecture names (`process.platform`, `process.arch`). */
  readonly systeme: string;
  readonly arch: string;
  readonly fichiers: OperationsFichiers;
  readonly recuperer: RecupererOctets;
  readonly stockage: Pick<StockageRelease, 'baseStockagePublic' | 'canal' | 'clePubliquePem'>;
  /** A repeating timer that does not keep the process alive; answers what stops it. */
  readonly repeter?: (action: () => void, delaiMs: number) => () => void;
  readonly avertir?: (texte: string) => void;
  readonly attendre?: Attendre;
}

/** What the browser is built with besides the run's context. */
export interface EnvironnementNavigateur {
  sessions: SessionsNavigateur;
  politique: Pick<PolitiqueNavigateur, 'verifierUrl' | 'analyserSaisie'>;
  creerVue: (preferences: WebPreferences) => WebContentsView;
  /** The desktop services the view's context menu and the system opening use. */
  bureau: BureauNavigateur;
}

export interface BureauNavigateur {
  afficherMenu(modele: ElementMenu[], fenetre: BrowserWindow): void;
  copierTexte(texte: string): void;
  /** Opens the address in the system's browser; settles once it is handed over. */
  ouvrirDansSysteme(url: string): Promise<void>;
}

/** What the readings run with: the platform's windows and sessions, the public site's host. */
export type EnvironnementLecturePublique = DependancesLecture;

/** The one return expected per opening, for the process. */
export interface AttenteRetourFournisseur {
  /** An accepted opening: one return is expected until now plus five minutes, with the authorize address's `state` if any. */
  armer(etat?: string | null): void;
  /** The `state` the expected return must carry, or null. */
  etatAttendu(): string | null;
  /** Whether a return is expected now; asking clears the expectation whatever the answer. */
  consommerRetourAttendu(maintenant?: number): boolean;
}

/** What the notifications need of the platform. */
export interface EnvironnementNotifications {
  Notification: NotificationConstructor;
  nativeImage: Pick<NativeImageStatic, 'createFromBuffer'>;
  /** The application's focused window, if any. */
  fenetreFocalisee: () => BrowserWindow | null;
}

/** What the analysis wiring needs of the platform and the machine, beside the module environment. */
export interface EnvironnementAnalyse {
  /** The folder that holds the worker's code base in a development run. */
  readonly racineApp: string;
  /** The packaged resources folder. */
  readonly ressources: string;
  readonly env: NodeJS.ProcessEnv;
  readonly app: Pick<App, 'whenReady' | 'getVersion'>;
  readonly dialog: Pick<Dialog, 'showSaveDialog' | 'showOpenDialog'>;
  readonly utilityProcess: UtilityProcessStatic;
  /** The default web session, where the playback scheme is served. */
  readonly sessionParDefaut: () => Pick<Session, 'protocol'>;
  /** The size of a chosen file, links followed; throws when it cannot be read. */
  readonly tailleFichier: (chemin: string) => number;
  /** Loads one engine component (a script of the worker's code base). */
  readonly charger?: (chemin: string) => Promise<unknown>;
}

export type ServiceWhatsappCoque = ServiceWhatsapp<IpcMainInvokeEvent>;

/** What the window services' registrations take of the context. */
export type ContexteFenetreService = Pick<ContexteCanaux, 'ipcMain' | 'gardes' | 'fenetrePrincipaleActuelle'>;

export interface PipCoque {
  /** Registers the channels over the run's guards; a second call does nothing. */
  enregistrerCanauxPip(c: ContexteFenetreService): Defaire;
  /** Watches a main window once: hidden, closed, sent to another document or its page ended, the window closes. */
  rattacherFenetrePrincipalePip(fenetre: BrowserWindow): void;
  /** Closes the window without notice. */
  fermerPipPourQuitter(): void;
}

export interface EcranVideoCoque {
  /** Registers the four channels and the watches, once: a second call does nothing. */
  enregistrer(c: ContexteFenetreService): Defaire;
  /** Watches a main window, once per window: its loss closes the video window. */
  rattacherFenetrePrincipale(fenetre: BrowserWindow): void;
  /** Closes the video window without notice. */
  fermerEcranVideoPourQuitter(): void;
}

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
