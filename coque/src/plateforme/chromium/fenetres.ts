// Windows and their web contents: each window is a real Chromium page. Methods the
// framework answers synchronously answer from state kept up to date by events; the
// page itself is created in the background and every action on it waits for it.
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Dialog as DialogPage, Frame, Page, Request } from 'playwright-core';
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  ContentView,
  Debugger,
  FindInPageOptions,
  HandlerDetails,
  ImageCapturee,
  NativeImage,
  Input,
  InputEvent,
  NavigationHistory,
  PrintToPDFOptions,
  View,
  WebContentsView,
  WebPreferences,
  Rectangle,
  RenderProcessGoneDetails,
  WebContents,
  WebRTCIPHandlingPolicy,
  WebSource,
  WindowOpenHandlerResponse,
} from '../contrat';
import { encoder } from './codec';
import { CadreChromium, RegistreCadres } from './cadres';
import { erreurReseau } from './erreursReseau';
import type { GardeNavigation, PageGardee } from './gardeNavigation';
import { IpcMainChromium } from './ipc';
import { installerMondeIsole, type SignalMonde } from './mondeIsole';
import { sautEchoue } from './requetesWeb';
import { scriptPont } from './scriptPont';
import { installerTransportPont, type TransportPont } from './transportPont';
import type { SessionChromium } from './session';
import { evenementSimple, JournalServices } from './servicesBureau';

/** What windows share in one run of the stand-in. */
export interface Execution {
  contexte(): Promise<BrowserContext>;
  estPrete(): boolean;
  ipc: IpcMainChromium;
  cadres: RegistreCadres;
  journal: JournalServices;
  plateforme: string;
  pontDansLesSousCadres: boolean;
  surDerniereFenetreFermee(): void;
  /** A window's close was cancelled (by a 'close' listener or its page): a quit under way stops. */
  surFermetureAnnulee(): void;
  surFinDuRendu(contenu: WebContents, details: RenderProcessGoneDetails): void;
  session(partition?: string): SessionChromium;
  ecrans(): { bounds: Rectangle; workArea: Rectangle; scaleFactor: number }[];
  /** The framework's 'web-contents-created'. */
  surContenuCree(contenu: WebContents): void;
  garde: GardeNavigation;
}

let execution: Execution | undefined;
export function definirExecution(e: Execution): void {
  execution = e;
}
function exec(): Execution {
  if (!execution) throw new Error('Plateforme non initialisée');
  return execution;
}

const fenetres: FenetreChromium[] = [];
const vues: VueChromium[] = [];
let fenetreActive: FenetreChromium | null = null;
/** The web content that has the keyboard focus inside the active window: its page or one of its views. */
let contenuFocalise: ContenuChromium | null = null;

function focaliser(contenu: ContenuChromium | null): void {
  const avant = contenuFocalise;
  if (avant === contenu) return;
  contenuFocalise = contenu;
  if (avant && !avant.isDestroyed()) avant.emit('blur');
  if (contenu) contenu.emit('focus');
}

/** What holds a web content: a window, or a view inside one. */
export interface HoteContenu {
  premierePeinture(): void;
  titreDeLaPage(titre: string): void;
  /** The content's page ended by itself (closed): the holder goes with it. */
  destroy(): void;
  /** The window the content shows in, if any. */
  fenetreHote(): FenetreChromium | null;
}
let prochainIdContenu = 1;
let prochainIdFenetre = 1;

const contenusParPage = new WeakMap<Page, ContenuChromium>();
const pagesPrises = new WeakSet<Page>();
const pagesAbandonnees = new WeakSet<Page>();
const contextesAvecPagesDemandees = new WeakSet<BrowserContext>();

/** Values deposited in order and taken in order, a taker waiting for the next one (a while at most). */
function fileDecisions<T>(attenteMs = 5000) {
  const valeurs: T[] = [];
  const preneurs: ((v: T | null) => void)[] = [];
  return {
    deposer(valeur: T): void {
      const preneur = preneurs.shift();
      if (preneur) preneur(valeur);
      else valeurs.push(valeur);
    },
    prendre(): Promise<T | null> {
      if (valeurs.length > 0) return Promise.resolve(valeurs.shift()!);
      return new Promise((resoudre) => {
        const preneur = (v: T | null) => {
          clearTimeout(minuteur);
          resoudre(v);
        };
        const minuteur = setTimeout(() => {
          const i = preneurs.indexOf(preneur);
          if (i >= 0) preneurs.splice(i, 1);
          resoudre(null);
        }, attenteMs);
        minuteur.unref();
        preneurs.push(preneur);
      });
    },
  };
}

/** A page the browser opened by itself (a popup), and the session it lives in. */
interface PageOuverte {
  page: Page;
  session: SessionChromium;
}

export function contenuDePage(page: Page): ContenuChromium | undefined {
  return contenusParPage.get(page);
}

// --- web contents -------------------------------------------------------------

const BATTEMENT_MS = 500;
const SANS_REPONSE_MS = 2000;

// How long a failed load's error page may take to commit.
const PAGE_ERREUR_MS = 1000;

/**
 * Watches a main-frame load for the commit of Chromium's error page; `attendre` waits
 * (bounded) for it once the load failed, `arreter` stops watching.
 */
function suivrePageErreur(page: Page): { attendre(): Promise<void>; arreter(): void } {
  let commise = false;
  let signaler = () => {};
  const surCadre = (cadre: Frame) => {
    if (cadre !== page.mainFrame() || !cadre.url().startsWith('chrome-error:')) return;
    commise = true;
    signaler();
  };
  page.on('framenavigated', surCadre);
  return {
    attendre: () =>
      commise || page.isClosed()
        ? Promise.resolve()
        : new Promise<void>((resoudre) => {
            const minuteur = setTimeout(resoudre, PAGE_ERREUR_MS);
            signaler = () => {
              clearTimeout(minuteur);
              resoudre();
            };
          }),
    arreter: () => void page.off('framenavigated', surCadre),
  };
}

/** A navigation's address as a document request carries it: without its fragment. */
function cleNavigation(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

// The page's DevTools endpoint: a protocol session of its own beside the driver's,
// so that what a client enables or intercepts there leaves the stand-in's own alone.
class DebuggerChromium extends EventEmitter implements Debugger {
  private session: Promise<CDPSession> | undefined;

  constructor(private readonly contenu: ContenuChromium) {
    super();
  }

  attach(protocolVersion?: string): void {
    if (this.session) throw new Error('Debugger is already attached to the target');
    if (protocolVersion !== undefined && !/^1\.[0-3]$/.test(String(protocolVersion))) {
      throw new Error('Requested protocol version is not supported');
    }
    if (this.contenu.isDestroyed()) throw new Error('Failed to attach to the target');
    const session = this.contenu.ouvrirSessionProtocole();
    this.session = session;
    session.then(
      (cdp) => {
        cdp.on('event', ({ method, params }) => {
          if (this.session === session) this.emit('message', evenementSimple(), method, params ?? {}, '');
        });
        cdp.on('close', () => this.perdue(session));
      },
      () => this.perdue(session),
    );
  }

  private perdue(session: Promise<CDPSession>): void {
    if (this.session !== session) return;
    this.session = undefined;
    this.emit('detach', evenementSimple(), 'target closed');
  }

  /** The page went: the framework ends its debugging session. */
  fin(): void {
    const session = this.session;
    if (session) this.perdue(session);
  }

  detach(): void {
    const session = this.session;
    this.session = undefined;
    void session?.then((cdp) => cdp.detach()).catch(() => {});
  }

  isAttached(): boolean {
    return this.session !== undefined;
  }

  async sendCommand(method: string, commandParams?: any, sessionId?: string): Promise<any> {
    const session = this.session;
    if (!session) throw new Error('No target available');
    if (sessionId) throw new Error('The stand-in serves no child sessions');
    const cdp = await session;
    try {
      return await cdp.send(method as 'Runtime.evaluate', commandParams);
    } catch (e) {
      // the framework rejects with the protocol's own message
      const texte = e instanceof Error ? e.message : String(e);
      const m = /Protocol error \([^)]*\): ([\s\S]*)$/.exec(texte);
      throw new Error(m?.[1] ?? texte);
    }
  }

  override on(evenement: 'message' | 'detach', ecouteur: (...args: any[]) => void): this {
    return super.on(evenement, ecouteur);
  }
}

export class ContenuChromium extends EventEmitter implements WebContents, PageGardee {
  readonly id = prochainIdContenu++;
  readonly mainFrame: CadreChromium;
  readonly session: SessionChromium;
  readonly debugger: DebuggerChromium = new DebuggerChromium(this);
  /** Rendered off screen: the page is laid out at its window's size, at this many device pixels per unit. */
  readonly echelleHorsEcran: number | undefined;
  page: Page | undefined;
  private pret: Promise<Page>;
  /** The bridge script; none without a preload, so the page world gets nothing of the stand-in. */
  private script: Promise<string> | undefined;
  private transport: TransportPont | undefined;
  private detruit = false;
  private plante = false;
  private url = '';
  private titre = '';
  private enChargement = false;
  private zoom = 1;
  private derniereNavigationEchouee = false;
  private cdp: CDPSession | undefined;
  // the protocol ids of the page's own target and of its sub-frames' documents, for window requests' referrers
  private idCible: string | undefined;
  private readonly documentsDesSousCadres = new Map<string, string>();
  private gestionnaireOuverture: ((d: HandlerDetails) => WindowOpenHandlerResponse) | undefined;
  private battement: ReturnType<typeof setInterval> | undefined;
  private sansReponse = false;
  private politiqueWebRtc: WebRTCIPHandlingPolicy = 'default';
  private ralentissement: boolean;
  /** The loads in progress, told of every main-frame navigation that starts. */
  private readonly suiviNavigations = new Set<(url: string) => void>();
  private navigationEnCours = '';
  /** The isolated worlds made in the current document, by the shell's world id: their execution contexts. */
  private readonly mondes = new Map<number, number>();
  limitesZoomVisuel: [number, number] | undefined;
  /** Loads the stand-in itself started: not offered to the navigation hook. */
  private readonly attendues = new Map<string, number>();
  /** Navigations the hooks cancelled: their failure is no load failure. */
  private readonly refusees = new Set<string>();
  private desinscrire: (() => void) | undefined;
  /** A window's close waiting for the page's beforeunload: told whether the page unloads. */
  private dechargement: ((decharge: boolean) => void) | undefined;
  /** Ends a beforeunload that the page leaves unanswered. */
  private delaiDechargement: ReturnType<typeof setTimeout> | undefined;
  /** The handler's answers to the page's window-open requests, in order, for the windows that come of them. */
  private readonly decisionsOuverture = fileDecisions<BrowserWindowConstructorOptions | null>();

  private historique = { index: 0, entrees: [] as { id: number; url: string }[] };
  private rechercheId = 0;

  constructor(
    readonly hote: HoteContenu,
    options: BrowserWindowConstructorOptions,
    existante?: PageOuverte,
  ) {
    super();
    const e = exec();
    this.mainFrame = new CadreChromium(e.cadres);
    this.session = existante?.session ?? e.session(options.webPreferences?.partition);
    const preferences = options.webPreferences ?? {};
    this.ralentissement = preferences.backgroundThrottling !== false;
    const horsEcran = preferences.offscreen;
    const echelleDemandee = typeof horsEcran === 'object' && horsEcran !== null ? horsEcran.deviceScaleFactor : undefined;
    this.echelleHorsEcran = horsEcran === true || (typeof horsEcran === 'object' && horsEcran !== null)
      ? (typeof echelleDemandee === 'number' && echelleDemandee > 0 ? echelleDemandee : (e.ecrans()[0]?.scaleFactor ?? 1))
      : undefined;
    this.script = preferences.preload
      ? scriptPont(preferences.preload, {
          argv: ['chromium', ...(preferences.additionalArguments ?? [])],
          plateforme: e.plateforme,
          sousCadres: e.pontDansLesSousCadres,
        })
      : undefined;
    // awaited by the page once Chromium is up; a failed bundle fails that page, not the process
    this.script?.catch(() => {});
    this.pret = this.creerPage(hote instanceof FenetreChromium, existante?.page);
    this.pret.catch(() => {});
    this.on('newListener', (nom: string) => {
      if (nom === 'unresponsive') this.demarrerBattement();
    });
    e.surContenuCree(this);
  }

  private async creerPage(premiere: boolean, existante?: Page): Promise<Page> {
    const e = exec();
    const contexte = await this.session.contexte();
    // the guard's browser session is set up beside this page's own, before its first load
    const garde = e.garde.pret();
    garde.catch(() => {});
    const script = this.script && (await this.script);
    // the persistent profile opens with one blank page: it becomes the first window. Only
    // before any page is asked of the context: a page still on its way to another window
    // is blank and unclaimed too, and taking it would give two windows one page.
    const initiale = premiere && !existante && !contextesAvecPagesDemandees.has(contexte)
      ? contexte.pages().find((p) => !contenusParPage.has(p) && !pagesPrises.has(p) && p.url() === 'about:blank')
      : undefined;
    if (initiale) pagesPrises.add(initiale);
    if (!existante && !initiale) contextesAvecPagesDemandees.add(contexte);
    const page = existante ?? initiale ?? (await contexte.newPage());
    if (existante) this.url = existante.url();
    this.page = page;
    const cdp = await contexte.newCDPSession(page);
    this.cdp = cdp;
    const [{ targetInfo }] = (await Promise.all([cdp.send('Target.getTargetInfo'), garde])) as [{ targetInfo: { targetId: string } }, void];
    this.idCible = targetInfo.targetId;
    this.desinscrire?.();
    this.desinscrire = undefined;
    cdp.on('Page.windowOpen', (o: { url: string; windowName?: string; windowFeatures?: string[] }) =>
      e.garde.noterOuverture(targetInfo.targetId, o),
    );
    contenusParPage.set(page, this);
    e.cadres.lierPrincipal(this.mainFrame, page);
    this.brancher(page);
    this.brancherNavigations(cdp);
    // the commands of one protocol session run in the order they are sent: they go out
    // together, the hooks' world first, then the bridge's transport and the bridge, and are
    // awaited as a whole rather than one round trip after another
    const monde = installerMondeIsole(cdp, (signal) => this.surSignal(signal)).catch(() => {});
    if (script !== undefined) {
      // the driver's own bindings and init scripts stay in the page's world: the bridge uses neither
      const transport = installerTransportPont(cdp, {
        sousCadres: e.pontDansLesSousCadres,
        principal: this.mainFrame,
        recevoir: (cadre, texte) => (this.detruit ? Promise.reject(new Error('Object has been destroyed')) : e.ipc.recevoir(this, cadre, texte)),
      });
      const pont = cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script });
      pont.catch(() => {});
      [, this.transport] = await Promise.all([monde, transport, pont]);
    } else await monde;
    if (this.detruit) {
      await page.close().catch(() => {});
      return page;
    }
    // last: a window held for its opener loads its document from here, with every hook and the bridge in place
    this.desinscrire = e.garde.inscrire(targetInfo.targetId, this);
    return page;
  }

  private brancher(page: Page): void {
    const principal = page.mainFrame();
    const estNavigation = (r: Request) => r.isNavigationRequest();
    page.on('request', (r) => {
      if (!estNavigation(r)) return;
      const estPrincipal = r.frame() === principal;
      // the main frame's web navigations start when the navigation hook lets them go
      if (estPrincipal && /^https?:/i.test(r.url())) return;
      this.debutNavigation(r.url(), estPrincipal);
    });
    page.on('requestfailed', (r) => {
      if (!estNavigation(r)) return;
      const principalEchoue = r.frame() === principal;
      if (principalEchoue && this.refusees.delete(cleNavigation(r.url()))) return;
      // the address that failed: a later hop's, one the driver was never shown
      const adresse = (principalEchoue && sautEchoue(page, r.url())) || r.url();
      const { nom, code } = erreurReseau(this.session.erreurDePage(adresse, r.failure()?.errorText ?? ''));
      // aborted (replaced, or turned into a download): nothing was committed, the address stays
      if (principalEchoue && code !== -3) {
        this.derniereNavigationEchouee = true;
        this.url = adresse;
        this.enChargement = false;
      }
      this.emit('did-fail-load', evenementSimple(), code, nom, adresse, principalEchoue, 0, 0);
      if (principalEchoue) {
        this.enChargement = false;
        this.emit('did-stop-loading');
        this.hote.premierePeinture();
      }
    });
    page.on('framenavigated', (cadre) => {
      if (cadre !== principal) return;
      const url = cadre.url();
      // after a failed load the framework reports the attempted address, not the error page
      if (!url.startsWith('chrome-error:')) this.url = url;
    });
    page.on('domcontentloaded', () => {
      if (this.derniereNavigationEchouee) return;
      this.emit('dom-ready');
    });
    page.on('load', () => {
      if (this.derniereNavigationEchouee) return;
      this.enChargement = false;
      page
        .title()
        .then((t) => this.noterTitre(t, true))
        .catch(() => {});
      this.emit('did-finish-load');
      this.emit('did-stop-loading');
      this.hote.premierePeinture();
    });
    page.on('dialog', (d) => this.dialoguePage(d));
    page.on('download', (telechargement) => {
      // a navigation that turned into a download commits nothing: the page stops loading where it was
      if (this.enChargement && cleNavigation(telechargement.url()) === cleNavigation(this.navigationEnCours)) {
        this.enChargement = false;
        this.emit('did-stop-loading');
      }
      this.session.surTelechargement(telechargement, this);
    });
    page.on('popup', (popup) => void this.surPopup(popup));
    page.on('crash', () => this.finDuRendu('crashed', -1));
    page.on('close', () => {
      // a crashed page is replaced at the next reload; any other end is the window's
      if (!this.plante && this.page === page && !pagesAbandonnees.has(page)) this.hote.destroy();
    });
  }

  // Committed navigations of the top frame, new documents apart from moves inside one; the
  // history the framework answers synchronously is read before either is told, and again
  // once the page has loaded (the protocol tells the commit before the history has it).
  private brancherNavigations(cdp: CDPSession): void {
    let principal: string | undefined;
    // the framework tells a navigation with its document's HTTP status: kept per load until its commit
    const statuts = new Map<string, { statut: number; texte: string }>();
    cdp.on('Network.responseReceived', (e: { loaderId: string; type?: string; response: { status: number; statusText: string } }) => {
      if (e.type !== 'Document') return;
      statuts.set(e.loaderId, { statut: e.response.status, texte: e.response.statusText });
      // a page that keeps loading frames must not grow this without end
      if (statuts.size > 32) statuts.delete(statuts.keys().next().value!);
    });
    cdp.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; loaderId: string } }) => {
      if (e.frame.parentId !== undefined) {
        this.documentsDesSousCadres.set(e.frame.id, e.frame.url);
        return;
      }
      principal = e.frame.id;
      // the framework tells a failed load through its failure, not as a navigation to the error page
      if (e.frame.url.startsWith('chrome-error:')) return;
      void this.lireHistorique(cdp).then(() => {
        const reponse = statuts.get(e.frame.loaderId);
        statuts.delete(e.frame.loaderId);
        if (!this.detruit) this.emit('did-navigate', evenementSimple(), e.frame.url, reponse?.statut ?? 200, reponse?.texte ?? 'OK');
      });
    });
    cdp.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
      const estPrincipal = e.frameId === principal;
      void this.lireHistorique(cdp).then(() => {
        if (!this.detruit) this.emit('did-navigate-in-page', evenementSimple(), e.url, estPrincipal, 0, 0);
      });
    });
    cdp.on('Page.loadEventFired', () => void this.lireHistorique(cdp));
    // the sub-frames' document requests go to this page's frame-navigation hook
    const garde = exec().garde;
    cdp.on('Page.frameAttached', (e: { frameId: string; parentFrameId?: string }) => {
      if (!this.detruit && e.parentFrameId !== undefined) garde.inscrireSousCadre(e.frameId, this);
    });
    cdp.on('Page.frameDetached', (e: { frameId: string; reason?: string }) => {
      // its document is no longer this page's to follow, even when swapped into a process of its own
      this.documentsDesSousCadres.delete(e.frameId);
      // swapped, the frame itself lives on
      if (e.reason !== 'swap') garde.retirerSousCadre(e.frameId, this);
    });
    cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      for (const [monde, contexte] of this.mondes) if (contexte === e.executionContextId) this.mondes.delete(monde);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.mondes.clear());
    void cdp.send('Page.enable').catch(() => {});
    void cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }).catch(() => {});
  }

  private async lireHistorique(cdp: CDPSession): Promise<void> {
    try {
      const h = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { id: number; url: string }[] };
      // a new page starts on a blank entry the framework's history does not have
      const debut = h.entries.length > 1 && h.entries[0]?.url === 'about:blank' ? 1 : 0;
      this.historique = { index: h.currentIndex - debut, entrees: h.entries.slice(debut) };
    } catch {
      // the page went away
    }
  }

  readonly navigationHistory: NavigationHistory = {
    canGoBack: () => this.historique.index > 0,
    canGoForward: () => this.historique.index >= 0 && this.historique.index < this.historique.entrees.length - 1,
    goBack: () => this.allerDans(-1),
    goForward: () => this.allerDans(1),
  };

  private allerDans(pas: number): void {
    if (this.detruit) return;
    void this.sessionCdp()
      .then(async (cdp) => {
        await this.lireHistorique(cdp);
        const entree = this.historique.entrees[this.historique.index + pas];
        if (entree && this.historique.index + pas >= 0) await cdp.send('Page.navigateToHistoryEntry', { entryId: entree.id });
      })
      .catch(() => {});
  }

  stop(): void {
    void this.sessionCdp()
      .then((cdp) => cdp.send('Page.stopLoading'))
      .catch(() => {});
  }

  close(): void {
    if (this.detruit) return;
    this.hote.destroy();
  }

  async capturePage(): Promise<ImageCapturee> {
    const page = await this.pret;
    // a page never shown has no surface to read
    const vide = () => Buffer.alloc(0);
    // a view's page is pictured at the view's size, as the framework lays it out
    if (this.hote instanceof VueChromium) {
      const { width, height } = this.hote.getBounds();
      // never laid out (no size, or in no window): nothing was painted
      if (!(width > 0 && height > 0) || !this.hote.fenetreHote()) return { isEmpty: () => true, toJPEG: vide, toPNG: vide };
      const taille = page.viewportSize();
      if (taille?.width !== width || taille.height !== height) await page.setViewportSize({ width, height }).catch(() => {});
    }
    // the framework's image encodes either way on demand; here both are taken at once
    const [jpeg, png] = await Promise.all([
      page.screenshot({ type: 'jpeg', quality: QUALITE_CAPTURE }).catch(vide),
      page.screenshot({ type: 'png' }).catch(vide),
    ]);
    return { isEmpty: () => jpeg.length === 0 || png.length === 0, toJPEG: () => jpeg, toPNG: () => png };
  }

  async printToPDF(options: PrintToPDFOptions): Promise<Buffer> {
    if (this.detruit) throw new Error('Object has been destroyed');
    const cdp = await this.sessionCdp();
    const [largeur, hauteur] = PAPIERS[options?.pageSize ?? 'Letter'] ?? PAPIER_LETTER;
    const marges = options?.margins ?? {};
    const { data } = (await cdp.send('Page.printToPDF', {
      landscape: options?.landscape === true,
      printBackground: options?.printBackground === true,
      paperWidth: largeur,
      paperHeight: hauteur,
      marginTop: marges.top ?? MARGE_PAR_DEFAUT,
      marginBottom: marges.bottom ?? MARGE_PAR_DEFAUT,
      marginLeft: marges.left ?? MARGE_PAR_DEFAUT,
      marginRight: marges.right ?? MARGE_PAR_DEFAUT,
      preferCSSPageSize: options?.preferCSSPageSize === true,
    })) as { data: string };
    return Buffer.from(data, 'base64');
  }

  // A constructed sheet adopted from a world of the stand-in's own: the page's
  // content-security policy, which would refuse an inline style element, does not apply.
  async insertCSS(css: string): Promise<string> {
    if (this.detruit) throw new Error('Object has been destroyed');
    const cdp = await this.sessionCdp();
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'plateforme-style' });
    const cle = `style-${++prochaineFeuille}`;
    const reponse = (await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `(() => { const f = new CSSStyleSheet(); f.replaceSync(${JSON.stringify(String(css))}); document.adoptedStyleSheets = [...document.adoptedStyleSheets, f]; return true; })()`,
      returnByValue: true,
    })) as { exceptionDetails?: { text?: string } };
    if (reponse.exceptionDetails) throw new Error(reponse.exceptionDetails.text ?? 'insertCSS failed');
    return cle;
  }

  // The stand-in has no native clipboard image, print dialog or spell checker: these are recorded.
  copyImageAt(x: number, y: number): void {
    if (!this.detruit) exec().journal.noter('webContents', 'copyImageAt', { id: this.id, x, y });
  }

  print(): void {
    if (!this.detruit) exec().journal.noter('webContents', 'print', { id: this.id });
  }

  replaceMisspelling(texte: string): void {
    if (!this.detruit) exec().journal.noter('webContents', 'replaceMisspelling', { id: this.id, texte });
  }

  downloadURL(url: string): void {
    if (!this.detruit) exec().journal.noter('webContents', 'downloadURL', { id: this.id, url });
  }

  // No find API in the protocol: matches are counted in the page's text, and the
  // result comes back as the framework's final update.
  findInPage(texte: string, options: FindInPageOptions = {}): number {
    const id = ++this.rechercheId;
    const terme = String(texte);
    void this.pret
      .then((page) =>
        page.evaluate(
          ({ terme, avant }) => {
            const corps = (document.body?.innerText ?? '').toLowerCase();
            const t = terme.toLowerCase();
            let n = 0;
            for (let i = corps.indexOf(t); t !== '' && i >= 0; i = corps.indexOf(t, i + t.length)) n++;
            const w = window as unknown as { find?: (s: string, c: boolean, b: boolean, w: boolean) => boolean };
            w.find?.(terme, false, !avant, true);
            return n;
          },
          { terme, avant: options.forward !== false },
        ),
      )
      .then((n) => {
        if (this.detruit) return;
        this.emit('found-in-page', evenementSimple(), { requestId: id, activeMatchOrdinal: n > 0 ? 1 : 0, matches: n, finalUpdate: true });
      })
      .catch(() => {});
    return id;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    if (action !== 'clearSelection') return;
    void this.pret.then((page) => page.evaluate(() => window.getSelection()?.removeAllRanges())).catch(() => {});
  }

  /** The page process ended: the framework keeps the contents, a reload starts a new process. */
  finDuRendu(raison: RenderProcessGoneDetails['reason'], codeSortie: number): void {
    if (this.detruit) return;
    if (raison !== 'clean-exit') this.plante = true;
    this.arreterBattement();
    const details = { reason: raison, exitCode: codeSortie };
    this.emit('render-process-gone', evenementSimple(), details);
    exec().surFinDuRendu(this, details);
  }

  private async pageVivante(): Promise<Page> {
    if (this.plante) {
      this.plante = false;
      const morte = this.page;
      if (morte) pagesAbandonnees.add(morte);
      this.pret = this.creerPage(false);
      this.pret.catch(() => {});
      await morte?.close().catch(() => {});
      if (this.listenerCount('unresponsive') > 0) this.demarrerBattement();
    }
    return this.pret;
  }

  private surSignal(signal: SignalMonde): void {
    if (this.detruit) return;
    if (signal.type === 'menu') {
      this.emit('context-menu', evenementSimple(), signal.params);
      return;
    }
    if (signal.type === 'ouvrir') {
      const reponse = this.gestionnaireOuverture?.({
        url: signal.url,
        referrer: this.referent(),
        frameName: signal.cible,
        features: '',
        disposition: 'foreground-tab',
      }) ?? { action: 'allow' };
      if (reponse.action === 'allow') {
        exec().journal.noter('page', 'window-open', { url: signal.url });
        void this.ouvrirDepuisLien(signal.url, signal.cible, reponse.overrideBrowserWindowOptions ?? {}).catch(() => {});
      }
      return;
    }
    if (this.offrirNavigation(signal.url, true)) void this.loadURL(signal.url).catch(() => {});
  }

  private debutNavigation(url: string, principal: boolean): void {
    // same-document navigations send no request: this is always a new document
    const details = Object.assign(evenementSimple(), { url, isSameDocument: false, isMainFrame: principal });
    this.emit('did-start-navigation', details, url, false, principal, 0, 0);
    if (!principal) return;
    for (const suivre of [...this.suiviNavigations]) suivre(url);
    this.navigationEnCours = url;
    this.enChargement = true;
    this.derniereNavigationEchouee = false;
    this.emit('did-start-loading');
  }

  /** A navigation the page itself starts, offered to the frame hook, then for the main frame to the navigation hook. */
  private offrirNavigation(url: string, principal: boolean): boolean {
    const details = Object.assign(evenementSimple(), {
      url,
      isSameDocument: false,
      isMainFrame: principal,
      frame: principal ? this.mainFrame : null,
    });
    this.emit('will-frame-navigate', details);
    if (details.defaultPrevented || !principal) return !details.defaultPrevented;
    const evenement = Object.assign(evenementSimple(), { url, isMainFrame: true });
    this.emit('will-navigate', evenement, url, false, true, 0, 0);
    return !evenement.defaultPrevented;
  }

  /** A web navigation before its request leaves: the page's own are offered to the hooks. */
  surNavigation(url: string, principal = true): boolean {
    if (this.detruit) return false;
    if (!principal) return this.offrirNavigation(url, false);
    const cle = cleNavigation(url);
    if (!this.attendues.has(cle) && !this.offrirNavigation(url, true)) {
      this.refusees.add(cle);
      return false;
    }
    this.debutNavigation(url, true);
    return true;
  }

  /** A redirect, before it is followed; a cancelled one ends as an aborted load. */
  surRedirection(url: string, principal = true): boolean {
    if (this.detruit) return false;
    const evenement = Object.assign(evenementSimple(), { url, isMainFrame: principal });
    this.emit('will-redirect', evenement, url, false, principal, 0, 0);
    return !evenement.defaultPrevented;
  }

  // the protocol does not give a window request's referrer: the address of the document that asked
  // stands for it (a sub-frame's own, as the framework gives it). Its window-open features never
  // tell a noreferrer, so that one is not told apart
  private referent(cadre?: string): { url: string; policy: string } {
    const politique = 'strict-origin-when-cross-origin';
    const sousCadre = cadre === undefined ? undefined : this.documentsDesSousCadres.get(cadre);
    // a frame of another process is not followed here: no address of it is lent the page's
    if (cadre !== undefined && cadre !== this.idCible && sousCadre === undefined) return { url: '', policy: politique };
    return { url: sousCadre ?? this.url, policy: politique };
  }

  filtrerSautDeFenetre(premier: string, url: string): Promise<boolean> {
    return this.session.webRequest.filtrerSautDeFenetre(premier, url);
  }

  /** A window the page's script opens, before its document loads. */
  surOuverture(details: { url: string; cible: string; caracteristiques: string; cadre?: string }): boolean {
    if (this.detruit) return false;
    const reponse = this.gestionnaireOuverture?.({
      url: details.url,
      referrer: this.referent(details.cadre),
      frameName: details.cible,
      features: details.caracteristiques,
      disposition: 'new-window',
    }) ?? { action: 'allow' };
    const permise = reponse.action === 'allow';
    this.decisionsOuverture.deposer(permise ? (reponse.overrideBrowserWindowOptions ?? {}) : null);
    if (!permise) return false;
    exec().journal.noter('page', 'window-open', { url: details.url });
    return true;
  }

  /** The stand-in's own load of `url`: the navigation hook does not see it. */
  private async chargerSoiMeme<T>(url: string, charger: () => Promise<T>): Promise<T> {
    const cle = cleNavigation(url);
    this.attendues.set(cle, (this.attendues.get(cle) ?? 0) + 1);
    try {
      return await charger();
    } finally {
      const reste = (this.attendues.get(cle) ?? 1) - 1;
      if (reste > 0) this.attendues.set(cle, reste);
      else this.attendues.delete(cle);
    }
  }

  /** A window the page opened and its handler let live becomes a window of the opener's session, with the handler's options. */
  private async surPopup(popup: Page): Promise<void> {
    const options = await this.decisionsOuverture.prendre();
    if (options === null || this.detruit || popup.isClosed()) return;
    const fenetre = new FenetreChromium(options, { page: popup, session: this.session });
    this.emit('did-create-window', fenetre, { url: popup.url(), frameName: '' });
  }

  /** A link that opens a window: the framework opens it in a window of this session, with the handler's options. */
  private async ouvrirDepuisLien(url: string, cible: string, options: BrowserWindowConstructorOptions): Promise<void> {
    const page = await (await this.session.contexte()).newPage();
    if (this.detruit) return void (await page.close().catch(() => {}));
    const fenetre = new FenetreChromium(options, { page, session: this.session });
    this.emit('did-create-window', fenetre, { url, frameName: cible });
    await fenetre.webContents.loadURL(url);
  }

  /** A protocol session on the page, beside the driver's own. */
  async ouvrirSessionProtocole(): Promise<CDPSession> {
    const page = await this.pret;
    if (this.detruit) throw new Error('Failed to attach to the target');
    return (await this.session.contexte()).newCDPSession(page);
  }

  private demarrerBattement(): void {
    if (this.battement || this.detruit) return;
    let enVol = false;
    let depuis = 0;
    this.battement = setInterval(() => {
      if (enVol) {
        if (!this.sansReponse && Date.now() - depuis > SANS_REPONSE_MS) {
          this.sansReponse = true;
          this.emit('unresponsive');
        }
        return;
      }
      enVol = true;
      depuis = Date.now();
      this.sessionCdp()
        .then((cdp) => cdp.send('Runtime.evaluate', { expression: '1' }))
        .then(
          () => {
            enVol = false;
            if (this.sansReponse) {
              this.sansReponse = false;
              this.emit('responsive');
            }
          },
          () => {
            enVol = false;
          },
        );
    }, BATTEMENT_MS);
    this.battement.unref();
  }

  private arreterBattement(): void {
    if (this.battement) clearInterval(this.battement);
    this.battement = undefined;
    this.sansReponse = false;
  }

  /**
   * A window's close asks the page first, as the framework's does: its beforeunload
   * runs, and a page that holds the unload back stays unless a will-prevent-unload
   * listener lets it go. Answers whether the page unloaded.
   */
  demanderDechargement(): Promise<boolean> {
    const page = this.page;
    // no document yet, or none alive to ask: nothing holds the close
    if (this.detruit || this.plante || !page || page.isClosed()) return Promise.resolve(true);
    this.dechargement?.(false);
    return new Promise((resoudre) => {
      this.dechargement = resoudre;
      // Chromium lets the close go on when a page stuck in a script gives its beforeunload no
      // answer in time; it waits for ever only while a debugger is attached, as the driver is
      clearTimeout(this.delaiDechargement);
      this.delaiDechargement = setTimeout(() => this.finDechargement(true), SANS_REPONSE_MS);
      this.delaiDechargement.unref();
      page.close({ runBeforeUnload: true }).catch(() => this.finDechargement(true));
    });
  }

  private finDechargement(decharge: boolean): void {
    clearTimeout(this.delaiDechargement);
    this.delaiDechargement = undefined;
    const resoudre = this.dechargement;
    this.dechargement = undefined;
    resoudre?.(decharge);
  }

  private dialoguePage(d: DialogPage): void {
    if (d.type() === 'beforeunload') {
      // the page has answered: its question holds the close as long as it is open
      clearTimeout(this.delaiDechargement);
      this.delaiDechargement = undefined;
      const evenement = evenementSimple();
      this.emit('will-prevent-unload', evenement);
      // the framework's default keeps the page; preventDefault lets it unload
      if (evenement.defaultPrevented) d.accept().catch(() => {});
      else {
        d.dismiss().catch(() => {});
        this.finDechargement(false);
      }
      return;
    }
    exec().journal.noter('page', 'dialog', { type: d.type(), message: d.message() });
    (d.type() === 'alert' ? d.accept() : d.dismiss()).catch(() => {});
  }

  /** For the stand-in's own use (window bounds, hooks, later the debugger). */
  sessionCdp(): Promise<CDPSession> {
    return this.pret.then(() => this.cdp!);
  }

  attendrePage(): Promise<Page> {
    return this.pret;
  }

  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.titre;
  }
  isDestroyed(): boolean {
    return this.detruit;
  }
  isCrashed(): boolean {
    return this.plante;
  }
  isLoading(): boolean {
    return this.enChargement;
  }
  isFocused(): boolean {
    const fenetre = this.hote.fenetreHote();
    return !this.detruit && fenetre !== null && fenetreActive === fenetre && contenuFocalise === this;
  }
  focus(): void {
    const fenetre = this.hote.fenetreHote();
    if (this.detruit || !fenetre) return;
    fenetre.focus();
    focaliser(this);
  }

  send(canal: string, ...args: any[]): void {
    if (this.detruit) throw new Error('Object has been destroyed');
    const texte = encoder({ canal, args });
    this.pret
      // a page that is navigating, crashed or gone loses the message, as in the framework
      .then(() => this.transport?.pousser(texte))
      .catch(() => {});
  }

  // as in the framework, a script waits for the page to stop loading; one whose document a
  // navigation replaced meanwhile runs again in the next
  async executeJavaScript(code: string): Promise<any> {
    await this.finDuChargement();
    try {
      return await (await this.pret).evaluate(code);
    } catch (e) {
      if (!/Execution context was destroyed/.test(String((e as Error).message))) throw e;
      await this.finDuChargement();
      return (await this.pret).evaluate(code);
    }
  }

  private finDuChargement(): Promise<void> {
    if (!this.enChargement || this.detruit) return Promise.resolve();
    return new Promise((resoudre) => {
      const fin = () => {
        this.removeListener('did-stop-loading', fin);
        this.removeListener('destroyed', fin);
        resoudre();
      };
      this.on('did-stop-loading', fin);
      this.on('destroyed', fin);
    });
  }

  async executeJavaScriptInIsolatedWorld(monde: number, scripts: WebSource[], gesteUtilisateur = false): Promise<any> {
    await this.pageVivante();
    if (this.detruit) throw new Error('Object has been destroyed');
    const cdp = await this.sessionCdp();
    let resultat: unknown;
    for (const { code } of scripts) resultat = await this.evaluerDansMonde(cdp, monde, String(code), gesteUtilisateur === true);
    return resultat;
  }

  private async contexteDuMonde(cdp: CDPSession, monde: number): Promise<number> {
    const connu = this.mondes.get(monde);
    if (connu !== undefined) return connu;
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: `monde-${monde}`,
      grantUniveralAccess: false,
    });
    this.mondes.set(monde, executionContextId);
    return executionContextId;
  }

  private async evaluerDansMonde(cdp: CDPSession, monde: number, code: string, geste: boolean, reprise = false): Promise<unknown> {
    const contextId = await this.contexteDuMonde(cdp, monde);
    let r: { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    try {
      r = await cdp.send('Runtime.evaluate', { expression: code, contextId, userGesture: geste, returnByValue: true, awaitPromise: true });
    } catch (e) {
      // the document changed since the world was made: one more try in a world of the new one
      this.mondes.delete(monde);
      if (!reprise && /context/i.test(String((e as Error).message))) return this.evaluerDansMonde(cdp, monde, code, geste, true);
      throw new Error(String((e as Error).message).replace(/^Protocol error \([^)]*\): /, ''));
    }
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  // kept, not applied: the stand-in's pages run at full speed whether shown or not
  setBackgroundThrottling(permis: boolean): void {
    if (this.detruit) throw new Error('Object has been destroyed');
    this.ralentissement = permis === true;
  }
  getBackgroundThrottling(): boolean {
    if (this.detruit) throw new Error('Object has been destroyed');
    return this.ralentissement;
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageVivante();
    // an earlier load's failure (one the guard did not see start again) is not this load's
    this.derniereNavigationEchouee = false;
    // the framework's load ends as aborted once another main-frame navigation starts before it finished
    // (the page's own redirect, a second load, a link that turns into a download)
    let supplanter: () => void = () => {};
    const supplantee = new Promise<never>((_r, rejeter) => {
      supplanter = () => rejeter(new Error('net::ERR_ABORTED'));
    });
    const cle = cleNavigation(url);
    const suivre = (autre: string) => {
      // its own request seen again (a retry) is no other navigation
      if (cleNavigation(autre) !== cle) supplanter();
    };
    this.suiviNavigations.add(suivre);
    const pageErreur = suivrePageErreur(page);
    try {
      const chargement = this.chargerSoiMeme(url, () => page.goto(url, { waitUntil: 'load', timeout: 0 }));
      chargement.catch(() => {});
      await Promise.race([chargement, supplantee]);
    } catch (e) {
      const texte = String((e as Error).message);
      let adresse = url;
      try {
        adresse = sautEchoue(page, new URL(url).href) ?? url;
      } catch {
        // an address that does not parse failed as given
      }
      const { nom, code } = erreurReseau(this.session.erreurDePage(adresse, /interrupted by another navigation/.test(texte) ? 'net::ERR_ABORTED' : texte));
      // the driver tells the failure before Chromium commits its error page, which would then
      // pass for a navigation interrupting the next load: the framework tells it once committed
      if (code !== -3) await pageErreur.attendre();
      const erreur = new Error(`${nom} (${code}) loading '${adresse}'`) as Error & { code: string; errno: number; url: string };
      erreur.code = nom;
      erreur.errno = code;
      erreur.url = adresse;
      throw erreur;
    } finally {
      this.suiviNavigations.delete(suivre);
      pageErreur.arreter();
    }
    // the framework knows the title and the history once the page has loaded
    this.noterTitre(await page.title().catch(() => this.titre));
    if (this.cdp) await this.lireHistorique(this.cdp);
    if (this.derniereNavigationEchouee) {
      const erreur = new Error(`ERR_FAILED (-2) loading '${url}'`) as Error & { code: string; errno: number };
      erreur.code = 'ERR_FAILED';
      erreur.errno = -2;
      throw erreur;
    }
  }

  reload(): void {
    this.recharger(false);
  }

  reloadIgnoringCache(): void {
    this.recharger(true);
  }

  private recharger(sansCache: boolean): void {
    const apresPlantage = this.plante;
    this.pageVivante()
      .then(async (page) => {
        const url = this.url;
        if (apresPlantage) {
          await this.chargerSoiMeme(url, () => page.goto(url, { waitUntil: 'load', timeout: 0 }));
          return;
        }
        const cdp = await this.sessionCdp();
        if (sansCache) {
          // the command returns once the reload is asked, before its request: wait for its load
          const charge = page.waitForEvent('load', { timeout: 0 }).catch(() => {});
          await this.chargerSoiMeme(url, async () => {
            await cdp.send('Page.reload', { ignoreCache: true });
            await charge;
          });
        }
        else await this.chargerSoiMeme(url, () => page.reload({ timeout: 0 }));
      })
      .catch(() => {});
  }

  setZoomFactor(facteur: number): void {
    if (!(facteur > 0)) throw new Error(`'zoomFactor' must be a double greater than 0.0`);
    this.zoom = facteur;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  async setVisualZoomLevelLimits(minimum: number, maximum: number): Promise<void> {
    this.limitesZoomVisuel = [minimum, maximum];
  }

  openDevTools(options?: { mode: string }): void {
    exec().journal.noter('webContents', 'openDevTools', { id: this.id, mode: options?.mode ?? null });
  }

  setWindowOpenHandler(gestionnaire: (d: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.gestionnaireOuverture = gestionnaire;
  }

  // kept, not applied: the DevTools protocol has no per-page WebRTC policy
  setWebRTCIPHandlingPolicy(politique: WebRTCIPHandlingPolicy): void {
    this.politiqueWebRtc = politique;
  }
  getWebRTCIPHandlingPolicy(): string {
    return this.politiqueWebRtc;
  }

  /** Test aid: a key press entering the page, seen by the key hook first. */
  async saisir(saisie: Input): Promise<boolean> {
    const evenement = evenementSimple();
    this.emit('before-input-event', evenement, saisie);
    if (evenement.defaultPrevented) return false;
    const page = await this.pret;
    this.signalerEntree({ type: saisie.type === 'keyUp' ? 'keyUp' : 'rawKeyDown' });
    const modificateurs = [saisie.control && 'Control', saisie.meta && 'Meta', saisie.alt && 'Alt', saisie.shift && 'Shift']
      .filter(Boolean)
      .join('+');
    await page.keyboard.press(modificateurs ? `${modificateurs}+${saisie.key}` : saisie.key);
    return true;
  }

  private noterTitre(titre: string, memeInchange = false): void {
    if (this.detruit || (titre === this.titre && !memeInchange)) return;
    this.titre = titre;
    this.emit('page-title-updated', evenementSimple(), titre, true);
    this.hote.titreDeLaPage(titre);
  }

  private signalerEntree(entree: InputEvent): void {
    if (!this.detruit) this.emit('input-event', evenementSimple(), entree);
  }

  /** Test aid: a click at a point of the page, which also gives it the focus; the right button asks for the context menu. */
  async cliquer(x: number, y: number, bouton: 'left' | 'right' = 'left'): Promise<void> {
    this.focus();
    const page = await this.pret;
    this.signalerEntree({ type: 'mouseDown' });
    await page.mouse.click(x, y, { button: bouton });
  }

  /** Called by the holder once, when it is destroyed. */
  detruire(): void {
    if (this.detruit) return;
    this.detruit = true;
    if (contenuFocalise === this) focaliser(null);
    this.arreterBattement();
    this.desinscrire?.();
    this.page?.close().catch(() => {});
    this.finDechargement(true);
    this.debugger.fin();
    this.emit('destroyed');
  }
}

// --- windows -------------------------------------------------------------------

export class FenetreChromium extends EventEmitter implements BrowserWindow, HoteContenu {
  readonly id = prochainIdFenetre++;
  readonly webContents: ContenuChromium;
  readonly contentView: ContentView;
  private bornes: Rectangle;
  private visible = false;
  private minimisee = false;
  private maximisee = false;
  private pleinEcran = false;
  private dessus: { niveau: 'normal' | 'floating' } | null;
  /** The least size the window may take, as the framework enforces it. */
  private readonly tailleMin: { width: number; height: number };
  private pleinEcranSimple = false;
  private detruite = false;
  private peinte = false;
  private titre: string;
  /** Kept: a stand-in page renders whether shown or not. */
  readonly peinteCachee: boolean;
  menuRetire = false;
  /** Made without title bar, borders or window controls (kept: a stand-in window has none either way). */
  readonly sansCadre: boolean;
  /** Windows' taskbar state, as the shell last set it. */
  clignote = false;
  pastille: { taille: { width: number; height: number }; description: string } | null = null;
  /** The window's buttons, as created: the stand-in draws none. */
  readonly minimisable: boolean;
  readonly pleinEcranPermis: boolean;

  constructor(options: BrowserWindowConstructorOptions = {}, existante?: PageOuverte) {
    super();
    const e = exec();
    if (!e.estPrete()) throw new Error('Cannot create BrowserWindow before app is ready');
    const zone = e.ecrans()[0]?.workArea ?? ZONE_PAR_DEFAUT;
    this.tailleMin = { width: Math.max(0, options.minWidth ?? 0), height: Math.max(0, options.minHeight ?? 0) };
    this.dessus = options.alwaysOnTop === true ? { niveau: 'floating' } : null;
    this.minimisable = options.minimizable !== false;
    this.pleinEcranPermis = options.fullscreenable !== false;
    const largeur = Math.max(options.width ?? 800, this.tailleMin.width);
    const hauteur = Math.max(options.height ?? 600, this.tailleMin.height);
    this.bornes = {
      x: options.x ?? Math.round(zone.x + (zone.width - largeur) / 2),
      y: options.y ?? Math.round(zone.y + (zone.height - hauteur) / 2),
      width: largeur,
      height: hauteur,
    };
    this.titre = options.title ?? '';
    this.peinteCachee = options.paintWhenInitiallyHidden ?? true;
    this.sansCadre = options.frame === false;
    this.contentView = new ContenuFenetre(this, () => this.getBounds());
    this.webContents = new ContenuChromium(this, options, existante);
    fenetres.push(this);
    this.appliquerBornes();
    if (options.show !== false) this.show();
  }

  /** The framework gives the window its page's title unless a listener keeps its own. */
  titreDeLaPage(titre: string): void {
    if (this.detruite || !titre) return;
    const evenement = evenementSimple();
    this.emit('page-title-updated', evenement, titre, true);
    if (!evenement.defaultPrevented) this.titre = titre;
  }

  fenetreHote(): FenetreChromium | null {
    return this.detruite ? null : this;
  }

  premierePeinture(): void {
    if (this.peinte || this.detruite) return;
    this.peinte = true;
    this.emit('ready-to-show');
  }

  private appliquerBornes(): void {
    const bornes = { ...this.bornes };
    const etat = this.minimisee ? 'minimized' : this.maximisee ? 'maximized' : this.pleinEcran ? 'fullscreen' : 'normal';
    this.webContents
      .sessionCdp()
      .then(async (cdp) => {
        const echelle = this.webContents.echelleHorsEcran;
        if (echelle !== undefined) {
          // no window on screen: the page is laid out at the window's size, at the asked scale whatever the screen
          await cdp.send('Emulation.setDeviceMetricsOverride', { width: bornes.width, height: bornes.height, deviceScaleFactor: echelle, mobile: false });
          return;
        }
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        if (etat !== 'normal') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: etat } });
          return;
        }
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: bornes.x, top: bornes.y, width: bornes.width, height: bornes.height },
        });
      })
      .catch(() => {
        // a headless window can refuse a state; the framework's answer is the state we keep
      });
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  show(): void {
    if (this.detruite) return;
    const etaitVisible = this.visible;
    this.visible = true;
    this.minimisee = false;
    this.focus();
    if (!etaitVisible) this.emit('show');
  }
  showInactive(): void {
    if (this.detruite) return;
    const etaitVisible = this.visible;
    this.visible = true;
    this.minimisee = false;
    exec().journal.noter('fenetre', 'showInactive', { id: this.id });
    if (!etaitVisible) this.emit('show');
  }
  setAlwaysOnTop(dessus: boolean, niveau: 'normal' | 'floating' = 'floating'): void {
    if (this.detruite) return;
    this.dessus = dessus ? { niveau } : null;
    exec().journal.noter('fenetre', 'setAlwaysOnTop', { id: this.id, dessus, niveau });
  }
  isAlwaysOnTop(): boolean {
    return this.dessus !== null;
  }
  /** The level the window is kept above others at, or nothing. */
  niveauAuDessus(): 'normal' | 'floating' | null {
    return this.dessus?.niveau ?? null;
  }
  hide(): void {
    if (this.detruite || !this.visible) return;
    this.visible = false;
    if (fenetreActive === this) {
      fenetreActive = null;
      focaliser(null);
    }
    this.emit('hide');
  }
  focus(): void {
    if (this.detruite) return;
    const avant = fenetreActive;
    fenetreActive = this;
    this.webContents.page?.bringToFront().catch(() => {});
    if (avant !== this) {
      // the framework gives the focus back to the window's own page
      focaliser(this.webContents);
      avant?.emit('blur');
      this.emit('focus');
    }
  }
  close(): void {
    void this.fermer();
  }
  private fermeture: Promise<boolean> | undefined;
  /**
   * The framework's close: a 'close' listener may cancel it, then the page's
   * beforeunload may; the window is destroyed once the page has unloaded.
   * Answers whether the window went.
   */
  fermer(): Promise<boolean> {
    if (this.detruite) return Promise.resolve(true);
    if (this.fermeture) return this.fermeture;
    const evenement = evenementSimple();
    this.emit('close', evenement);
    if (this.detruite) return Promise.resolve(true);
    if (evenement.defaultPrevented) {
      exec().surFermetureAnnulee();
      return Promise.resolve(false);
    }
    const fermeture = this.webContents.demanderDechargement().then((decharge) => {
      if (this.fermeture === fermeture) this.fermeture = undefined;
      if (decharge) this.destroy();
      else if (!this.detruite) exec().surFermetureAnnulee();
      return this.detruite;
    });
    this.fermeture = fermeture;
    return fermeture;
  }
  destroy(): void {
    if (this.detruite) return;
    this.detruite = true;
    this.visible = false;
    const i = fenetres.indexOf(this);
    if (i >= 0) fenetres.splice(i, 1);
    if (fenetreActive === this) {
      fenetreActive = null;
      focaliser(null);
    }
    // the views stay, out of any window, until the shell closes their pages
    for (const vue of [...this.contentView.children]) this.contentView.removeChildView(vue);
    this.webContents.detruire();
    this.emit('closed');
    if (fenetres.length === 0) exec().surDerniereFenetreFermee();
  }
  isDestroyed(): boolean {
    return this.detruite;
  }
  isVisible(): boolean {
    return this.visible && !this.minimisee;
  }
  isFocused(): boolean {
    return fenetreActive === this;
  }
  isMinimized(): boolean {
    return this.minimisee;
  }
  isMaximized(): boolean {
    return this.maximisee;
  }
  isFullScreen(): boolean {
    return this.pleinEcran;
  }
  setFullScreen(plein: boolean): void {
    if (this.detruite || this.pleinEcran === (plein === true)) return;
    // a window made without full screen does not take it
    if (plein === true && !this.pleinEcranPermis) return;
    this.pleinEcran = plein === true;
    this.appliquerBornes();
    this.emit(this.pleinEcran ? 'enter-full-screen' : 'leave-full-screen');
  }
  // kept only: the mode without a desktop space of its own is macOS's
  setSimpleFullScreen(plein: boolean): void {
    if (!this.detruite) this.pleinEcranSimple = plein === true;
  }
  isSimpleFullScreen(): boolean {
    return this.pleinEcranSimple;
  }
  minimize(): void {
    if (this.minimisee) return;
    this.minimisee = true;
    this.appliquerBornes();
    this.emit('minimize');
  }
  restore(): void {
    if (!this.minimisee) return;
    this.minimisee = false;
    this.visible = true;
    this.appliquerBornes();
    this.emit('restore');
  }
  maximize(): void {
    if (this.maximisee) return;
    this.maximisee = true;
    this.visible = true;
    this.appliquerBornes();
    this.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximisee) return;
    this.maximisee = false;
    this.appliquerBornes();
    this.emit('unmaximize');
  }
  // as the framework: a maximised window covers its display's work area, a full-screen one
  // the whole display; the normal rectangle is kept for when it comes back
  getBounds(): Rectangle {
    if (this.pleinEcran && !this.minimisee) return { ...this.ecran().bounds };
    if (this.maximisee && !this.minimisee) return { ...this.ecran().workArea };
    return { ...this.bornes };
  }
  getNormalBounds(): Rectangle {
    return { ...this.bornes };
  }
  /** The display the window's normal rectangle lies most on, else the primary one. */
  private ecran(): { bounds: Rectangle; workArea: Rectangle } {
    const ecrans = exec().ecrans();
    const b = this.bornes;
    let meilleur = ecrans[0] ?? { bounds: ZONE_PAR_DEFAUT, workArea: ZONE_PAR_DEFAUT };
    let surface = 0;
    for (const e of ecrans) {
      const largeur = Math.min(b.x + b.width, e.bounds.x + e.bounds.width) - Math.max(b.x, e.bounds.x);
      const hauteur = Math.min(b.y + b.height, e.bounds.y + e.bounds.height) - Math.max(b.y, e.bounds.y);
      const s = largeur > 0 && hauteur > 0 ? largeur * hauteur : 0;
      if (s > surface) {
        meilleur = e;
        surface = s;
      }
    }
    return meilleur;
  }
  setBounds(bornes: Partial<Rectangle>): void {
    const avant = this.bornes;
    const voulues = { ...avant, ...bornes };
    this.bornes = {
      ...voulues,
      width: Math.max(voulues.width, this.tailleMin.width),
      height: Math.max(voulues.height, this.tailleMin.height),
    };
    this.appliquerBornes();
    if (this.bornes.x !== avant.x || this.bornes.y !== avant.y) this.emit('move');
    if (this.bornes.width !== avant.width || this.bornes.height !== avant.height) this.emit('resize');
  }
  getContentSize(): number[] {
    // a window of the stand-in has no frame: its content is its whole rectangle (so useContentSize changes nothing)
    const { width, height } = this.getBounds();
    return [width, height];
  }
  getTitle(): string {
    return this.titre;
  }
  setTitle(titre: string): void {
    this.titre = titre;
  }
  removeMenu(): void {
    this.menuRetire = true;
  }
  flashFrame(clignoter: boolean): void {
    if (this.detruite) return;
    this.clignote = clignoter;
    exec().journal.noter('fenetre', 'flashFrame', { id: this.id, clignoter });
  }
  setOverlayIcon(image: NativeImage | null, description: string): void {
    if (this.detruite) return;
    this.pastille = image === null ? null : { taille: image.getSize(), description };
    exec().journal.noter('fenetre', 'setOverlayIcon', { id: this.id, image: image !== null, description });
  }
  /** Gives the focus up, as when the user turns to another application. */
  blur(): void {
    if (fenetreActive !== this) return;
    fenetreActive = null;
    focaliser(null);
    this.emit('blur');
  }

  static getAllWindows(): BrowserWindow[] {
    return [...fenetres];
  }
  static getFocusedWindow(): BrowserWindow | null {
    return fenetreActive;
  }
  static fromWebContents(contenu: WebContents): BrowserWindow | null {
    return contenu instanceof ContenuChromium ? contenu.hote.fenetreHote() : null;
  }
}

export const webContentsChromium = {
  getAllWebContents(): WebContents[] {
    return [...fenetres.map((f) => f.webContents), ...vues.map((v) => v.webContents).filter((c) => !c.isDestroyed())];
  },
  getFocusedWebContents(): WebContents | null {
    if (!fenetreActive) return null;
    return contenuFocalise && contenuFocalise.hote.fenetreHote() === fenetreActive ? contenuFocalise : fenetreActive.webContents;
  },
};

// --- views ---------------------------------------------------------------------

const QUALITE_CAPTURE = 80;
/** Paper sizes in inches, as the framework names them. */
const PAPIER_LETTER: [number, number] = [8.5, 11];
const PAPIERS: Record<string, [number, number]> = { A4: [210 / 25.4, 297 / 25.4], Letter: PAPIER_LETTER };
/** The framework's default margin, about one centimetre. */
const MARGE_PAR_DEFAUT = 0.4;
let prochaineFeuille = 0;
const RECT_VIDE = { x: 0, y: 0, width: 0, height: 0 };
/** Where a window goes when no display is known. */
const ZONE_PAR_DEFAUT: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };

/** A window's content: its child views in order; bounds and visibility are state kept here. */
class ContenuFenetre implements ContentView {
  readonly enfants: View[] = [];
  constructor(
    private readonly fenetre: FenetreChromium,
    private readonly bornes: () => Rectangle,
  ) {}
  get children(): View[] {
    return [...this.enfants];
  }
  addChildView(vue: View): void {
    if (this.fenetre.isDestroyed()) return;
    if (vue instanceof VueChromium) vue.rattacher(this.fenetre);
    const i = this.enfants.indexOf(vue);
    if (i >= 0) this.enfants.splice(i, 1);
    // added again, it goes on top
    this.enfants.push(vue);
  }
  removeChildView(vue: View): void {
    const i = this.enfants.indexOf(vue);
    if (i < 0) return;
    this.enfants.splice(i, 1);
    if (vue instanceof VueChromium) vue.rattacher(null);
  }
  setBounds(): void {
    // the content fills its window
  }
  getBounds(): Rectangle {
    const b = this.bornes();
    return { x: 0, y: 0, width: b.width, height: b.height };
  }
  setVisible(): void {}
  getVisible(): boolean {
    return !this.fenetre.isDestroyed();
  }
}

/** A web view placed inside a window: a page of its own in its session's context. */
export class VueChromium implements WebContentsView, HoteContenu {
  readonly webContents: ContenuChromium;
  private bornes: Rectangle = { ...RECT_VIDE };
  private visible = true;
  private parent: FenetreChromium | null = null;

  constructor(options: { webPreferences?: WebPreferences } = {}) {
    if (!exec().estPrete()) throw new Error('Cannot create WebContentsView before app is ready');
    // a view's page never gets the bridge: the framework gives preloads to the views that ask, none here does
    const { preload: _sansPont, ...preferences } = options.webPreferences ?? {};
    this.webContents = new ContenuChromium(this, { webPreferences: preferences });
    vues.push(this);
  }

  rattacher(fenetre: FenetreChromium | null): void {
    if (this.parent && this.parent !== fenetre) this.parent.contentView.removeChildView(this);
    this.parent = fenetre;
    if (!fenetre && contenuFocalise === this.webContents) focaliser(null);
  }

  fenetreHote(): FenetreChromium | null {
    return this.parent;
  }
  premierePeinture(): void {}
  titreDeLaPage(): void {}
  destroy(): void {
    this.webContents.detruire();
    const i = vues.indexOf(this);
    if (i >= 0) vues.splice(i, 1);
  }

  setBounds(bornes: Rectangle): void {
    this.bornes = { x: bornes.x, y: bornes.y, width: bornes.width, height: bornes.height };
  }
  getBounds(): Rectangle {
    return { ...this.bornes };
  }
  setVisible(visible: boolean): void {
    this.visible = visible === true;
    if (!this.visible && contenuFocalise === this.webContents) focaliser(this.parent?.webContents ?? null);
  }
  getVisible(): boolean {
    return this.visible;
  }
}

/** Every window, also for the stand-in's own shutdown. */
export function toutesLesFenetres(): FenetreChromium[] {
  return [...fenetres];
}
