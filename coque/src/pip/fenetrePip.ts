// The picture-in-picture window on the windowing layer: a small always-on-top
// window with its own bridge and an in-memory partition that grants nothing, whose
// page is built for the video's origin and fed by message. Its geometry is
// remembered under the "pip" family. Every listener goes in the window's own store,
// released when it closes.
import { join } from 'node:path';
import type { EtatLecture, FenetreVideo, RaisonFermetureVideo } from '../ecranVideo/validation';
import { POUSSEES } from '../ipc/catalogue';
import { pousserAFenetre } from '../ipc/diffusion';
import { creerJetables, type Jetables } from '../jetables';
import type { BornesFenetre } from '../memoireFenetre';
import { optionsBornes } from '../memoireFenetreCoque';
import { adresseDonneesHtml, origineDeMedia } from '../origineMedia';
import type { BrowserWindow, BrowserWindowConstructorOptions, Session, WebContents, WebPreferences } from '../plateforme';
import { pagePip } from './pagePip';
import { TAILLE_MIN_PIP } from './servicePip';

export const PARTITION_PIP = 'pip-video';
export const SUFFIXE_TITRE_PIP = ' — vidéo';

/** A video window that also answers its page while it lives. */
export interface FenetrePip extends FenetreVideo {
  /** The window's page, or nothing once the window is destroyed. */
  contenu(): WebContents | undefined;
}

/** The page's preferences: the window's own bridge, isolated and sandboxed, its own partition. */
export function preferencesFenetrePip(dossierScripts: string): WebPreferences {
  return {
    preload: join(dossierScripts, 'pontPip.ts'),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    spellcheck: false,
    partition: PARTITION_PIP,
    // the video and its reports keep their pace while the user works in another window
    backgroundThrottling: false,
  };
}

export interface DependancesFenetrePip {
  /** The edition's product name. */
  nom: string;
  creerFenetre(options: BrowserWindowConstructorOptions): BrowserWindow;
  preferences: WebPreferences;
  /** The remembered bounds brought on screen, or the first size in the primary work area. */
  bornesInitiales(): BornesFenetre;
  /** Follows the window's moves and resizes until its store is released. */
  suivreFenetre(fenetre: BrowserWindow, jetables: Jetables): void;
  /** Writes the window's geometry now: a close that the shell asks for destroys it without its close event. */
  memoriser(fenetre: BrowserWindow): void;
  /** The partition's session. */
  session(): Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
}

/** One picture-in-picture window, hidden until its page has loaded. */
export function creerFenetrePip(d: DependancesFenetrePip): FenetrePip {
  const fenetre = d.creerFenetre({
    // only the position and the size: the window is never maximised
    ...optionsBornes(d.bornesInitiales()),
    minWidth: TAILLE_MIN_PIP.width,
    minHeight: TAILLE_MIN_PIP.height,
    alwaysOnTop: true,
    show: false,
    backgroundColor: '#000000',
    title: d.nom + SUFFIXE_TITRE_PIP,
    autoHideMenuBar: true,
    minimizable: false,
    fullscreenable: false,
    webPreferences: d.preferences,
  });
  fenetre.setAlwaysOnTop(true, 'floating');
  const page = fenetre.webContents;
  const session = d.session();
  session.setPermissionRequestHandler((_contenu, _permission, repondre) => repondre(false));
  session.setPermissionCheckHandler(() => false);
  page.setWindowOpenHandler(() => ({ action: 'deny' }));

  const jetables = creerJetables();
  let dit = false;
  let rappel: ((raison: RaisonFermetureVideo) => void) | undefined;
  const dire = (raison: RaisonFermetureVideo) => {
    if (dit) return;
    dit = true;
    rappel?.(raison);
  };
  const vivante = () => !fenetre.isDestroyed() && !page.isDestroyed();

  // the window keeps its own title over the page's
  jetables.ecouter(fenetre, 'page-title-updated', (e: { preventDefault(): void }) => e.preventDefault());
  // the page's own navigations only; the shell's loadURL raises none of these
  jetables.ecouter(page, 'will-navigate', (e: { preventDefault(): void }) => e.preventDefault());
  jetables.ecouter(page, 'render-process-gone', () => {
    dire('erreur');
    if (!fenetre.isDestroyed()) fenetre.destroy();
  });
  jetables.uneFois(fenetre, 'closed', () => {
    jetables.liberer();
    dire('utilisateur');
  });
  d.suivreFenetre(fenetre, jetables);

  return {
    charger(url: string, etat: EtatLecture) {
      const origine = origineDeMedia(url);
      if (origine === undefined) throw new Error('Origine de la vidéo refusée.');
      jetables.uneFois(page, 'did-finish-load', () => {
        if (!vivante()) return;
        pousserAFenetre(fenetre, POUSSEES.pipCharger, { url, etat });
        fenetre.showInactive();
      });
      // a failed load leaves the window hidden; its close still tells the page
      fenetre.loadURL(adresseDonneesHtml(pagePip(origine))).catch(() => {});
    },
    envoyerEtat(etat: EtatLecture) {
      if (vivante()) pousserAFenetre(fenetre, POUSSEES.pipEtatVersPip, etat);
    },
    fermer() {
      dit = true;
      if (fenetre.isDestroyed()) return;
      d.memoriser(fenetre);
      fenetre.destroy();
    },
    surFermee(fonction) {
      rappel = fonction;
    },
    contenu() {
      return vivante() ? page : undefined;
    },
  };
}
