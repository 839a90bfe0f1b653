// The second screen's window: frameless, black, covering its whole display, its
// page in an in-memory partition of its own that gets no permission, opens no
// window and follows no navigation of its own. It closes on Escape, and tells its
// holder why it closed, once, unless the shell closed it.
import { creerJetables } from '../jetables';
import { POUSSEES } from '../ipc/catalogue';
import { pousserAFenetre } from '../ipc/diffusion';
import { adresseDonneesHtml, origineDeMedia } from '../origineMedia';
import type { BrowserWindow, BrowserWindowConstructorOptions, Display, Event, Input, Session, WebPreferences } from '../plateforme/contrat';
import { pageEcranVideo } from './pageEcranVideo';
import type { EcranPoste, EtatLecture, FenetreVideo, RaisonFermetureVideo } from './validation';

export const PARTITION_ECRAN_VIDEO = 'ecran-video';

export interface DependancesFenetreVideo {
  /** The displays now, and the primary one, as the platform gives them. */
  affichages(): { tous: Display[]; principal: Display };
  creerFenetre(options: BrowserWindowConstructorOptions): BrowserWindow;
  /** The window's partition. */
  session(partition: string): Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
  /** The edition's product name. */
  nom: string;
  /** The window's own bridge script. */
  cheminPont: string;
  plateforme: string;
}

export function preferencesFenetreVideo(cheminPont: string): WebPreferences {
  return {
    preload: cheminPont,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    spellcheck: false,
    partition: PARTITION_ECRAN_VIDEO,
    autoplayPolicy: 'no-user-gesture-required',
    // the page's 250 ms correction keeps its pace while another window has the focus
    backgroundThrottling: false,
  };
}

export function creerFenetreVideo(ecran: EcranPoste, d: DependancesFenetreVideo): FenetreVideo {
  const { tous, principal } = d.affichages();
  // the display may have gone between the choice and now
  const cible = tous.find((a) => a.id === ecran.id) ?? principal;
  const { x, y, width, height } = cible.bounds;
  const partition = d.session(PARTITION_ECRAN_VIDEO);
  partition.setPermissionRequestHandler((_page, _permission, repondre) => repondre(false));
  partition.setPermissionCheckHandler(() => false);
  const fenetre = d.creerFenetre({
    x,
    y,
    width,
    height,
    frame: false,
    show: false,
    backgroundColor: '#000000',
    title: d.nom + ' — vidéo',
    webPreferences: preferencesFenetreVideo(d.cheminPont),
  });
  const page = fenetre.webContents;
  const jetables = creerJetables();
  let dite = false;
  let rappel: ((raison: RaisonFermetureVideo) => void) | undefined;
  const dire = (raison: RaisonFermetureVideo) => {
    if (dite) return;
    dite = true;
    rappel?.(raison);
  };

  // the window keeps its own title, not its page's
  jetables.ecouter(fenetre, 'page-title-updated', (e: Event) => e.preventDefault());
  page.setWindowOpenHandler(() => ({ action: 'deny' }));
  // the shell's own loading is not offered here: only what the page starts
  jetables.ecouter(page, 'will-navigate', (e: Event) => e.preventDefault());
  jetables.ecouter(page, 'before-input-event', (e: Event, saisie: Input) => {
    if (saisie.type !== 'keyDown' || saisie.key !== 'Escape') return;
    e.preventDefault();
    fenetre.close();
  });
  jetables.ecouter(page, 'render-process-gone', () => {
    dire('erreur');
    if (!fenetre.isDestroyed()) fenetre.destroy();
  });
  jetables.uneFois(fenetre, 'closed', () => {
    dire('utilisateur');
    jetables.liberer();
  });

  return {
    charger(url: string, etat: EtatLecture) {
      const origine = origineDeMedia(url);
      // its caller checked the address: an origin the page cannot be built for shows nothing
      if (origine === undefined || fenetre.isDestroyed()) return;
      jetables.uneFois(page, 'did-finish-load', () => {
        if (!pousserAFenetre(fenetre, POUSSEES.ecranVideoCharger, { url, etat })) return;
        fenetre.show();
        if (d.plateforme === 'darwin') fenetre.setSimpleFullScreen(true);
        else fenetre.setFullScreen(true);
      });
      // a failed load leaves the window black: the page tells nothing of it
      fenetre.loadURL(adresseDonneesHtml(pageEcranVideo(origine))).catch(() => {});
    },
    envoyerEtat(etat: EtatLecture) {
      pousserAFenetre(fenetre, POUSSEES.ecranVideoEtat, etat);
    },
    fermer() {
      dite = true;
      if (!fenetre.isDestroyed()) fenetre.destroy();
    },
    surFermee(r) {
      rappel = r;
    },
  };
}
