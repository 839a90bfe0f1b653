// The loopback proxy of one PAC-mode session. Chromium's per-context proxy has no
// auto-config mode, so the session's pages use this proxy, which asks the
// session's current script about each tunnel or request and goes direct or to
// the relay. It takes only proxy requests (CONNECT, or an absolute address):
// a page that reaches it as an ordinary server gets 400.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { connecterSelonListe, ErreurReseau, SuiviConnexions, type Connexion } from './connexionsProxy';
import type { EntreeProxy } from './pac';
import type { ReglesHotes } from './reglesHotes';

// Per-hop headers, never forwarded (the relay's or the client's own).
const SAUTS = ['connection', 'proxy-connection', 'proxy-authorization', 'keep-alive', 'te', 'trailer', 'upgrade'];

/** Sends a request over an open connection; an HTTP relay is given the absolute address. */
export function requeteSurConnexion(
  connexion: Connexion,
  url: URL,
  methode: string,
  entetes: http.OutgoingHttpHeaders,
): http.ClientRequest {
  return http.request({
    method: methode,
    path: connexion.relaisHttp ? url.href : `${url.pathname}${url.search}`,
    headers: { ...entetes, host: url.host, connection: 'close' },
    // no agent: the connection given is the only one this request may use
    createConnection: () => connexion.socket,
  });
}

export function portDeUrl(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80;
}

export interface DependancesPasserelle {
  /** The current proxy list for an address. */
  decider(adresse: string): readonly EntreeProxy[];
  regles: ReglesHotes;
  suivi: SuiviConnexions;
  /** The session's request filter for a WebSocket's handshake, by its address (whether it goes on); none without a filter. */
  filtreWebSocket?: () => ((url: string) => Promise<boolean>) | undefined;
}

// A TLS record, or a plain request's head, is this long at most: more is no first message of Chromium's.
const PREMIERS_OCTETS_MAX = 16_389;

/** The first message the client sends through a tunnel, once whole (or the connection's end). */
function premierMessage(client: Duplex, tete: Buffer): Promise<Buffer> {
  return new Promise((resoudre) => {
    let recu = tete;
    const complet = () =>
      recu.length >= PREMIERS_OCTETS_MAX ||
      (recu[0] === 0x16 ? recu.length >= 5 && recu.length >= 5 + recu.readUInt16BE(3) : recu.includes('\r\n\r\n'));
    const finir = () => {
      client.removeListener('data', lire);
      client.removeListener('end', finir);
      client.removeListener('close', finir);
      client.pause();
      resoudre(recu);
    };
    const lire = (morceau: Buffer) => {
      recu = Buffer.concat([recu, morceau]);
      if (complet()) finir();
    };
    if (recu.length > 0 && complet()) return resoudre(recu);
    client.on('data', lire);
    client.once('end', finir);
    client.once('close', finir);
  });
}

/** The protocols a TLS ClientHello offers (ALPN), or undefined when the message is none. */
function protocolesOfferts(message: Buffer): string[] | undefined {
  try {
    if (message[0] !== 0x16 || message[5] !== 0x01) return undefined;
    const fin = Math.min(message.length, 5 + message.readUInt16BE(3));
    // record (5), handshake head (4), version (2), random (32), then the session id, suites, compressions
    let p = 5 + 4 + 2 + 32;
    p += 1 + message.readUInt8(p);
    p += 2 + message.readUInt16BE(p);
    p += 1 + message.readUInt8(p);
    const finExtensions = Math.min(fin, p + 2 + message.readUInt16BE(p));
    p += 2;
    while (p + 4 <= finExtensions) {
      const type = message.readUInt16BE(p);
      const longueur = message.readUInt16BE(p + 2);
      if (type === 16) {
        const protocoles: string[] = [];
        for (let q = p + 6; q < p + 4 + longueur; q += 1 + message.readUInt8(q)) protocoles.push(message.toString('latin1', q + 1, q + 1 + message.readUInt8(q)));
        return protocoles;
      }
      p += 4 + longueur;
    }
    return [];
  } catch {
    return undefined;
  }
}

/**
 * The WebSocket a tunnel carries, by its first message; undefined for an ordinary
 * https connection. Chromium opens a fresh connection for a secure WebSocket offering
 * HTTP/1.1 alone, where its https connections also offer HTTP/2; a plain WebSocket's
 * handshake reads in the clear. Anything else is taken for a WebSocket: the filter decides.
 */
export function adresseWebSocket(hote: string, port: number, message: Buffer): string | undefined {
  const nom = hote.includes(':') ? `[${hote}]` : hote;
  if (message[0] === 0x16) {
    if (protocolesOfferts(message)?.includes('h2')) return undefined;
    return `wss://${nom}${port === 443 ? '' : `:${port}`}/`;
  }
  const chemin = /^GET (\/\S*) HTTP\/1\.1\r\n/.exec(message.toString('latin1', 0, Math.min(message.length, 8192)))?.[1] ?? '/';
  return `ws://${nom}${port === 80 ? '' : `:${port}`}${chemin}`;
}

// How long a connection failure explains a page's failure to the same destination.
const ECHEC_RETENU_MS = 30_000;

export class PasserellePac {
  private serveur: http.Server | undefined;
  private ecoute: Promise<number> | undefined;
  /** The last connection failure by destination, with its name and when it came. */
  private readonly echecs = new Map<string, { nom: string; depuis: number }>();

  constructor(private readonly d: DependancesPasserelle) {}

  /** Its port on 127.0.0.1, once it listens. */
  port(): Promise<number> {
    this.ecoute ??= new Promise<number>((resoudre, rejeter) => {
      const serveur = http.createServer((req, res) => void this.relayer(req, res));
      serveur.on('connect', (req: http.IncomingMessage, client: Duplex, tete: Buffer) => void this.tunnel(req, client, tete));
      serveur.on('connection', (socket: Duplex) => this.d.suivi.ajouter(socket));
      serveur.on('clientError', (_e, socket: Duplex) => socket.destroy());
      serveur.once('error', rejeter);
      serveur.listen(0, '127.0.0.1', () => resoudre((serveur.address() as AddressInfo).port));
      // the stand-in's own proxy never keeps the process alive
      serveur.unref();
      this.serveur = serveur;
    });
    return this.ecoute;
  }

  /**
   * Why this proxy lately failed to connect to this destination (an unreachable relay,
   * a refused or unresolved direct connection): what Chromium, connecting itself,
   * would have named. A relay that refuses the tunnel is not kept: Chromium names that one alike.
   */
  echecRecentPour(hote: string, port: number): string | undefined {
    const echec = this.echecs.get(`${hote}:${port}`);
    return echec !== undefined && Date.now() - echec.depuis < ECHEC_RETENU_MS ? echec.nom : undefined;
  }

  private noterEchec(erreur: unknown, hote: string, port: number): void {
    const cle = `${hote}:${port}`;
    this.echecs.delete(cle);
    if (erreur instanceof ErreurReseau && erreur.nom !== 'ERR_TUNNEL_CONNECTION_FAILED') this.echecs.set(cle, { nom: erreur.nom, depuis: Date.now() });
  }

  fermer(): void {
    this.serveur?.close();
    this.d.suivi.toutFermer();
  }

  private async tunnel(req: http.IncomingMessage, client: Duplex, tete: Buffer): Promise<void> {
    client.on('error', () => client.destroy());
    const m = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(req.url ?? '');
    const port = Number(m?.[2]);
    if (!m || !(port >= 1 && port <= 65535)) {
      client.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const hote = (m[1] ?? '').replace(/^\[|\]$/g, '');
    const adresse = `https://${m[1] ?? ''}${port === 443 ? '' : `:${port}`}/`;
    let connexion: Connexion;
    try {
      connexion = await connecterSelonListe(this.d.decider(adresse), hote, port, { regles: this.d.regles, suivi: this.d.suivi, tunnel: true });
    } catch (erreur) {
      this.noterEchec(erreur, hote, port);
      client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.echecs.delete(`${hote}:${port}`);
    const amont = connexion.socket;
    if (client.destroyed) {
      amont.destroy();
      return;
    }
    amont.on('error', () => client.destroy());
    amont.on('close', () => client.destroy());
    client.on('close', () => amont.destroy());
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    // Which request a tunnel carries shows in its first message only: a WebSocket's handshake,
    // which no request interception sees, is put to the filter before a byte of it leaves.
    const autoriser = this.d.filtreWebSocket?.();
    if (autoriser) {
      const message = await premierMessage(client, tete);
      // a tunnel left unused (a preconnection) carries no request
      const webSocket = message.length === 0 ? undefined : adresseWebSocket(hote, port, message);
      if (webSocket !== undefined && !(await autoriser(webSocket).catch(() => false))) {
        client.destroy();
        amont.destroy();
        return;
      }
      tete = message;
    }
    if (client.destroyed) return;
    if (tete.length > 0) amont.write(tete);
    amont.pipe(client);
    client.pipe(amont);
  }

  private async relayer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
      if (url.protocol !== 'http:') throw new Error('not a proxy request');
    } catch {
      res.writeHead(400, { 'content-length': '0' }).end();
      return;
    }
    const entetes: http.OutgoingHttpHeaders = {};
    for (const [nom, valeur] of Object.entries(req.headers)) if (!SAUTS.includes(nom)) entetes[nom] = valeur;
    const hote = url.hostname.replace(/^\[|\]$/g, '');
    let connexion: Connexion;
    try {
      connexion = await connecterSelonListe(this.d.decider(url.href), hote, portDeUrl(url), {
        regles: this.d.regles,
        suivi: this.d.suivi,
        tunnel: false,
      });
    } catch (erreur) {
      this.noterEchec(erreur, hote, portDeUrl(url));
      // no answer at all: Chromium then fails the request with a network error, as it does when
      // it cannot reach a relay itself, where an answer from this proxy would reach the page as the server's
      req.socket.destroy();
      return;
    }
    this.echecs.delete(`${hote}:${portDeUrl(url)}`);
    const amont = requeteSurConnexion(connexion, url, req.method ?? 'GET', entetes);
    amont.on('response', (reponse) => {
      const retour: http.OutgoingHttpHeaders = {};
      for (const [nom, valeur] of Object.entries(reponse.headers)) if (!SAUTS.includes(nom)) retour[nom] = valeur;
      res.writeHead(reponse.statusCode ?? 502, retour);
      reponse.pipe(res);
    });
    // a relay or a server that drops the connection drops Chromium's, as it would facing it
    amont.on('error', () => req.socket.destroy());
    req.pipe(amont);
  }
}
