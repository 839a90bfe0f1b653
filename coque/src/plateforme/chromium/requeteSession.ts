// A request sent through a session as the framework's session fetch does: the
// session's proxy list for the address, its request hooks, and Chromium's error
// names ("net::ERR_PROXY_CONNECTION_FAILED") when it fails.
import type { IncomingMessage } from 'node:http';
import { Readable, type Duplex } from 'node:stream';
import * as tls from 'node:tls';
import { ErreurReseau, connecterSelonListe, raisonAbandon, type SuiviConnexions } from './connexionsProxy';
import type { EntreeProxy } from './pac';
import { portDeUrl, requeteSurConnexion } from './passerellePac';
import type { ReglesHotes } from './reglesHotes';
import type { WebRequestChromium } from './requetesWeb';

export interface DependancesRequete {
  decider(adresse: string): readonly EntreeProxy[];
  regles: ReglesHotes;
  suivi: SuiviConnexions;
  crochets: WebRequestChromium;
  /** Extra roots trusted by the stand-in's own requests (tests' local servers). */
  autorites: readonly string[];
}

function nomTls(erreur: unknown): string {
  const brut = (erreur as { code?: unknown } | null)?.code;
  const code = typeof brut === 'string' ? brut : '';
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') return 'ERR_CERT_COMMON_NAME_INVALID';
  if (code === 'CERT_HAS_EXPIRED') return 'ERR_CERT_DATE_INVALID';
  if (/CERT|SELF_SIGNED|VERIFY/.test(code)) return 'ERR_CERT_AUTHORITY_INVALID';
  return 'ERR_SSL_PROTOCOL_ERROR';
}

function chiffrer(socket: Duplex, hote: string, autorites: readonly string[], signal?: AbortSignal): Promise<tls.TLSSocket> {
  return new Promise((resoudre, rejeter) => {
    const estIp = /^[\d.]+$/.test(hote) || hote.includes(':');
    const securise = tls.connect({
      socket,
      ...(estIp ? {} : { servername: hote }),
      ca: [...tls.rootCertificates, ...autorites],
      ALPNProtocols: ['http/1.1'],
    });
    const couper = () => securise.destroy();
    signal?.addEventListener('abort', couper, { once: true });
    securise.once('secureConnect', () => {
      signal?.removeEventListener('abort', couper);
      resoudre(securise);
    });
    securise.on('error', (e) => rejeter(signal?.aborted ? raisonAbandon(signal) : new ErreurReseau(nomTls(e))));
  });
}

function nomReponse(erreur: unknown): string {
  const code = (erreur as { code?: unknown } | null)?.code;
  if (code === 'ECONNRESET') return /hang up/.test(String((erreur as Error).message)) ? 'ERR_EMPTY_RESPONSE' : 'ERR_CONNECTION_RESET';
  if (erreur instanceof ErreurReseau) return erreur.nom;
  return 'ERR_INVALID_HTTP_RESPONSE';
}

const SANS_CORPS = new Set([101, 204, 205, 304]);

const REDIRECTIONS = new Set([301, 302, 303, 307, 308]);
const REDIRECTIONS_MAX = 20;

/** Follows redirects as a fetch does by default, each hop through the proxy list and the hooks again. */
export async function envoyerParSession(d: DependancesRequete, adresse: string, init: RequestInit = {}): Promise<Response> {
  let courante = adresse;
  let options = init;
  for (let sauts = 0; ; sauts++) {
    const reponse = await envoyerUneFois(d, courante, options);
    const cible = reponse.headers.get('location');
    if (!REDIRECTIONS.has(reponse.status) || cible === null || options.redirect === 'manual') return reponse;
    if (options.redirect === 'error') throw new TypeError('fetch failed: redirect');
    if (sauts >= REDIRECTIONS_MAX) throw new ErreurReseau('ERR_TOO_MANY_REDIRECTS');
    void reponse.body?.cancel().catch(() => {});
    courante = new URL(cible, courante).href;
    const methode = (options.method ?? 'GET').toUpperCase();
    // a 303, or a 301/302 after a POST, goes on as a GET without a body
    if (reponse.status === 303 ? methode !== 'HEAD' : (reponse.status === 301 || reponse.status === 302) && methode === 'POST') {
      options = { ...options, method: 'GET', body: null };
    }
  }
}

async function envoyerUneFois(d: DependancesRequete, adresse: string, init: RequestInit): Promise<Response> {
  const signal = init.signal ?? undefined;
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    throw new TypeError(`Invalid URL: ${adresse}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ErreurReseau('ERR_UNKNOWN_URL_SCHEME');
  if (signal?.aborted) throw raisonAbandon(signal);
  const methode = (init.method ?? 'GET').toUpperCase();
  let entetes: Record<string, string> = {};
  new Headers(init.headers).forEach((valeur, nom) => (entetes[nom] = valeur));
  const issue = await d.crochets.traiter({ url: url.href, method: methode, resourceType: 'other' }, async () => entetes);
  if (issue.annulee) throw new ErreurReseau('ERR_BLOCKED_BY_CLIENT');
  if (issue.entetes) entetes = issue.entetes;
  const corps = typeof init.body === 'string' ? init.body : undefined;
  if (init.body !== undefined && init.body !== null && corps === undefined) throw new TypeError('Only text bodies are supported');
  return envoyerTel(d, url, methode, entetes, corps, signal);
}

/**
 * One request as given, headers in their order, through the session's proxy list
 * and without its hooks; the answer's body is left as the server encoded it.
 */
export async function envoyerTel(
  d: Omit<DependancesRequete, 'crochets'>,
  url: URL,
  methode: string,
  entetes: Record<string, string>,
  corps: string | Buffer | undefined,
  signal?: AbortSignal,
): Promise<Response> {
  const hote = url.hostname.replace(/^\[|\]$/g, '');
  const securise = url.protocol === 'https:';
  const connexion = await connecterSelonListe(d.decider(url.href), hote, portDeUrl(url), {
    regles: d.regles,
    suivi: d.suivi,
    tunnel: securise,
    signal,
  });
  if (securise) connexion.socket = d.suivi.ajouter(await chiffrer(connexion.socket, hote, d.autorites, signal));

  return new Promise<Response>((resoudre, rejeter) => {
    const requete = requeteSurConnexion(connexion, url, methode, entetes);
    const abandon = () => {
      requete.destroy();
      connexion.socket.destroy();
      rejeter(raisonAbandon(signal));
    };
    signal?.addEventListener('abort', abandon, { once: true });
    requete.on('error', (e) => {
      signal?.removeEventListener('abort', abandon);
      rejeter(signal?.aborted ? raisonAbandon(signal) : new ErreurReseau(nomReponse(e)));
    });
    requete.on('response', (reponse: IncomingMessage) => {
      signal?.removeEventListener('abort', abandon);
      const statut = reponse.statusCode ?? 0;
      const retour = new Headers();
      for (const [nom, valeur] of Object.entries(reponse.headers)) {
        for (const v of Array.isArray(valeur) ? valeur : valeur === undefined ? [] : [valeur]) retour.append(nom, v);
      }
      const sansCorps = methode === 'HEAD' || SANS_CORPS.has(statut);
      if (sansCorps) reponse.resume();
      resoudre(
        new Response(sansCorps ? null : (Readable.toWeb(reponse) as ReadableStream<Uint8Array>), { status: statut, headers: retour }),
      );
    });
    requete.end(corps);
  });
}
