// The main window: its state, the getter every registrar and guard is given, how
// it is created and wired, what closing it does, and bringing windows back on
// screen when a display goes away. Everything it reaches comes in as `d`.
import { creerJetables, type Jetables } from './jetables';
import type { BornesFenetre } from './memoireFenetre';
import { actionDeNavigation, type SensNavigation } from './navigation/boutonsSouris';
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  Rectangle,
  WebContents,
} from './plateforme';

export type { BornesFenetre };

export type Sens = SensNavigation;

export interface DependancesFenetrePrincipale {
  nom: string;
  /** Creates a platform window. */
  creerFenetre(options: BrowserWindowConstructorOptions): BrowserWindow;
  /** The bridge script and its page-process arguments. */
  pont: { chemin: string; arguments: string[] };
  /** Remembered bounds of the family "principale", else 1440 × 900 in the primary work area. */
  bornesInitiales(): BornesFenetre;
  /** Both listen until `jetables` is released, when the window is closed. */
  suivreFenetre(fenetre: BrowserWindow, jetables: Jetables): void;
  rattacher(fenetre: BrowserWindow): void;
  surveillerRendu(fenetre: BrowserWindow, jetables: Jetables): void;
  /** The tool-window service's "main window is gone". */
  fermerPrincipaleDetruite(): void;
  lanceMasque(): boolean;
  /** The launch report says a shell update was applied at this start. */
  miseAJourAppliquee(): boolean;
  residentMac: boolean;
  quitteDemande(): boolean;
  annulerQuitteDemande(): void;
  demanderSortie(): 'direct' | 'attente';
  surChargementPage(): void;
  marquerArretPropre(): void;
  ecrireJournalDemarrage(texte: string): void;
  /** A native message box, child of the window. */
  afficherDialogue(fenetre: BrowserWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  /** The web-content guards; their listeners go with `jetables`. */
  brancherGardes(fenetre: BrowserWindow, base: string, jetables: Jetables): void;
  sensDeCommande(commande: string): Sens | null;
  sensDeBalayage(direction: string): Sens | null;
  estLaVue(contenu: WebContents | null | undefined): boolean;
  contenuActif(): WebContents | null;
  naviguerVue(sens: 'reculer' | 'avancer'): void;
  brancherMenuContextuel(fenetre: BrowserWindow): void;
  /** Called with the first main window of the process only: the download policy and the French spell checker. */
  brancherUneFois(fenetre: BrowserWindow): void;
  brancherRaccourcisZoom(fenetre: BrowserWindow): void;
  facteurZoom(): number;
}

export interface FenetrePrincipale {
  fenetrePrincipaleActuelle(): BrowserWindow | undefined;
  ouvrirFenetre(base: string): Promise<void>;
  /** Opens on the ready server's base when no main window exists and none is opening. */
  ouvrirFenetreSiPrete(): void;
  /** A later launch: the main window restored if minimised, shown and focused; opened when missing. */
  ramenerAuPremierPlan(): void;
  baseCoque(): string;
  definirBaseServeurPrete(base: string): void;
  baseServeurPrete(): string | undefined;
  rendererSortieGeree(): boolean;
  marquerSortieGeree(): void;
  /** Shows and focuses the main window, or opens one on the ready server's base (tray, dock). */
  montrer(): void;
  /** The dock icon clicked: opens a window when there is none, shows a hidden one. */
  surActivation(): void;
}

/** The load-failure dialog's options. */
export function optionsDialogueErreurChargement(nom: string, detail: string): MessageBoxOptions {
  return {
    type: 'error',
    title: 'Chargement impossible',
    message: nom + " n'a pas pu afficher la page.",
    detail,
    buttons: ['Réessayer', 'Fermer'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
}

export const LARGEUR_PAR_DEFAUT = 1440;
export const HAUTEUR_PAR_DEFAUT = 900;

export function creerFenetrePrincipale(d: DependancesFenetrePrincipale): FenetrePrincipale {
  let fenetrePrincipale: BrowserWindow | undefined;
  let baseCoque = '';
  let baseServeurPrete: string | undefined;
  let rendererSortieGeree = false;
  let ouvertureLienEnCours = false;
  let premiereOuverture = true;

  const fenetrePrincipaleActuelle = () =>
    fenetrePrincipale && !fenetrePrincipale.isDestroyed() ? fenetrePrincipale : undefined;

  function ouvrirFenetre(base: string): Promise<void> {
    baseCoque = base;
    const bornes = d.bornesInitiales();
    const fenetre = d.creerFenetre({
      x: bornes.x,
      y: bornes.y,
      width: bornes.width,
      height: bornes.height,
      show: false,
      title: d.nom,
      webPreferences: {
        preload: d.pont.chemin,
        additionalArguments: d.pont.arguments,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
        backgroundThrottling: false,
      },
    });
    fenetrePrincipale = fenetre;
    const premiere = premiereOuverture;
    premiereOuverture = false;
    // what this window hooks up goes with it
    const jetables = creerJetables();
    const ecouter = jetables.ecouter.bind(jetables);

    d.rattacher(fenetre);
    d.surveillerRendu(fenetre, jetables);

    ecouter(fenetre, 'closed', () => {
      jetables.liberer();
      if (fenetrePrincipale === fenetre) fenetrePrincipale = undefined;
      d.fermerPrincipaleDetruite();
    });

    const montrerMaximisee = bornes.maximized;
    const montrer = () => {
      if (fenetre.isDestroyed()) return;
      if (montrerMaximisee) fenetre.maximize();
      fenetre.show();
    };
    jetables.uneFois(fenetre, 'ready-to-show', () => {
      // a hidden launch keeps its first window hidden, unless a shell update was just applied
      if (premiere && d.lanceMasque() && !d.miseAJourAppliquee()) {
        if (montrerMaximisee) jetables.uneFois(fenetre, 'show', () => !fenetre.isDestroyed() && fenetre.maximize());
        return;
      }
      montrer();
    });

    d.suivreFenetre(fenetre, jetables);

    ecouter(fenetre, 'close', (evenement: { preventDefault(): void }) => {
      if (!d.residentMac) {
        if (!d.quitteDemande() && d.demanderSortie() === 'attente') evenement.preventDefault();
        return;
      }
      if (d.quitteDemande()) return;
      evenement.preventDefault();
      fenetre.hide();
    });

    ecouter(fenetre.webContents, 'did-start-navigation', (details: { isMainFrame: boolean; isSameDocument: boolean }) => {
      // a frame's load or an in-page route change is not the page loading anew
      if (!details.isMainFrame || details.isSameDocument) return;
      rendererSortieGeree = false;
      d.surChargementPage();
    });

    ecouter(fenetre, 'session-end', () => d.marquerArretPropre());

    ecouter(fenetre.webContents, 'will-prevent-unload', () => d.annulerQuitteDemande());

    ecouter(
      fenetre.webContents,
      'did-fail-load',
      (_e: unknown, code: number, description: string, url: string, principal: boolean) => {
        // -3 is the platform's "aborted": a navigation replaced by another, not a failure
        if (!principal || code === -3) return;
        d.ecrireJournalDemarrage(`CHARGEMENT ${url} ${description} (code ${code})`);
        d.afficherDialogue(fenetre, optionsDialogueErreurChargement(d.nom, `${url}\n${description} (code ${code})`))
          .then(({ response }) => {
            // "Réessayer"
            if (response === 0 && !fenetre.isDestroyed()) fenetre.webContents.reload();
          })
          .catch(() => {});
      },
    );

    d.brancherGardes(fenetre, base, jetables);

    const naviguer = (sens: Sens | null) => {
      if (!sens || fenetre.isDestroyed()) return;
      const action = actionDeNavigation(sens, d.estLaVue(d.contenuActif()));
      if (action.vers === 'vue') d.naviguerVue(action.action);
      else fenetre.webContents.send(action.canal, action.sens);
    };
    ecouter(fenetre, 'app-command', (_e: unknown, commande: string) => naviguer(d.sensDeCommande(commande)));
    ecouter(fenetre, 'swipe', (_e: unknown, direction: string) => naviguer(d.sensDeBalayage(direction)));

    d.brancherMenuContextuel(fenetre);
    if (premiere) d.brancherUneFois(fenetre);
    d.brancherRaccourcisZoom(fenetre);

    return fenetre.loadURL(base).then(() => {
      // the web view replays a zoom remembered per origin: set ours after every opening
      if (!fenetre.isDestroyed()) fenetre.webContents.setZoomFactor(d.facteurZoom());
    });
  }

  function ouvrirFenetreSiPrete(): void {
    if (!baseServeurPrete || fenetrePrincipaleActuelle() || ouvertureLienEnCours) return;
    ouvertureLienEnCours = true;
    // not awaited: a failed load ends in the rejection handler's log line, beside the load dialog
    void ouvrirFenetre(baseServeurPrete).finally(() => {
      ouvertureLienEnCours = false;
    });
  }

  function ramenerAuPremierPlan(): void {
    const fenetre = fenetrePrincipaleActuelle();
    if (!fenetre) {
      ouvrirFenetreSiPrete();
      return;
    }
    if (fenetre.isMinimized()) fenetre.restore();
    fenetre.show();
    fenetre.focus();
  }

  function montrer(): void {
    const fenetre = fenetrePrincipaleActuelle();
    if (!fenetre) {
      if (baseServeurPrete !== undefined) void ouvrirFenetre(baseServeurPrete);
      return;
    }
    fenetre.show();
    fenetre.focus();
  }

  return {
    fenetrePrincipaleActuelle,
    ouvrirFenetre,
    ouvrirFenetreSiPrete,
    ramenerAuPremierPlan,
    montrer,
    surActivation() {
      const fenetre = fenetrePrincipaleActuelle();
      if (!fenetre) {
        if (baseServeurPrete !== undefined) void ouvrirFenetre(baseServeurPrete);
      } else if (!fenetre.isVisible()) montrer();
    },
    baseCoque: () => baseCoque,
    definirBaseServeurPrete: (base) => {
      baseServeurPrete = base;
    },
    baseServeurPrete: () => baseServeurPrete,
    rendererSortieGeree: () => rendererSortieGeree,
    marquerSortieGeree: () => {
      rendererSortieGeree = true;
    },
  };
}

/** Moves every visible window that lies off the remaining displays back onto them. */
export function ramenerFenetresSurEcran(
  fenetres: readonly BrowserWindow[],
  zones: readonly Rectangle[],
  zonePrincipale: Rectangle,
  estSecours: (f: BrowserWindow) => boolean,
  bornesARestaurer: (
    bornes: BornesFenetre,
    zones: readonly Rectangle[],
    zoneParDefaut: Rectangle,
    taille: { width: number; height: number },
  ) => Rectangle,
): void {
  for (const fenetre of fenetres) {
    if (fenetre.isDestroyed() || !fenetre.isVisible() || fenetre.isFullScreen() || fenetre.isMinimized()) continue;
    if (estSecours(fenetre)) continue;
    const actuelles = fenetre.getBounds();
    const cible = bornesARestaurer({ ...actuelles, maximized: false }, zones, zonePrincipale, {
      width: Math.min(actuelles.width, LARGEUR_PAR_DEFAUT),
      height: Math.min(actuelles.height, HAUTEUR_PAR_DEFAUT),
    });
    if (
      cible.x !== actuelles.x ||
      cible.y !== actuelles.y ||
      cible.width !== actuelles.width ||
      cible.height !== actuelles.height
    ) {
      fenetre.setBounds({ x: cible.x, y: cible.y, width: cible.width, height: cible.height });
    }
  }
}
