// A session's request hooks: one listener before each request (which may cancel
// it, the page then seeing net::ERR_BLOCKED_BY_CLIENT) and one on the headers
// about to be sent (which may rewrite them). Served for the session's pages by
// intercepting its browser context's requests, and for the session's own
// requests (fetch) by the stand-in directly.
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { BrowserContext, Request, Route } from 'playwright-core';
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

function idDe(requete: Request): number {
  const connu = idsDesRequetes.get(requete);
  if (connu !== undefined) return connu;
  const precedente = requete.redirectedFrom();
  const id = (precedente && idsDesRequetes.get(precedente)) ?? prochainId++;
  idsDesRequetes.set(requete, id);
  return id;
}

/** Sends one request as given, headers in their order, without the hooks. */
export type Transmission = (url: string, methode: string, entetes: Record<string, string>, corps: Buffer | undefined) => Promise<Response>;

const CODES_ABANDON: Record<string, string> = {
  ERR_CONNECTION_REFUSED: 'connectionrefused',
  ERR_CONNECTION_RESET: 'connectionreset',
  ERR_CONNECTION_CLOSED: 'connectionclosed',
  ERR_EMPTY_RESPONSE: 'connectionclosed',
  ERR_NAME_NOT_RESOLVED: 'namenotresolved',
  ERR_TIMED_OUT: 'timedout',
  ERR_ADDRESS_UNREACHABLE: 'addressunreachable',
  ERR_INTERNET_DISCONNECTED: 'internetdisconnected',
};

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

export class WebRequestChromium implements WebRequest {
  private avant: Crochet<EcouteurAvant> | undefined;
  private entetes: Crochet<EcouteurEntetes> | undefined;
  private readonly contextes = new WeakSet<BrowserContext>();
  private readonly routes: BrowserContext[] = [];

  constructor(
    private readonly pageDeRequete: (requete: Request) => number | undefined = () => undefined,
    private readonly transmettre?: Transmission,
  ) {}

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
  ): Promise<IssueCrochets> {
    const complets = { ...details, id };
    const avant = this.avant;
    if (avant && avant.motifs.some((m) => m.test(complets.url))) {
      const reponse = await new Promise<CallbackResponse>((resoudre) => avant.ecouteur(complets, resoudre));
      if (reponse?.cancel === true) return { annulee: true, entetes: undefined };
    }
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

  private intercepter(): void {
    if (!this.avant && !this.entetes) return;
    for (const contexte of this.routes) {
      if (this.contextes.has(contexte)) continue;
      this.contextes.add(contexte);
      void contexte.route('**/*', (route, requete) => this.surRoute(contexte, route, requete)).catch(() => {});
    }
  }

  /**
   * Chromium reorders rewritten headers and puts its own client hints back, so a
   * request whose headers a hook rebuilt is sent by the stand-in itself, exactly
   * as rebuilt, and its answer handed to the page.
   */
  private async transmettreTel(route: Route, requete: Request, entetes: Record<string, string>): Promise<void> {
    let reponse: Response;
    try {
      reponse = await this.transmettre!(requete.url(), requete.method(), entetes, requete.postDataBuffer() ?? undefined);
    } catch (e) {
      const nom = /net::(ERR_[A-Z_]+)/.exec(String((e as Error)?.message))?.[1] ?? '';
      return await route.abort(CODES_ABANDON[nom] ?? 'failed');
    }
    const brut = Buffer.from(await reponse.arrayBuffer());
    const decode = decoder(brut, reponse.headers.get('content-encoding'));
    const retour: Record<string, string> = {};
    reponse.headers.forEach((valeur, nom) => {
      if (decode && (nom === 'content-encoding' || nom === 'content-length')) return;
      if (nom !== 'set-cookie') retour[nom] = valeur;
    });
    const cookies = reponse.headers.getSetCookie();
    if (cookies.length > 0) retour['set-cookie'] = cookies.join('\n');
    await route.fulfill({ status: reponse.status, headers: retour, body: decode ?? brut });
  }

  /** The headers of a page's request; the cookies, which the network stack adds later, when the stand-in sends it itself. */
  private async entetesDe(contexte: BrowserContext, requete: Request): Promise<Record<string, string>> {
    const entetes = await requete.allHeaders();
    if (!this.transmettre || Object.keys(entetes).some((n) => n.toLowerCase() === 'cookie')) return entetes;
    const cookies = await contexte.cookies(requete.url()).catch(() => []);
    if (cookies.length > 0) entetes.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    return entetes;
  }

  private async surRoute(contexte: BrowserContext, route: Route, requete: Request): Promise<void> {
    try {
      if (!this.avant && !this.entetes) return await route.fallback();
      let type: OnBeforeRequestListenerDetails['resourceType'] = TYPES[requete.resourceType()] ?? 'other';
      if (requete.resourceType() === 'document') {
        let principal = true;
        try {
          principal = requete.frame().parentFrame() === null;
        } catch {
          // a worker's request has no frame
        }
        type = principal ? 'mainFrame' : 'subFrame';
      }
      const page = this.pageDeRequete(requete);
      const issue = await this.traiter(
        { url: requete.url(), method: requete.method(), resourceType: type, ...(page === undefined ? {} : { webContentsId: page }) },
        () => this.entetesDe(contexte, requete),
        idDe(requete),
      );
      if (issue.annulee) return await route.abort('blockedbyclient');
      if (issue.entetes && this.transmettre && !corpsIncomplet(requete)) return await this.transmettreTel(route, requete, issue.entetes);
      await route.fallback(issue.entetes ? { headers: issue.entetes } : undefined);
    } catch {
      // the page or the context went away meanwhile
    }
  }
}
