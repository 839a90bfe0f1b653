// Opening a connection to a destination the way a proxy list says: direct, through
// an HTTP relay's CONNECT, or through a SOCKS relay, trying the list in order as
// Chromium does. Failures carry Chromium's error names, the relay's own failures
// told apart from the destination's.
import * as net from 'node:net';
import type { Duplex } from 'node:stream';
import type { EntreeProxy } from './pac';
import type { ReglesHotes } from './reglesHotes';

/** The sockets a session has open, so that closing all its connections reaches every one. */
export class SuiviConnexions {
  private readonly ouvertes = new Set<Duplex>();

  ajouter<S extends Duplex>(socket: S): S {
    this.ouvertes.add(socket);
    socket.once('close', () => this.ouvertes.delete(socket));
    return socket;
  }

  toutFermer(): void {
    for (const socket of this.ouvertes) socket.destroy();
    this.ouvertes.clear();
  }
}

/** Why a signal aborted, always as an error. */
export function raisonAbandon(signal: AbortSignal | undefined): Error {
  const raison: unknown = signal?.reason;
  return raison instanceof Error ? raison : new DOMException('This operation was aborted', 'AbortError');
}

export class ErreurReseau extends Error {
  constructor(readonly nom: string) {
    super(`net::${nom}`);
  }
}

function nomPourDestination(erreur: unknown): string {
  const code = (erreur as { code?: unknown } | null)?.code;
  switch (code) {
    case 'ECONNREFUSED':
      return 'ERR_CONNECTION_REFUSED';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'ERR_NAME_NOT_RESOLVED';
    case 'ETIMEDOUT':
      return 'ERR_CONNECTION_TIMED_OUT';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'ERR_ADDRESS_UNREACHABLE';
    case 'ECONNRESET':
      return 'ERR_CONNECTION_RESET';
    default:
      return 'ERR_CONNECTION_FAILED';
  }
}

function connecterTcp(hote: string, port: number, suivi: SuiviConnexions, signal?: AbortSignal): Promise<net.Socket> {
  return new Promise((resoudre, rejeter) => {
    if (signal?.aborted) return rejeter(raisonAbandon(signal));
    const socket = suivi.ajouter(net.connect({ host: hote, port }));
    const abandon = () => socket.destroy(raisonAbandon(signal));
    signal?.addEventListener('abort', abandon, { once: true });
    socket.once('connect', () => {
      signal?.removeEventListener('abort', abandon);
      resoudre(socket);
    });
    // kept after the connection: a late error settles nothing and must not go unheard
    socket.on('error', (e) => {
      signal?.removeEventListener('abort', abandon);
      rejeter(signal?.aborted ? raisonAbandon(signal) : e);
    });
    socket.once('close', () => rejeter(signal?.aborted ? raisonAbandon(signal) : new ErreurReseau('ERR_CONNECTION_CLOSED')));
  });
}

/** Asks an HTTP relay for a tunnel; the bytes after its answer stay in the socket. */
function tunnelHttp(socket: net.Socket, hote: string, port: number): Promise<net.Socket> {
  const cible = `${hote.includes(':') ? `[${hote}]` : hote}:${port}`;
  return new Promise((resoudre, rejeter) => {
    let recu = Buffer.alloc(0);
    const finir = (erreur: Error | null) => {
      socket.removeListener('data', lire);
      socket.removeListener('close', ferme);
      socket.removeListener('error', ferme);
      if (erreur) {
        socket.destroy();
        rejeter(erreur);
      } else resoudre(socket);
    };
    const ferme = () => finir(new ErreurReseau('ERR_TUNNEL_CONNECTION_FAILED'));
    const lire = (morceau: Buffer) => {
      recu = Buffer.concat([recu, morceau]);
      const fin = recu.indexOf('\r\n\r\n');
      if (fin < 0) {
        if (recu.length > 16_384) finir(new ErreurReseau('ERR_TUNNEL_CONNECTION_FAILED'));
        return;
      }
      const statut = /^HTTP\/1\.[01] (\d{3})/.exec(recu.subarray(0, fin).toString('latin1'))?.[1];
      const reste = recu.subarray(fin + 4);
      if (statut !== '200') return finir(new ErreurReseau('ERR_TUNNEL_CONNECTION_FAILED'));
      if (reste.length > 0) socket.unshift(reste);
      finir(null);
    };
    socket.on('data', lire);
    socket.once('close', ferme);
    socket.once('error', ferme);
    socket.write(`CONNECT ${cible} HTTP/1.1\r\nHost: ${cible}\r\n\r\n`);
  });
}

/** A connection, and whether it goes to an HTTP relay that takes the request itself (plain HTTP, absolute address). */
export interface Connexion {
  socket: Duplex;
  relaisHttp: boolean;
}

async function connecterPar(
  entree: EntreeProxy,
  hote: string,
  port: number,
  options: OptionsConnexion,
): Promise<Connexion> {
  const { regles, suivi, signal } = options;
  if (entree.genre === 'DIRECT') {
    const cible = regles.appliquer(hote, port);
    try {
      return { socket: await connecterTcp(cible.hote, cible.port, suivi, signal), relaisHttp: false };
    } catch (erreur) {
      if (signal?.aborted || erreur instanceof ErreurReseau) throw erreur;
      throw new ErreurReseau(nomPourDestination(erreur));
    }
  }
  if (entree.genre === 'HTTPS') throw new ErreurReseau('ERR_PROXY_CONNECTION_FAILED');
  const relais = regles.appliquer(entree.hote, entree.port);
  let socket: net.Socket;
  try {
    socket = await connecterTcp(relais.hote, relais.port, suivi, signal);
  } catch (erreur) {
    if (signal?.aborted) throw erreur;
    throw new ErreurReseau('ERR_PROXY_CONNECTION_FAILED');
  }
  if (entree.genre === 'PROXY' && !options.tunnel) return { socket, relaisHttp: true };
  // a relay that accepts and never answers must not outlive the caller's abort
  const couper = () => socket.destroy();
  signal?.addEventListener('abort', couper, { once: true });
  try {
    return await negocier(entree, socket, relais, hote, port, suivi);
  } finally {
    signal?.removeEventListener('abort', couper);
  }
}

async function negocier(
  entree: EntreeProxy,
  socket: net.Socket,
  relais: { hote: string; port: number },
  hote: string,
  port: number,
  suivi: SuiviConnexions,
): Promise<Connexion> {
  if (entree.genre === 'PROXY') return { socket: await tunnelHttp(socket, hote, port), relaisHttp: false };
  try {
    // loaded with the first SOCKS relay: most runs never use one, and it is a large module
    const { SocksClient } = await import('socks');
    const { socket: etabli } = await SocksClient.createConnection({
      proxy: { host: relais.hote, port: relais.port, type: entree.genre === 'SOCKS5' ? 5 : 4 },
      command: 'connect',
      // the relay resolves the name, as Chromium leaves it to a SOCKS5 relay
      destination: { host: hote, port },
      existing_socket: socket,
      timeout: 30_000,
    });
    return { socket: suivi.ajouter(etabli), relaisHttp: false };
  } catch (erreur) {
    socket.destroy();
    const texte = String((erreur as Error).message ?? erreur);
    throw new ErreurReseau(/unreachable|Host/i.test(texte) ? 'ERR_SOCKS_CONNECTION_HOST_UNREACHABLE' : 'ERR_SOCKS_CONNECTION_FAILED');
  }
}

/** A connection to the destination through the first entry of the list that works; the last failure else. */
export interface OptionsConnexion {
  regles: ReglesHotes;
  suivi: SuiviConnexions;
  /** False for plain HTTP: an HTTP relay then receives the request with its absolute address. */
  tunnel: boolean;
  signal?: AbortSignal | undefined;
}

export async function connecterSelonListe(
  entrees: readonly EntreeProxy[],
  hote: string,
  port: number,
  options: OptionsConnexion,
): Promise<Connexion> {
  const { signal } = options;
  let derniere: unknown = new ErreurReseau('ERR_FAILED');
  for (const entree of entrees) {
    try {
      return await connecterPar(entree, hote, port, options);
    } catch (erreur) {
      if (signal?.aborted) throw raisonAbandon(signal);
      derniere = erreur;
      // only a relay that cannot be reached makes Chromium try the next entry
      if (!(erreur instanceof ErreurReseau) || erreur.nom !== 'ERR_PROXY_CONNECTION_FAILED') break;
    }
  }
  throw derniere;
}
