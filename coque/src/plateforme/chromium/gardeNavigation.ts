// The framework's navigation, redirect and window-open hooks over the whole
// browser: one browser-level DevTools session pauses every document request
// (Fetch, at the request and at the response stage) and sees every new target
// with its opener. A page's own navigation (a link, a form, `location = …`) is
// offered to its window's hook before anything is sent; a main-frame redirect
// before it is followed; a window that one of our pages opens is decided before
// its document loads, and closed when refused, so none of its scripts run.
import type { BrowserContext, CDPSession } from 'playwright-core';

/** What the guard asks a watched page; each answer says whether to go on. */
export interface PageGardee {
  /** A document request of the page's main frame, or of one of its sub-frames. */
  surNavigation(url: string, principal: boolean): boolean;
  surRedirection(url: string, principal: boolean): boolean;
  /** `cadre`: the protocol id of the frame whose document asked for the window. */
  surOuverture(details: { url: string; cible: string; caracteristiques: string; cadre?: string }): boolean;
  /** A later hop (`url`) of the first load (begun at `premier`) of a window the page opened: whether its session's request filter cancels it. */
  filtrerSautDeFenetre(premier: string, url: string): Promise<boolean>;
}

interface Ouverture {
  url: string;
  windowName?: string;
  windowFeatures?: string[];
}

// The document requests that are a later hop of a redirect the stand-in's request hooks
// handed over (a redirect answered by a hook loses its redirect mark on the way): by network id.
const sautsDeRedirection = new Set<string>();

export function noterSautDeRedirection(id: string): void {
  sautsDeRedirection.add(id);
  if (sautsDeRedirection.size > 256) sautsDeRedirection.delete(sautsDeRedirection.values().next().value!);
}

// A request whose window never came (a blocked popup) must not lend its address to a later one.
const DEMANDE_PERIMEE_MS = 1000;

interface RequetePausee {
  requestId: string;
  /** The request's id in the network domain, the same along its redirects. */
  networkId?: string;
  frameId: string;
  /** The address as sent, without its fragment: the protocol gives that apart. */
  request: { url: string; urlFragment?: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
}

interface CibleCreee {
  targetInfo: { targetId: string; type: string; url: string; openerId?: string; openerFrameId?: string };
}

// how long a window opened by a window not ready yet waits for that one's decision
const ATTENTE_FENETRE_MS = 5000;

const MOTIFS = [
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const },
];

export class GardeNavigation {
  private demarrage: Promise<void> | undefined;
  private session: CDPSession | undefined;
  /** Our pages, by target id (also their main frame's id). */
  private readonly pages = new Map<string, PageGardee>();
  /** The sub-frames of our pages, by frame id. */
  private readonly sousCadres = new Map<string, PageGardee>();
  /** Windows opened by our pages: whether each may live. */
  private readonly ouvertes = new Map<string, boolean>();
  /** Window-open requests seen on an opener, waiting for their target. */
  private readonly demandes = new Map<string, (Ouverture & { instant: number })[]>();
  /** The held document requests of windows still to be decided. */
  private readonly enAttente = new Map<string, (() => void)[]>();
  /** Windows let live that are not ours yet, by target id: their opener, and their first load's first address by network id. */
  private readonly enAttache = new Map<string, { ouvrante: PageGardee; premiers: Map<string, string> }>();
  /** Windows opened by a window not ours yet: decided by its handler once it is. */
  private readonly differees = new Map<string, CibleCreee['targetInfo'][]>();

  constructor(private readonly contexte: () => Promise<BrowserContext>) {}

  /** Starts once; every page waits for it before its first load. */
  pret(): Promise<void> {
    this.demarrage ??= this.demarrer();
    return this.demarrage;
  }

  private async demarrer(): Promise<void> {
    const navigateur = (await this.contexte()).browser();
    if (!navigateur) throw new Error('Chromium ne donne pas accès au navigateur');
    const session = await navigateur.newBrowserCDPSession();
    this.session = session;
    session.on('Target.targetCreated', (e: CibleCreee) => this.surCible(e));
    session.on('Target.targetDestroyed', (e: { targetId: string }) => {
      this.ouvertes.delete(e.targetId);
      this.enAttache.delete(e.targetId);
      this.demandes.delete(e.targetId);
      this.enAttente.delete(e.targetId);
    });
    session.on('Fetch.requestPaused', (e: RequetePausee) => this.surRequete(e));
    await session.send('Target.setDiscoverTargets', { discover: true });
    await session.send('Fetch.enable', { patterns: MOTIFS });
  }

  inscrire(idCible: string, page: PageGardee): () => void {
    this.pages.set(idCible, page);
    this.enAttache.delete(idCible);
    const differees = this.differees.get(idCible) ?? [];
    this.differees.delete(idCible);
    for (const cible of differees) this.decider(cible, page);
    return () => {
      if (this.pages.get(idCible) === page) this.pages.delete(idCible);
      this.demandes.delete(idCible);
      for (const [id, proprietaire] of this.sousCadres) if (proprietaire === page) this.sousCadres.delete(id);
    };
  }

  /** A sub-frame attached to one of our pages: its document requests go to that page's hooks. */
  inscrireSousCadre(idCadre: string, page: PageGardee): void {
    if (!this.pages.has(idCadre)) this.sousCadres.set(idCadre, page);
  }

  retirerSousCadre(idCadre: string, page: PageGardee): void {
    if (this.sousCadres.get(idCadre) === page) this.sousCadres.delete(idCadre);
  }

  /** A window-open request of a page (its `Page.windowOpen`), which comes before the new target. */
  noterOuverture(idOuvrante: string, ouverture: Ouverture): void {
    const maintenant = Date.now();
    const file = (this.demandes.get(idOuvrante) ?? []).filter((d) => maintenant - d.instant < DEMANDE_PERIMEE_MS);
    file.push({ ...ouverture, instant: maintenant });
    this.demandes.set(idOuvrante, file);
  }

  private surCible({ targetInfo: cible }: CibleCreee): void {
    if (cible.type !== 'page' || !cible.openerId || this.pages.has(cible.targetId)) return;
    const ouvrante = this.pages.get(cible.openerId);
    if (!ouvrante) {
      // its opener is a window ours let live, not ready yet: its own handler decides, its document waits
      if (this.ouvertes.get(cible.openerId) !== true) return;
      const file = this.differees.get(cible.openerId) ?? [];
      file.push(cible);
      this.differees.set(cible.openerId, file);
      return;
    }
    this.decider(cible, ouvrante);
  }

  private decider(cible: CibleCreee['targetInfo'], ouvrante: PageGardee): void {
    const file = this.demandes.get(cible.openerId ?? '') ?? [];
    while (file.length > 0 && Date.now() - file[0]!.instant >= DEMANDE_PERIMEE_MS) file.shift();
    const demande = file.shift();
    let permise = false;
    try {
      permise = ouvrante.surOuverture({
        url: demande?.url ?? (cible.url || 'about:blank'),
        cible: demande?.windowName ?? '',
        caracteristiques: (demande?.windowFeatures ?? []).join(','),
        ...(cible.openerFrameId ? { cadre: cible.openerFrameId } : {}),
      });
    } catch {
      // a throwing handler lets nothing open
    }
    this.ouvertes.set(cible.targetId, permise);
    if (permise && !this.pages.has(cible.targetId)) this.enAttache.set(cible.targetId, { ouvrante, premiers: new Map() });
    if (!permise) void this.session?.send('Target.closeTarget', { targetId: cible.targetId }).catch(() => {});
    // a document held while its opener was not ready goes on, or is refused, now
    for (const reprendre of this.enAttente.get(cible.targetId) ?? []) reprendre();
    this.enAttente.delete(cible.targetId);
  }

  private enDecision(idCible: string): boolean {
    for (const file of this.differees.values()) if (file.some((c) => c.targetId === idCible)) return true;
    return false;
  }

  private surRequete(e: RequetePausee): void {
    // Only a window still to be decided waits. One that is let live cannot wait to become ours: the driver
    // hands its page over only once its first document has committed, and would never do so.
    if (this.enDecision(e.frameId)) {
      let fait = false;
      const reprendre = () => {
        if (fait) return;
        fait = true;
        clearTimeout(minuteur);
        this.surRequete(e);
      };
      // an opener that never gets ready decides nothing: the window is refused
      const minuteur = setTimeout(() => {
        for (const [ouvrante, file] of this.differees) {
          const reste = file.filter((c) => c.targetId !== e.frameId);
          if (reste.length > 0) this.differees.set(ouvrante, reste);
          else this.differees.delete(ouvrante);
        }
        this.ouvertes.set(e.frameId, false);
        void this.session?.send('Target.closeTarget', { targetId: e.frameId }).catch(() => {});
        reprendre();
      }, ATTENTE_FENETRE_MS);
      minuteur.unref();
      const file = this.enAttente.get(e.frameId) ?? [];
      file.push(reprendre);
      this.enAttente.set(e.frameId, file);
      return;
    }
    let continuer = true;
    try {
      const principale = this.pages.get(e.frameId);
      const page = principale ?? this.sousCadres.get(e.frameId);
      if (page) {
        const principal = principale !== undefined;
        if (e.responseStatusCode === undefined) {
          // a redirect's next hop was offered as a redirect already
          const saut = e.redirectedRequestId !== undefined || (e.networkId !== undefined && sautsDeRedirection.has(e.networkId));
          // the hooks are told the address the page asked for, fragment included
          if (!saut) continuer = page.surNavigation(e.request.url + (e.request.urlFragment ?? ''), principal);
        } else if (e.responseStatusCode >= 300 && e.responseStatusCode < 400) {
          const lieu = e.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
          if (lieu !== undefined) continuer = page.surRedirection(new URL(lieu, e.request.url).href, principal);
        }
      } else if (this.ouvertes.get(e.frameId) === false) {
        continuer = false;
      } else if (e.responseStatusCode === undefined && this.enAttache.has(e.frameId)) {
        return void this.filtrerSautDeFenetre(e);
      }
    } catch {
      // a hook that throws, or a Location that does not parse: the framework goes on
    }
    this.reprendre(e, continuer ? 'continuer' : 'Aborted');
  }

  /**
   * A document request of a window not ours yet: its later hops, which no hook of the stand-in's
   * sees before the window is ours, go to its opener's session's request filter.
   */
  private async filtrerSautDeFenetre(e: RequetePausee): Promise<void> {
    const attache = this.enAttache.get(e.frameId);
    let annulee = false;
    if (attache && e.networkId !== undefined) {
      const premier = attache.premiers.get(e.networkId);
      if (e.redirectedRequestId === undefined || premier === undefined) {
        attache.premiers.set(e.networkId, e.request.url);
        if (attache.premiers.size > 16) attache.premiers.delete(attache.premiers.keys().next().value!);
      } else {
        annulee = await attache.ouvrante.filtrerSautDeFenetre(premier, e.request.url).catch(() => true);
      }
    }
    this.reprendre(e, annulee ? 'BlockedByClient' : 'continuer');
  }

  private reprendre(e: RequetePausee, suite: 'continuer' | 'Aborted' | 'BlockedByClient'): void {
    const session = this.session;
    if (!session) return;
    const envoi = suite === 'continuer'
      ? session.send('Fetch.continueRequest', { requestId: e.requestId })
      : session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: suite });
    // the target may be gone meanwhile
    envoi.catch(() => {});
  }
}
