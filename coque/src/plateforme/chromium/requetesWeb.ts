// A session's request hooks: one listener before each request (which may cancel
// it, the page then seeing net::ERR_BLOCKED_BY_CLIENT) and one on the headers
// about to be sent (which may rewrite them), both for every hop of a redirect
// chain, as the framework's. Served for the session's pages by intercepting its
// browser context's requests (the driver's routing for the first hop, a protocol
// session of each page for the hops after it, which the driver's routing never
// offers), for the WebSocket handshakes its loopback proxy carries, and for the
// session's own requests (fetch) by the stand-in directly.
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import { noterSautDeRedirection } from './gardeNavigation';
import type {
  BeforeSendResponse,
  CallbackResponse,
  OnBeforeRequestListenerDetails,
  OnBeforeSendHeadersListenerDetails,
  WebRequest,
  WebRequestFilter,
} from '../contrat';

type EcouteurAvant = (details: OnBeforeRequestListenerDetails, rappel: (reponse: CallbackResponse) => void) => void;
type EcouteurEntetes = (details: OnBeforeSendHeadersListenerDetails, rappel: (reponse: BeforeSendResponse) => void) => void;

interface Crochet<E> {
  motifs: RegExp[];
  ecouteur: E;
}

/** A pattern "<scheme>://<host>/<path>" with "*" wildcards, or "<all_urls>". */
export function motifAdresse(motif: string): RegExp {
  if (motif === '<all_urls>') return /^(?:https?|wss?|ftp|file):/;
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/(\*|\*\.[^/*]+|[^/*]+)(\/.*)$/i.exec(motif);
  if (!m) throw new TypeError(`Invalid url pattern ${motif}: Wrong scheme type or missing path`);
  const echapper = (t: string) => t.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const schema = m[1] === '*' ? '(?:https?|wss?)' : echapper((m[1] ?? '').toLowerCase());
  const hoteMotif = m[2] ?? '*';
  const hote =
    hoteMotif === '*'
      ? '[^/]*'
      : hoteMotif.startsWith('*.')
        ? `(?:[^/]*\\.)?${echapper(hoteMotif.slice(2).toLowerCase())}(?::\\d+)?`
        : `${echapper(hoteMotif.toLowerCase())}(?::\\d+)?`;
  const chemin = (m[3] ?? '/').split('*').map(echapper).join('.*');
  return new RegExp(`^${schema}://${hote}${chemin}$`);
}

/**
 * The protocol hands a form's chosen files over as empty parts: such a body, sent by
 * the stand-in itself, would reach the server without its files. It goes through
 * the engine instead, with the rewritten headers (in the engine's own order).
 */
function corpsIncomplet(requete: Request): boolean {
  const type = requete.headers()['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(type)) return false;
  return (requete.postDataBuffer()?.toString('latin1') ?? '').includes('filename=');
}

function crochet<E>(filtreOuEcouteur: WebRequestFilter | E | null, ecouteur?: E | null): Crochet<E> | undefined {
  const estFiltre = typeof filtreOuEcouteur === 'object' && filtreOuEcouteur !== null;
  const e = estFiltre ? ecouteur : filtreOuEcouteur;
  if (typeof e !== 'function') return undefined;
  const urls = estFiltre ? (filtreOuEcouteur as WebRequestFilter).urls : [];
  if (!Array.isArray(urls)) throw new TypeError('filter.urls must be an array of strings');
  // an empty list lets every request through the listener
  return { motifs: urls.length === 0 ? [/^/] : urls.map(motifAdresse), ecouteur: e };
}

const TYPES: Record<string, OnBeforeRequestListenerDetails['resourceType']> = {
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  xhr: 'xhr',
  fetch: 'xhr',
  media: 'media',
  websocket: 'webSocket',
  ping: 'ping',
  cspreport: 'cspReport',
};

export interface IssueCrochets {
  annulee: boolean;
  entetes: Record<string, string> | undefined;
}

let prochainId = 1;
// a redirect keeps the id of the request it follows, as the framework's does
const idsDesRequetes = new WeakMap<Request, number>();
// The id given to the first hop of the latest requests, by address: a page's later
// hops, seen by another protocol session than the driver's, find theirs here.
const premiersSauts = new Map<string, number>();
const PREMIERS_SAUTS_MAX = 256;

// A page's main-frame load that a later hop failed, by its first address: the address
// that failed is the hop's, which the driver, never shown that hop, does not know.
const sautsEchoues = new WeakMap<Page, Map<string, string>>();

/** The address of the hop that failed a page's main-frame load begun at `premier`, if a later hop did. */
export function sautEchoue(page: Page, premier: string): string | undefined {
  return sautsEchoues.get(page)?.get(premier);
}

function noterSautEchoue(page: Page, premier: string, url: string | undefined): void {
  let parPremier = sautsEchoues.get(page);
  if (url === undefined) return void parPremier?.delete(premier);
  if (!parPremier) sautsEchoues.set(page, (parPremier = new Map()));
  parPremier.set(premier, url);
  if (parPremier.size > 16) parPremier.delete(parPremier.keys().next().value!);
}

function idDe(requete: Request): number {
  const connu = idsDesRequetes.get(requete);
  if (connu !== undefined) {
    if (!requete.redirectedFrom()) noterPremierSaut(requete.url(), connu);
    return connu;
  }
  const precedente = requete.redirectedFrom();
  const id = (precedente && idsDesRequetes.get(precedente)) ?? prochainId++;
  idsDesRequetes.set(requete, id);
  if (!precedente) noterPremierSaut(requete.url(), id);
  return id;
}

function noterPremierSaut(url: string, id: number): void {
  premiersSauts.delete(url);
  premiersSauts.set(url, id);
  if (premiersSauts.size > PREMIERS_SAUTS_MAX) premiersSauts.delete(premiersSauts.keys().next().value!);
}

/** Sends one request as given, headers in their order, without the hooks. */
export type Transmission = (url: string, methode: string, entetes: Record<string, string>, corps: Buffer | undefined) => Promise<Response>;

function decoder(corps: Buffer, codage: string | null): Buffer | null {
  switch ((codage ?? '').trim().toLowerCase()) {
    case '':
    case 'identity':
      return corps;
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(corps);
    case 'deflate':
      return inflateSync(corps);
    case 'br':
      return brotliDecompressSync(corps);
    default:
      return null;
  }
}

/** An answer the stand-in got itself, as the page receives it. */
interface ReponseTransmise {
  statut: number;
  entetes: { name: string; value: string }[];
  corps: Buffer;
}

async function reponseTransmise(reponse: Response): Promise<ReponseTransmise> {
  const brut = Buffer.from(await reponse.arrayBuffer());
  const decode = decoder(brut, reponse.headers.get('content-encoding'));
  const entetes: { name: string; value: string }[] = [];
  reponse.headers.forEach((value, name) => {
    if (decode && (name === 'content-encoding' || name === 'content-length')) return;
    if (name !== 'set-cookie') entetes.push({ name, value });
  });
  for (const value of reponse.headers.getSetCookie()) entetes.push({ name: 'set-cookie', value });
  return { statut: reponse.status, entetes, corps: decode ?? brut };
}

/** A request paused by a page's own protocol session (the hops after the first). */
interface SautEnPause {
  requestId: string;
  networkId?: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; hasPostData?: boolean };
  redirectedRequestId?: string;
}

const TYPES_PROTOCOLE: Record<string, OnBeforeRequestListenerDetails['resourceType']> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  XHR: 'xhr',
  Fetch: 'xhr',
  Media: 'media',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
};

const RESEAU_VU_MAX = 512;

// How long a first hop's filter decision waits for the driver's routing.
const FILTRE_RETENU_MS = 2000;

/** The key under which a first hop's filter decision waits for the driver's routing. */
function cleDeFiltre(methode: string, type: string, url: string): string {
  return `${methode} ${type} ${url}`;
}

function typeDuSaut(e: SautEnPause, principal: string | undefined): OnBeforeRequestListenerDetails['resourceType'] {
  if (e.resourceType === 'Document') return e.frameId === principal ? 'mainFrame' : 'subFrame';
  return TYPES_PROTOCOLE[e.resourceType] ?? 'other';
}

export class WebRequestChromium implements WebRequest {
  private avant: Crochet<EcouteurAvant> | undefined;
  private entetes: Crochet<EcouteurEntetes> | undefined;
  private readonly contextes = new WeakSet<BrowserContext>();
  private readonly routes: BrowserContext[] = [];
  /**
   * The first hops a page's protocol session let through the filter, waiting for the
   * driver's routing (which comes after it) to run the header hook, by page and
   * "method type address": their hook id, and when.
   */
  private readonly filtres = new WeakMap<Page, Map<string, { id: number; depuis: number }[]>>();

  constructor(
    private readonly idDePage: (page: Page) => number | undefined = () => undefined,
    private readonly transmettre?: Transmission,
    /** The page's redirect hook (will-redirect), for a redirect that the stand-in received itself. */
    private readonly redirectionPermise: (page: Page, url: string, principal: boolean) => boolean = () => true,
  ) {}

  /**
   * A document's redirect that the stand-in received itself is handed to the page
   * fulfilled, which the navigation guard never sees: the page's hook is asked here.
   */
  private redirectionRefusee(page: Page | undefined, reponse: ReponseTransmise, url: string, principal: boolean): boolean {
    if (!page || reponse.statut < 300 || reponse.statut >= 400) return false;
    const lieu = reponse.entetes.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (lieu === undefined) return false;
    try {
      return !this.redirectionPermise(page, new URL(lieu, url).href, principal);
    } catch {
      // a hook that throws, or a Location that does not parse: the framework goes on
      return false;
    }
  }

  /** A request's details for the hooks, with the id of the page it comes from when it has one. */
  private details(
    page: Page | undefined,
    url: string,
    method: string,
    resourceType: OnBeforeRequestListenerDetails['resourceType'],
  ): Omit<OnBeforeRequestListenerDetails, 'id'> {
    const idPage = page && this.idDePage(page);
    return { url, method, resourceType, ...(idPage === undefined ? {} : { webContentsId: idPage }) };
  }

  onBeforeRequest(filtreOuEcouteur: WebRequestFilter | EcouteurAvant | null, ecouteur?: EcouteurAvant | null): void {
    this.avant = crochet(filtreOuEcouteur, ecouteur);
    this.intercepter();
  }

  onBeforeSendHeaders(filtreOuEcouteur: WebRequestFilter | EcouteurEntetes | null, ecouteur?: EcouteurEntetes | null): void {
    this.entetes = crochet(filtreOuEcouteur, ecouteur);
    this.intercepter();
  }

  /** The context whose pages the hooks apply to; interception starts once a hook exists. */
  brancher(contexte: BrowserContext): void {
    this.routes.push(contexte);
    this.intercepter();
  }

  /** Runs both hooks for one request. */
  async traiter(
    details: Omit<OnBeforeRequestListenerDetails, 'id'>,
    entetes: () => Promise<Record<string, string>>,
    id: number = prochainId++,
    /** The filter let the request through already. */
    filtree = false,
  ): Promise<IssueCrochets> {
    const complets = { ...details, id };
    if (!filtree && (await this.filtrer(complets))) return { annulee: true, entetes: undefined };
    const surEntetes = this.entetes;
    if (!surEntetes || !surEntetes.motifs.some((m) => m.test(complets.url))) return { annulee: false, entetes: undefined };
    const actuelles = await entetes();
    const reponse = await new Promise<BeforeSendResponse>((resoudre) =>
      surEntetes.ecouteur({ ...complets, requestHeaders: { ...actuelles } }, resoudre),
    );
    if (reponse?.cancel === true) return { annulee: true, entetes: undefined };
    if (!reponse?.requestHeaders) return { annulee: false, entetes: undefined };
    const nouvelles: Record<string, string> = {};
    for (const [nom, valeur] of Object.entries(reponse.requestHeaders)) nouvelles[nom] = Array.isArray(valeur) ? valeur.join(', ') : String(valeur);
    return { annulee: false, entetes: nouvelles };
  }

  /** Whether the request filter cancels the request. */
  private async filtrer(details: OnBeforeRequestListenerDetails): Promise<boolean> {
    const avant = this.avant;
    if (!avant || !avant.motifs.some((m) => m.test(details.url))) return false;
    const reponse = await new Promise<CallbackResponse>((resoudre) => avant.ecouteur(details, resoudre));
    return reponse?.cancel === true;
  }

  /**
   * A WebSocket's handshake, which no request interception sees, met at the tunnel the
   * session's loopback proxy opens for it: the filter alone decides (its headers go
   * through no hook). A secure one is known by its destination only. None without a filter.
   */
  filtreWebSocket(): ((url: string) => Promise<boolean>) | undefined {
    if (!this.avant) return undefined;
    return async (url) => {
      try {
        return !(await this.filtrer({ id: prochainId++, url, method: 'GET', resourceType: 'webSocket' }));
      } catch {
        return false;
      }
    };
  }

  /**
   * A later hop of the first load of a window a page opened, which only the navigation
   * guard sees (the stand-in attaches to the window once that load has committed):
   * whether the request filter cancels it. Its headers go through no hook.
   */
  async filtrerSautDeFenetre(premier: string, url: string): Promise<boolean> {
    try {
      return await this.filtrer({ id: premiersSauts.get(premier) ?? prochainId++, url, method: 'GET', resourceType: 'mainFrame' });
    } catch {
      // a filter that throws lets nothing through
      return true;
    }
  }

  private intercepter(): void {
    if (!this.avant && !this.entetes) return;
    for (const contexte of this.routes) {
      if (this.contextes.has(contexte)) continue;
      this.contextes.add(contexte);
      void contexte.route('**/*', (route, requete) => this.surRoute(contexte, route, requete)).catch(() => {});
      const suivre = (page: Page) => void this.suivreSauts(contexte, page);
      contexte.pages().forEach(suivre);
      contexte.on('page', suivre);
    }
  }

  /**
   * The driver's routing offers the first hop of a redirect chain only, and lets the
   * others go on unseen: a protocol session of the page's own pauses every request and
   * hands the hops after the first (a request id seen before) to the hooks.
   */
  private async suivreSauts(contexte: BrowserContext, page: Page): Promise<void> {
    let cdp: CDPSession;
    try {
      cdp = await contexte.newCDPSession(page);
    } catch {
      return;
    }
    // the first hop's address by request id: later hops find its hook id through it
    const vus = new Map<string, { premier: string; id?: number }>();
    let principal: string | undefined;
    cdp.on('Fetch.requestPaused', (e: SautEnPause) => {
      const cle = e.networkId;
      const vu = cle === undefined ? undefined : vus.get(cle);
      if (!vu) {
        const premier: { premier: string; id?: number } = { premier: e.request.url };
        if (cle !== undefined) {
          vus.set(cle, premier);
          if (vus.size > RESEAU_VU_MAX) vus.delete(vus.keys().next().value!);
        }
        if (e.redirectedRequestId === undefined) return void this.surPremierSaut(page, cdp, e, premier, principal);
      }
      void this.surSaut(contexte, page, cdp, e, vu ?? { premier: e.request.url }, principal);
    });
    cdp.on('Page.frameRequestedNavigation', (e: { frameId: string; url: string }) => void this.surCadreDonnees(page, cdp, e, principal));
    page.once('close', () => void cdp.detach().catch(() => {}));
    try {
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      principal = targetInfo.targetId;
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
      await cdp.send('Page.enable');
    } catch {
      // the page went away meanwhile
    }
  }

  /**
   * A sub-frame's data: document: the protocol's interception never sees it, so the
   * filter is asked when the navigation is requested, and a cancelled one is taken
   * away. Its document may have started meanwhile: it is cut short, not prevented.
   */
  private async surCadreDonnees(page: Page, cdp: CDPSession, e: { frameId: string; url: string }, principal: string | undefined): Promise<void> {
    if (!this.avant || e.frameId === principal || !/^data:/i.test(e.url)) return;
    try {
      if (await this.filtrer({ id: prochainId++, ...this.details(page, e.url, 'GET', 'subFrame') })) {
        await cdp.send('Page.navigate', { frameId: e.frameId, url: 'about:blank' });
      }
    } catch {
      // the page or its frame went away meanwhile
    }
  }

  /**
   * A request's first hop, seen here before the driver's routing, which leaves unrouted
   * those of a document going away (a beacon or a keep-alive fetch sent as the page
   * hides): the filter decides here, and the routing, once it comes, runs the header hook only.
   */
  private async surPremierSaut(
    page: Page,
    cdp: CDPSession,
    e: SautEnPause,
    vu: { premier: string; id?: number },
    principal: string | undefined,
  ): Promise<void> {
    try {
      // a new load from that address: an earlier one's failed hop is not its own
      if (e.resourceType === 'Document' && e.frameId === principal) noterSautEchoue(page, e.request.url, undefined);
      if (this.avant) {
        const type = typeDuSaut(e, principal);
        const { url, method } = e.request;
        // the later hops keep it
        const id = (vu.id = prochainId++);
        if (await this.filtrer({ id, ...this.details(page, url, method, type) })) {
          return void (await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }));
        }
        const maintenant = Date.now();
        let parCle = this.filtres.get(page);
        if (!parCle) this.filtres.set(page, (parCle = new Map()));
        for (const [cle, liste] of parCle) {
          const reste = liste.filter((f) => maintenant - f.depuis < FILTRE_RETENU_MS);
          if (reste.length > 0) parCle.set(cle, reste);
          else parCle.delete(cle);
        }
        const cle = cleDeFiltre(method, type, url);
        parCle.set(cle, [...(parCle.get(cle) ?? []), { id, depuis: maintenant }]);
      }
    } catch {
      // the page went away meanwhile, or a filter that throws: the framework goes on
    }
    await cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
  }

  /** The filter's decision on a request's first hop that the page's protocol session let through: its hook id. */
  private filtreDejaPasse(page: Page | undefined, methode: string, type: string, url: string): number | undefined {
    const parCle = page && this.filtres.get(page);
    if (!parCle) return undefined;
    const cle = cleDeFiltre(methode, type, url);
    const liste = parCle.get(cle);
    if (!liste) return undefined;
    const retenu = liste.shift();
    if (liste.length === 0) parCle.delete(cle);
    return retenu && Date.now() - retenu.depuis < FILTRE_RETENU_MS ? retenu.id : undefined;
  }

  private async surSaut(
    contexte: BrowserContext,
    page: Page,
    cdp: CDPSession,
    e: SautEnPause,
    vu: { premier: string; id?: number },
    principal: string | undefined,
  ): Promise<void> {
    try {
      vu.id ??= premiersSauts.get(vu.premier) ?? prochainId++;
      const { url, method } = e.request;
      const issue = await this.traiter(
        this.details(page, url, method, typeDuSaut(e, principal)),
        () => this.avecCookies(contexte, url, { ...e.request.headers }),
        vu.id,
      );
      const premierPrincipal = e.resourceType === 'Document' && e.frameId === principal ? vu.premier : undefined;
      if (issue.annulee) {
        if (premierPrincipal !== undefined) noterSautEchoue(page, premierPrincipal, url);
        return void (await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }));
      }
      // the navigation guard, which sees the hop after this, takes it for the redirect it is
      if (e.resourceType === 'Document' && e.networkId !== undefined) noterSautDeRedirection(e.networkId);
      const sansCorps = method === 'GET' || method === 'HEAD';
      if (issue.entetes && this.transmettre && sansCorps) {
        let reponse: ReponseTransmise;
        try {
          reponse = await reponseTransmise(await this.transmettre(url, method, issue.entetes, undefined));
        } catch (erreur) {
          if (premierPrincipal !== undefined) noterSautEchoue(page, premierPrincipal, url);
          return void (await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: raisonProtocole(erreur) }));
        }
        if (e.resourceType === 'Document' && this.redirectionRefusee(page, reponse, url, e.frameId === principal)) {
          return void (await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }));
        }
        return void (await cdp.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: reponse.statut,
          responseHeaders: reponse.entetes,
          body: reponse.corps.toString('base64'),
        }));
      }
      await cdp.send('Fetch.continueRequest', {
        requestId: e.requestId,
        ...(issue.entetes ? { headers: Object.entries(issue.entetes).map(([name, value]) => ({ name, value })) } : {}),
      });
    } catch {
      // the page went away meanwhile
      await cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    }
  }

  /**
   * Chromium reorders rewritten headers and puts its own client hints back, so a
   * request whose headers a hook rebuilt is sent by the stand-in itself, exactly
   * as rebuilt, and its answer handed to the page.
   */
  private async transmettreTel(
    route: Route,
    requete: Request,
    entetes: Record<string, string>,
    page: Page | undefined,
    principal: boolean,
  ): Promise<void> {
    let reponse: ReponseTransmise;
    try {
      reponse = await reponseTransmise(await this.transmettre!(requete.url(), requete.method(), entetes, requete.postDataBuffer() ?? undefined));
    } catch (e) {
      // the driver's abort codes are the protocol's reasons in lower case
      return await route.abort(raisonProtocole(e).toLowerCase());
    }
    if (requete.isNavigationRequest() && this.redirectionRefusee(page, reponse, requete.url(), principal)) return await route.abort('aborted');
    const retour: Record<string, string> = {};
    for (const { name, value } of reponse.entetes) retour[name] = name in retour ? `${retour[name]}\n${value}` : value;
    await route.fulfill({ status: reponse.statut, headers: retour, body: reponse.corps });
  }

  /** The headers of a page's request; the cookies, which the network stack adds later, when the stand-in sends it itself. */
  private async entetesDe(contexte: BrowserContext, requete: Request): Promise<Record<string, string>> {
    return this.avecCookies(contexte, requete.url(), await requete.allHeaders());
  }

  private async avecCookies(contexte: BrowserContext, url: string, entetes: Record<string, string>): Promise<Record<string, string>> {
    if (!this.transmettre || Object.keys(entetes).some((n) => n.toLowerCase() === 'cookie')) return entetes;
    const cookies = await contexte.cookies(url).catch(() => []);
    if (cookies.length > 0) entetes.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    return entetes;
  }

  private async surRoute(contexte: BrowserContext, route: Route, requete: Request): Promise<void> {
    try {
      if (!this.avant && !this.entetes) return await route.fallback();
      let type: OnBeforeRequestListenerDetails['resourceType'] = TYPES[requete.resourceType()] ?? 'other';
      let page: Page | undefined;
      try {
        page = requete.frame().page();
      } catch {
        // a worker's request has no frame
      }
      let principal = true;
      if (requete.resourceType() === 'document') {
        try {
          principal = requete.frame().parentFrame() === null;
        } catch {
          // a worker's request has no frame
        }
        type = principal ? 'mainFrame' : 'subFrame';
        // a new load from that address: an earlier one's failed hop is not its own
        if (page && principal && !requete.redirectedFrom()) noterSautEchoue(page, requete.url(), undefined);
      }
      // its id is the one the filter saw, when the page's protocol session asked it
      const dejaFiltree = requete.redirectedFrom() ? undefined : this.filtreDejaPasse(page, requete.method(), type, requete.url());
      if (dejaFiltree !== undefined) idsDesRequetes.set(requete, dejaFiltree);
      const issue = await this.traiter(
        this.details(page, requete.url(), requete.method(), type),
        () => this.entetesDe(contexte, requete),
        idDe(requete),
        dejaFiltree !== undefined,
      );
      if (issue.annulee) return await route.abort('blockedbyclient');
      if (issue.entetes && this.transmettre && !corpsIncomplet(requete)) return await this.transmettreTel(route, requete, issue.entetes, page, principal);
      await route.fallback(issue.entetes ? { headers: issue.entetes } : undefined);
    } catch {
      // the page or the context went away meanwhile
    }
  }
}

function nomErreur(e: unknown): string {
  return /net::(ERR_[A-Z_]+)/.exec(String((e as Error)?.message))?.[1] ?? '';
}

// The protocol's reasons for a failed request, by Chromium's error name.
const RAISONS_PROTOCOLE: Record<string, 'ConnectionRefused' | 'ConnectionReset' | 'ConnectionClosed' | 'NameNotResolved' | 'TimedOut' | 'AddressUnreachable' | 'InternetDisconnected'> = {
  ERR_CONNECTION_REFUSED: 'ConnectionRefused',
  ERR_CONNECTION_RESET: 'ConnectionReset',
  ERR_CONNECTION_CLOSED: 'ConnectionClosed',
  ERR_EMPTY_RESPONSE: 'ConnectionClosed',
  ERR_NAME_NOT_RESOLVED: 'NameNotResolved',
  ERR_TIMED_OUT: 'TimedOut',
  ERR_ADDRESS_UNREACHABLE: 'AddressUnreachable',
  ERR_INTERNET_DISCONNECTED: 'InternetDisconnected',
};

function raisonProtocole(e: unknown) {
  return RAISONS_PROTOCOLE[nomErreur(e)] ?? 'Failed';
}
