// The main window: its state, the getter every registrar and guard is given, how
// it is created and wired, what closing it does, and bringing windows back on
// screen when a display goes away. Everything it reaches comes in as `d`.
import type { BornesFenetre } from './memoireFenetre';
import { actionDeNavigation, type SensNavigation } from './navigation/boutonsSouris';
import type { BrowserWindow, BrowserWindowConstructorOptions, Rectangle, WebContents } from './plateforme';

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
  suivreFenetre(fenetre: BrowserWindow): void;
  rattacher(fenetre: BrowserWindow): void;
  surveillerRendu(fenetre: BrowserWindow): void;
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
  dialogueErreurChargement(fenetre: BrowserWindow, detail: string): Promise<'reessayer' | 'fermer'>;
  brancherGardes(fenetre: BrowserWindow, base: string): void;
  sensDeCommande(commande: string): Sens | null;
  sensDeBalayage(direction: string): Sens | null;
  estLaVue(contenu: WebContents | null | undefined): boolean;
  contenuActif(): WebContents | null;
  naviguerVue(sens: 'reculer' | 'avancer'): void;
  brancherMenuContextuel(fenetre: BrowserWindow): void;
  /** Once per process: the download policy and the French spell checker. */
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

    d.rattacher(fenetre);
    d.surveillerRendu(fenetre);

    fenetre.on('closed', () => {
      if (fenetrePrincipale === fenetre) fenetrePrincipale = undefined;
      d.fermerPrincipaleDetruite();
    });

    const montrerMaximisee = bornes.maximized;
    const montrer = () => {
      if (fenetre.isDestroyed()) return;
      if (montrerMaximisee) fenetre.maximize();
      fenetre.show();
    };
    fenetre.once('ready-to-show', () => {
      // a hidden launch keeps its first window hidden, unless a shell update was just applied
      if (premiere && d.lanceMasque() && !d.miseAJourAppliquee()) {
        if (montrerMaximisee) fenetre.once('show', () => !fenetre.isDestroyed() && fenetre.maximize());
        return;
      }
      montrer();
    });

    d.suivreFenetre(fenetre);

    fenetre.on('close', (evenement) => {
      if (!d.residentMac) {
        if (!d.quitteDemande() && d.demanderSortie() === 'attente') evenement.preventDefault();
        return;
      }
      if (d.quitteDemande()) return;
      evenement.preventDefault();
      fenetre.hide();
    });

    fenetre.webContents.on('did-start-navigation', (details) => {
      // a frame's load or an in-page route change is not the page loading anew
      if (!details.isMainFrame || details.isSameDocument) return;
      rendererSortieGeree = false;
      d.surChargementPage();
    });

    fenetre.on('session-end', () => d.marquerArretPropre());

    fenetre.webContents.on('will-prevent-unload', () => d.annulerQuitteDemande());

    fenetre.webContents.on('did-fail-load', (_e, code, description, url, principal) => {
      // -3 is the platform's "aborted": a navigation replaced by another, not a failure
      if (!principal || code === -3) return;
      d.ecrireJournalDemarrage(`CHARGEMENT ${url} ${description} (code ${code})`);
      d.dialogueErreurChargement(fenetre, `${url}\n${description} (code ${code})`)
        .then((choix) => {
          if (choix === 'reessayer' && !fenetre.isDestroyed()) fenetre.webContents.reload();
        })
        .catch(() => {});
    });

    d.brancherGardes(fenetre, base);

    const naviguer = (sens: Sens | null) => {
      if (!sens || fenetre.isDestroyed()) return;
      const action = actionDeNavigation(sens, d.estLaVue(d.contenuActif()));
      if (action.vers === 'vue') d.naviguerVue(action.action);
      else fenetre.webContents.send(action.canal, action.sens);
    };
    fenetre.on('app-command', (_e, commande) => naviguer(d.sensDeCommande(commande)));
    fenetre.on('swipe', (_e, direction) => naviguer(d.sensDeBalayage(direction)));

    d.brancherMenuContextuel(fenetre);
    d.brancherUneFois(fenetre);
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

  return {
    fenetrePrincipaleActuelle,
    ouvrirFenetre,
    ouvrirFenetreSiPrete,
    ramenerAuPremierPlan,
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
