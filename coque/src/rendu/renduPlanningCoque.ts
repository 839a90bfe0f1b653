// A platform page rendered to PDF or PNG: loaded in a hidden, offscreen, sandboxed
// window on a throw-away session of its own, locked to its origin, printed or
// captured once its ready flag is up, then destroyed with what it stored. Renders
// run one at a time through one queue.
import { creerJetables } from '../jetables';
import type { BrowserWindow, BrowserWindowConstructorOptions, DownloadItem, Event, Session, SessionStatic } from '../plateforme/contrat';
import {
  ATTENTE_DEUX_IMAGES_MS,
  attendrePret,
  avecDelai,
  creerFileRendu,
  DELAI_CAPTURE_MS,
  DELAI_CHARGEMENT_MS,
  DELAI_PRET_MS,
  ETIQUETTE_CHARGEMENT,
  ETIQUETTE_PDF,
  type FormatRendu,
  HORLOGE_REELLE,
  type Horloge,
  messageChargement,
  type OptionsRendu,
  PARTITION_RENDU,
  pause,
  PROFIL_PLANNING,
  type ProfilRendu,
  type ResultatRendu,
  SCRIPT_DEUX_IMAGES,
  STYLE_MARGE_NULLE,
  STYLE_SANS_DEFILEMENT,
  tailleCapture,
} from './renduPlanning';

export interface DependancesRenduPlanning {
  BrowserWindow: new (options?: BrowserWindowConstructorOptions) => BrowserWindow;
  sessions: Pick<SessionStatic, 'fromPartition'>;
  horloge?: Horloge;
}

export interface RenduPlanning {
  /** One render now; the address is not checked here (the channels do). */
  rendrePage(url: string, format: FormatRendu, options?: OptionsRendu): Promise<ResultatRendu>;
  /** The same, once every render asked before it has settled. */
  rendreEnFile(url: string, format: FormatRendu, options?: OptionsRendu): Promise<ResultatRendu>;
}

function origineDe(url: string): string | null {
  try {
    const origine = new URL(url).origin;
    return origine === 'null' ? null : origine;
  } catch {
    return null;
  }
}

export function creerRenduPlanning(d: DependancesRenduPlanning): RenduPlanning {
  const horloge = d.horloge ?? HORLOGE_REELLE;
  let session: Session | undefined;
  const enFile = creerFileRendu();

  // made at the first render and kept: nothing of it is kept on disk, and what a render stores is cleared after it
  function sessionRendu(): Session {
    if (session) return session;
    const s = d.sessions.fromPartition(PARTITION_RENDU);
    s.setPermissionRequestHandler((_contenu, _permission, repondre) => repondre(false));
    s.setPermissionCheckHandler(() => false);
    s.on('will-download', (_e: Event, item: DownloadItem) => item.cancel());
    session = s;
    return s;
  }

  async function capturerImage(fenetre: BrowserWindow, profil: ProfilRendu): Promise<ResultatRendu> {
    const page = fenetre.webContents;
    await avecDelai('Insertion du style de capture', DELAI_CAPTURE_MS, page.insertCSS(STYLE_SANS_DEFILEMENT), horloge);
    if (profil.margeNulle) {
      await avecDelai('Insertion du style de capture', DELAI_CAPTURE_MS, page.insertCSS(STYLE_MARGE_NULLE), horloge);
      // a hidden page may run no animation frame: whichever comes first
      await Promise.race([page.executeJavaScript(SCRIPT_DEUX_IMAGES).catch(() => {}), pause(horloge, ATTENTE_DEUX_IMAGES_MS)]);
    }
    const debogueur = page.debugger;
    debogueur.attach('1.3');
    try {
      const commande = (methode: string, parametres?: Record<string, unknown>): Promise<unknown> =>
        avecDelai('Commande ' + methode, DELAI_CAPTURE_MS, Promise.resolve(debogueur.sendCommand(methode, parametres)), horloge);
      let contenu: { width?: unknown; height?: unknown } | undefined;
      if (profil.tailleMesuree) {
        const mesures = (await commande('Page.getLayoutMetrics')) as { cssContentSize?: { width?: unknown; height?: unknown } } | undefined;
        contenu = mesures?.cssContentSize;
      }
      const { largeur, hauteur, echelle } = tailleCapture(profil, contenu);
      const capture = (await commande('Page.captureScreenshot', {
        format: 'png',
        captureBeyondViewport: true,
        clip: { x: 0, y: 0, width: largeur, height: hauteur, scale: echelle },
      })) as { data?: unknown } | undefined;
      if (typeof capture?.data !== 'string') throw new Error('Capture de la page de rendu sans image.');
      return { bytes: new Uint8Array(Buffer.from(capture.data, 'base64')), contentType: 'image/png' };
    } finally {
      try {
        if (debogueur.isAttached()) debogueur.detach();
      } catch {
        // the page went with its debugger
      }
    }
  }

  async function imprimerPdf(fenetre: BrowserWindow): Promise<ResultatRendu> {
    const pdf = await avecDelai(
      ETIQUETTE_PDF,
      DELAI_CAPTURE_MS,
      fenetre.webContents.printToPDF({
        landscape: true,
        pageSize: 'A4',
        printBackground: true,
        margins: { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 },
        preferCSSPageSize: false,
      }),
      horloge,
    );
    return { bytes: new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength), contentType: 'application/pdf' };
  }

  async function rendrePage(url: string, format: FormatRendu, options: OptionsRendu = {}): Promise<ResultatRendu> {
    const profil = options.profil ?? PROFIL_PLANNING;
    const delaiChargementMs = options.delaiChargementMs ?? DELAI_CHARGEMENT_MS;
    const delaiPretMs = options.delaiPretMs ?? DELAI_PRET_MS;
    const origine = origineDe(url);
    const s = sessionRendu();
    const jetables = creerJetables();
    const fenetre = new d.BrowserWindow({
      show: false,
      width: profil.largeur,
      height: profil.hauteur,
      useContentSize: profil.tailleUtile,
      webPreferences: {
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        webSecurity: true,
        // a hidden page's timers would be slowed and its animation frames would not run
        backgroundThrottling: false,
        // one device pixel per unit, whatever the screen: the image sizes are exact
        offscreen: { deviceScaleFactor: 1 },
        partition: PARTITION_RENDU,
      },
    });
    try {
      const page = fenetre.webContents;
      page.setWindowOpenHandler(() => ({ action: 'deny' }));
      // the page stays on its origin: a move elsewhere is cancelled and the page judged by its flags
      const garderOrigine = (evenement: Event, cible: string) => {
        if (origine === null || origineDe(cible) !== origine) evenement.preventDefault();
      };
      jetables.ecouter(page, 'will-navigate', garderOrigine);
      jetables.ecouter(page, 'will-redirect', garderOrigine);
      try {
        await avecDelai(ETIQUETTE_CHARGEMENT, delaiChargementMs, fenetre.loadURL(url), horloge);
      } catch (e) {
        throw new Error(messageChargement(e));
      }
      await attendrePret(
        { estDetruite: () => fenetre.isDestroyed() || page.isDestroyed(), evaluer: (script) => page.executeJavaScript(script) },
        profil,
        delaiPretMs,
        horloge,
      );
      return format === 'IMAGE' ? await capturerImage(fenetre, profil) : await imprimerPdf(fenetre);
    } finally {
      jetables.liberer();
      if (!fenetre.isDestroyed()) fenetre.destroy();
      // a clear that fails or never ends must not hold the queue
      await avecDelai('Effacement de la session de rendu', DELAI_CAPTURE_MS, s.clearStorageData(), horloge).catch(() => {});
    }
  }

  return {
    rendrePage,
    rendreEnFile: (url, format, options) => enFile(() => rendrePage(url, format, options)),
  };
}
