// Custom schemes of the stand-in. Chromium knows none of the shell's schemes, but
// the requests that its pages' elements make for them reach the driver's request
// interception. The driver can only fulfil with a whole body, so each such request
// is sent on to a loopback server of the session's, under an address that stands
// for the scheme's one; there the handler answers it as the framework's handlers
// answer its network service: status, headers and a body streamed as it is read.
// A media element keeps asking that address for its later ranges.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as FluxWeb } from 'node:stream/web';
import type { BrowserContext, Request as RequeteNavigateur, Route } from 'playwright-core';
import type { CustomScheme, Privileges, ProtocolSession } from '../contrat';

type Gestionnaire = (request: Request) => Response | Promise<Response>;

/** The declarations made before readiness, shared by every session. */
export class SchemesChromium {
  private readonly declares = new Map<string, Privileges>();
  private declaration = false;

  constructor(private readonly estPrete: () => boolean) {}

  registerSchemesAsPrivileged(customSchemes: CustomScheme[]): void {
    if (this.estPrete()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (this.declaration) throw new Error('protocol.registerSchemesAsPrivileged can be called only once');
    this.declaration = true;
    for (const { scheme, privileges } of customSchemes) this.declares.set(String(scheme).toLowerCase(), { ...privileges });
  }

  privileges(scheme: string): Privileges | undefined {
    return this.declares.get(scheme);
  }
}

/**
 * A standard scheme's address as the framework hands it to the handler: parsed
 * like a web address (host in lower case, dot segments resolved). Chromium treats
 * an unknown scheme as opaque and passes the text as the page wrote it.
 */
export function adresseCanonique(adresse: string, standard: boolean): string {
  const deuxPoints = adresse.indexOf(':');
  if (!standard || deuxPoints < 0) return adresse;
  try {
    const web = new URL('https:' + adresse.slice(deuxPoints + 1));
    return adresse.slice(0, deuxPoints).toLowerCase() + ':' + web.href.slice('https:'.length);
  } catch {
    return adresse;
  }
}

function schemeDe(adresse: string): string {
  const deuxPoints = adresse.indexOf(':');
  return deuxPoints < 0 ? '' : adresse.slice(0, deuxPoints).toLowerCase();
}

// What the loopback hop adds or the framework's handler never sees: the hop's own
// connection headers, and the loopback host's cookies (another server's, on another port).
const ENTETES_DU_RELAIS = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'cookie', 'proxy-connection']);
/** The scheme addresses kept reachable on the loopback server, the oldest forgotten first. */
const ADRESSES_MAX = 4096;

export class ProtocolSessionChromium implements ProtocolSession {
  private readonly gestionnaires = new Map<string, Gestionnaire>();
  private interception: Promise<void> | undefined;
  private serveur: Promise<{ serveur: Server; base: string }> | undefined;
  /** Unguessable path → scheme address, and back: only addresses a page of the session asked for are served. */
  private readonly parJeton = new Map<string, string>();
  private readonly parAdresse = new Map<string, string>();

  constructor(
    private readonly contexte: () => Promise<BrowserContext>,
    private readonly schemes: SchemesChromium,
  ) {}

  handle(scheme: string, handler: Gestionnaire): void {
    const nom = String(scheme).toLowerCase();
    if (this.gestionnaires.has(nom)) throw new Error(`Failed to register protocol: ${nom}`);
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    this.gestionnaires.set(nom, handler);
    this.interception ??= Promise.all([this.relais(), this.contexte()])
      .then(([, c]) => c.route((url) => this.gestionnaires.has(schemeDe(url.href)), (route, requete) => this.rediriger(route, requete)))
      .then(
        () => {},
        () => {},
      );
  }

  unhandle(scheme: string): void {
    this.gestionnaires.delete(String(scheme).toLowerCase());
  }

  isProtocolHandled(scheme: string): boolean {
    return this.gestionnaires.has(String(scheme).toLowerCase());
  }

  /** Resolves once the session's pages are served (tests). */
  pret(): Promise<void> {
    return this.interception ?? Promise.resolve();
  }

  /** Stops the loopback server and drops what it streams. */
  async fermer(): Promise<void> {
    const enCours = this.serveur;
    this.serveur = undefined;
    const relais = await enCours?.catch(() => undefined);
    if (!relais) return;
    relais.serveur.closeAllConnections();
    await new Promise<void>((fin) => relais.serveur.close(() => fin()));
  }

  private relais(): Promise<{ serveur: Server; base: string }> {
    this.serveur ??= new Promise((resoudre, rejeter) => {
      const serveur = createServer((req, res) => void this.servir(req, res));
      // nor do the browser's kept-alive connections to it
      serveur.on('connection', (connexion) => connexion.unref());
      serveur.once('error', rejeter);
      serveur.listen(0, '127.0.0.1', () => {
        // the stand-in's own: it never keeps the shell's process alive
        serveur.unref();
        resoudre({ serveur, base: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/` });
      });
    });
    return this.serveur;
  }

  private jeton(adresse: string): string {
    const connu = this.parAdresse.get(adresse);
    if (connu !== undefined) {
      // asked again: kept the longest
      this.parAdresse.delete(adresse);
      this.parAdresse.set(adresse, connu);
      return connu;
    }
    const jeton = randomBytes(18).toString('base64url');
    this.parAdresse.set(adresse, jeton);
    this.parJeton.set(jeton, adresse);
    if (this.parAdresse.size > ADRESSES_MAX) {
      const [ancienne, ancien] = this.parAdresse.entries().next().value!;
      this.parAdresse.delete(ancienne);
      this.parJeton.delete(ancien);
    }
    return jeton;
  }

  private async rediriger(route: Route, requete: RequeteNavigateur): Promise<void> {
    try {
      const brute = requete.url();
      const scheme = schemeDe(brute);
      if (!this.gestionnaires.has(scheme)) return await route.fallback();
      const adresse = adresseCanonique(brute, this.schemes.privileges(scheme)?.standard === true);
      const { base } = await this.relais();
      // 307 keeps the method and the body
      await route.fulfill({ status: 307, headers: { location: base + this.jeton(adresse), 'cache-control': 'no-store' } });
    } catch {
      // the page went away meanwhile
      await route.abort('failed').catch(() => {});
    }
  }

  private async servir(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const adresse = this.parJeton.get((req.url ?? '').slice(1));
    const gestionnaire = adresse === undefined ? undefined : this.gestionnaires.get(schemeDe(adresse));
    if (adresse === undefined || !gestionnaire) {
      req.socket.destroy();
      return;
    }
    let reponse: Response;
    try {
      const entetes = new Headers();
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        const nom = req.rawHeaders[i]!.toLowerCase();
        if (!ENTETES_DU_RELAIS.has(nom)) entetes.append(nom, req.rawHeaders[i + 1]!);
      }
      const methode = req.method ?? 'GET';
      const avecCorps = methode !== 'GET' && methode !== 'HEAD';
      reponse = await gestionnaire(
        new Request(adresse, {
          method: methode,
          headers: entetes,
          ...(avecCorps ? { body: Readable.toWeb(req) as ReadableStream<Uint8Array>, duplex: 'half' } : {}),
        }),
      );
      if (!(reponse instanceof Response)) throw new TypeError('not a Response');
    } catch {
      // the framework fails the request when the handler throws or answers something else
      req.socket.destroy();
      return;
    }
    const retour: Record<string, string> = {};
    reponse.headers.forEach((valeur, nom) => {
      // the handler's cookies belong to the scheme's address: on the loopback host they
      // would land in the jar of every local server, the shell's own pages' included
      if (nom !== 'set-cookie') retour[nom] = valeur;
    });
    try {
      res.writeHead(reponse.status, reponse.statusText, retour);
    } catch {
      // a status or header Node refuses: the request fails
      await reponse.body?.cancel().catch(() => {});
      req.socket.destroy();
      return;
    }
    if (!reponse.body || req.method === 'HEAD') {
      await reponse.body?.cancel().catch(() => {});
      res.end();
      return;
    }
    // read as the page takes it; a page that stops reading (a seek, a closed page) cancels the rest
    await pipeline(Readable.fromWeb(reponse.body as FluxWeb<Uint8Array>), res).catch(() => {
      res.destroy();
    });
  }
}
