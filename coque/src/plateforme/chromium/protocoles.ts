// Custom schemes of the stand-in. Chromium knows none of the shell's schemes, but
// the requests that its pages' elements make for them reach the driver's request
// interception: a session's handlers answer them there, as the framework's
// handlers answer its network service. Pages see only the answers.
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

// Headers the driver reports that no request may carry on.
const ENTETES_EXCLUES = /^:/;

export class ProtocolSessionChromium implements ProtocolSession {
  private readonly gestionnaires = new Map<string, Gestionnaire>();
  private interception: Promise<void> | undefined;

  constructor(
    private readonly contexte: () => Promise<BrowserContext>,
    private readonly schemes: SchemesChromium,
  ) {}

  handle(scheme: string, handler: Gestionnaire): void {
    const nom = String(scheme).toLowerCase();
    if (this.gestionnaires.has(nom)) throw new Error(`Failed to register protocol: ${nom}`);
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    this.gestionnaires.set(nom, handler);
    this.interception ??= this.contexte()
      .then((c) => c.route((url) => this.gestionnaires.has(schemeDe(url.href)), (route, requete) => this.servir(route, requete)))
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

  private async servir(route: Route, requete: RequeteNavigateur): Promise<void> {
    try {
      const brute = requete.url();
      const scheme = schemeDe(brute);
      const gestionnaire = this.gestionnaires.get(scheme);
      if (!gestionnaire) return await route.fallback();
      const adresse = adresseCanonique(brute, this.schemes.privileges(scheme)?.standard === true);
      let reponse: Response;
      try {
        const entetes = new Headers();
        for (const [nom, valeur] of Object.entries(await requete.allHeaders())) {
          if (!ENTETES_EXCLUES.test(nom)) entetes.append(nom, valeur);
        }
        const methode = requete.method();
        const corps = methode === 'GET' || methode === 'HEAD' ? undefined : (requete.postDataBuffer() ?? undefined);
        reponse = await gestionnaire(new Request(adresse, { method: methode, headers: entetes, ...(corps ? { body: new Uint8Array(corps) } : {}) }));
        if (!(reponse instanceof Response)) throw new TypeError('not a Response');
      } catch {
        // the framework fails the request when the handler throws or answers something else
        return await route.abort('failed');
      }
      const retour: Record<string, string> = {};
      reponse.headers.forEach((valeur, nom) => {
        retour[nom] = valeur;
      });
      // The driver fulfils with a whole body: the handler's stream is drained into
      // it here. Only the requested range is ever read, never the whole file.
      const corps = Buffer.from(await reponse.arrayBuffer());
      await route.fulfill({ status: reponse.status, headers: retour, body: corps });
    } catch {
      // the page went away meanwhile, or the body failed mid-stream
      await route.abort('failed').catch(() => {});
    }
  }
}
