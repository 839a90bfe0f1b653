// A session's request hooks: one listener before each request (which may cancel
// it, the page then seeing net::ERR_BLOCKED_BY_CLIENT) and one on the headers
// about to be sent (which may rewrite them). Served for the session's pages by
// intercepting its browser context's requests, and for the session's own
// requests (fetch) by the stand-in directly.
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

export class WebRequestChromium implements WebRequest {
  private avant: Crochet<EcouteurAvant> | undefined;
  private entetes: Crochet<EcouteurEntetes> | undefined;
  private readonly contextes = new WeakSet<BrowserContext>();
  private readonly routes: BrowserContext[] = [];

  constructor(private readonly pageDeRequete: (requete: Request) => number | undefined = () => undefined) {}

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
  ): Promise<IssueCrochets> {
    const complets = { ...details, id: prochainId++ };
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
      void contexte.route('**/*', (route, requete) => this.surRoute(route, requete)).catch(() => {});
    }
  }

  private async surRoute(route: Route, requete: Request): Promise<void> {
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
        () => requete.allHeaders(),
      );
      if (issue.annulee) return await route.abort('blockedbyclient');
      await route.fallback(issue.entetes ? { headers: issue.entetes } : undefined);
    } catch {
      // the page or the context went away meanwhile
    }
  }
}
