// The window in which the portal automation drives the portal: never shown, on an
// in-memory session of its own with the browser identity, hardened preferences,
// refused downloads and a keep-awake lock. The handle knows the window's pages
// (its own and every window the portal opens from it) and closes them all.
import { creerJetables } from '../jetables';
import type {
  App,
  AuthenticationResponseDetails,
  AuthInfo,
  BrowserWindow,
  BrowserWindowConstructor,
  BrowserWindowConstructorOptions,
  DownloadItem,
  Event,
  PowerSaveBlocker,
  Session,
  SessionStatic,
  WebContents,
} from '../plateforme/contrat';
import { appliquerIdentiteNavigateur } from '../reseau/identiteNavigateur';

export const MESSAGE_FENETRE_FERMEE = "Fenêtre d'automatisation fermée";
export const PREFIXE_CLOISON = 'fbi-';
const LARGEUR = 1440;
const HAUTEUR = 900;
const POLITIQUE_WEBRTC = 'disable_non_proxied_udp';
// the automation window and every window the portal opens from it, at once: a page
// that opens windows in a loop must not fill the workstation with hidden windows
export const FENETRES_MAX_PAR_SESSION = 20;

/** The preferences of every automation page: an ordinary, isolated web page that keeps running while hidden. */
export const PREFERENCES_BAC_A_SABLE = Object.freeze({
  nodeIntegration: false,
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  backgroundThrottling: false,
});

export interface FenetreAutomatisation {
  session: Session;
  pageCourante(): WebContents;
  pagesOuvertes(): WebContents[];
  telechargementsBloques(): string[];
  fermerPagesFilles(): void;
  fermer(): Promise<void>;
}

export interface IdentifiantsAdresse {
  utilisateur: string;
  motDePasse: string;
}

/** The credentials an address carries, percent-decoded; null when it has none or they do not decode. */
export function identifiantsDeLAdresse(url: string): IdentifiantsAdresse | null {
  let adresse: URL;
  try {
    adresse = new URL(url);
  } catch {
    return null;
  }
  if (!adresse.username || !adresse.password) return null;
  try {
    return { utilisateur: decodeURIComponent(adresse.username), motDePasse: decodeURIComponent(adresse.password) };
  } catch {
    return null;
  }
}

type EcouteurConnexion = (
  evenement: Event,
  contenu: WebContents | null,
  details: AuthenticationResponseDetails,
  infos: AuthInfo,
  rappel: (username?: string, password?: string) => void,
) => void;

/** The answer to one authentication challenge: the address's own credentials, never a proxy's. */
export const repondreAuthentification: EcouteurConnexion = (evenement, _contenu, details, infos, rappel) => {
  if (infos.isProxy) return;
  const identifiants = identifiantsDeLAdresse(details.url);
  if (!identifiants) return;
  evenement.preventDefault();
  rappel(identifiants.utilisateur, identifiants.motDePasse);
};

export interface DependancesFenetresAutomatisation {
  app: Pick<App, 'on'>;
  BrowserWindow: BrowserWindowConstructor;
  sessions: Pick<SessionStatic, 'fromPartition'>;
  powerSaveBlocker: PowerSaveBlocker;
  /** The network exit forgets the session once its window is gone. */
  oublierSessionFbi: (session: Session) => void;
  /** The operating system, as the process names it. */
  plateforme: string;
  hotePortail: string;
}

export interface FenetresAutomatisation {
  ouvrirFenetreAutomatisation(options: { cloison: string }): FenetreAutomatisation;
  brancherAuthentificationRapports(): void;
}

export function creerFenetresAutomatisation(d: DependancesFenetresAutomatisation): FenetresAutomatisation {
  let authentificationBranchee = false;

  function brancherAuthentificationRapports(): void {
    if (authentificationBranchee) return;
    authentificationBranchee = true;
    d.app.on('login', repondreAuthentification);
  }

  function ouvrirFenetreAutomatisation(options: { cloison: string }): FenetreAutomatisation {
    const cloison: unknown = options?.cloison;
    if (typeof cloison !== 'string' || cloison === '') throw new TypeError('cloison doit être un texte non vide');
    brancherAuthentificationRapports();
    // never "persist:": nothing of one session's portal state may reach another
    const partition = PREFIXE_CLOISON + cloison;
    const session = d.sessions.fromPartition(partition);
    // the report viewer labels its buttons in the declared language, not the workstation's
    appliquerIdentiteNavigateur(session, d.plateforme, { hotePortail: d.hotePortail });

    const jetables = creerJetables();
    const refuses: string[] = [];
    jetables.ecouter(session, 'will-download', (_e: Event, item: DownloadItem) => {
      refuses.push(item.getURL());
      item.cancel();
    });

    const optionsCachees = (): BrowserWindowConstructorOptions => ({
      show: false,
      paintWhenInitiallyHidden: true,
      webPreferences: { ...PREFERENCES_BAC_A_SABLE, partition },
    });
    const fenetre = new d.BrowserWindow({ ...optionsCachees(), width: LARGEUR, height: HAUTEUR });
    const pages: WebContents[] = [fenetre.webContents];
    const filles: BrowserWindow[] = [];

    const fenetresVivantes = () => 1 + filles.filter((f) => !f.isDestroyed()).length;
    const preparerPage = (contenu: WebContents) => {
      contenu.setWebRTCIPHandlingPolicy(POLITIQUE_WEBRTC);
      // a page that asks before leaving is let go: nobody is there to answer
      contenu.on('will-prevent-unload', (e) => e.preventDefault());
      contenu.setWindowOpenHandler(() =>
        fenetresVivantes() >= FENETRES_MAX_PAR_SESSION ? { action: 'deny' } : { action: 'allow', overrideBrowserWindowOptions: optionsCachees() },
      );
      contenu.on('did-create-window', (fille) => {
        // requests allowed before the earlier windows were made can still exceed the bound
        if (fenetresVivantes() >= FENETRES_MAX_PAR_SESSION) {
          fille.destroy();
          return;
        }
        fille.removeMenu();
        filles.push(fille);
        pages.push(fille.webContents);
        preparerPage(fille.webContents);
      });
    };
    preparerPage(fenetre.webContents);

    const verrou = d.powerSaveBlocker.start('prevent-app-suspension');
    let ferme = false;

    const pagesOuvertes = () => pages.filter((p) => !p.isDestroyed());
    const fermerPagesFilles = () => {
      for (const fille of filles) if (!fille.isDestroyed()) fille.destroy();
    };

    return {
      session,
      pageCourante() {
        const vivantes = pagesOuvertes();
        const derniere = vivantes[vivantes.length - 1];
        if (!derniere) throw new Error(MESSAGE_FENETRE_FERMEE);
        return derniere;
      },
      pagesOuvertes,
      telechargementsBloques: () => [...refuses],
      fermerPagesFilles,
      async fermer() {
        if (ferme) return;
        ferme = true;
        if (d.powerSaveBlocker.isStarted(verrou)) d.powerSaveBlocker.stop(verrou);
        fermerPagesFilles();
        if (!fenetre.isDestroyed()) fenetre.destroy();
        jetables.liberer();
        d.oublierSessionFbi(session);
        await session.clearStorageData();
      },
    };
  }

  return { ouvrirFenetreAutomatisation, brancherAuthentificationRapports };
}
