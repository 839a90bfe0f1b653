// A web session of the stand-in. The default session is the persistent browser
// context; every other partition is an in-memory context of its own whose
// traffic crosses the session's loopback proxy, so that its proxy settings
// (the system's, or an auto-config script) really decide where it goes.
import { EventEmitter } from 'node:events';
import type { BrowserContext, Request } from 'playwright-core';
import type { ProxyConfig, Session } from '../contrat';
import { SuiviConnexions } from './connexionsProxy';
import { compilerPac, DIRECT, texteDeListe, texteDuPac, type EvaluateurPac } from './pac';
import { PasserellePac, portDeUrl } from './passerellePac';
import type { ReglesHotes } from './reglesHotes';
import { envoyerParSession } from './requeteSession';
import { WebRequestChromium } from './requetesWeb';
import type { JournalServices } from './servicesBureau';

export interface DependancesSession {
  partition: string;
  journal: JournalServices;
  /** The persistent context: the default session's, and the browser the others are made in. */
  contexteParDefaut: () => Promise<BrowserContext>;
  regles: ReglesHotes;
  autorites: readonly string[];
  /** The id of the page a request comes from. */
  pageDeRequete?: (requete: Request) => number | undefined;
}

export class SessionChromium extends EventEmitter implements Session {
  readonly availableSpellCheckerLanguages = ['en-US', 'fr', 'de', 'es', 'it', 'nl'];
  readonly partition: string;
  readonly webRequest: WebRequestChromium;
  private langues: string[] = [];
  private pac: EvaluateurPac | null = null;
  private readonly suivi = new SuiviConnexions();
  private readonly passerelle: PasserellePac;
  private contexteCree: Promise<BrowserContext> | undefined;

  constructor(private readonly d: DependancesSession) {
    super();
    this.partition = d.partition;
    this.webRequest = new WebRequestChromium(d.pageDeRequete);
    this.passerelle = new PasserellePac({ decider: (adresse) => this.decider(adresse), regles: d.regles, suivi: this.suivi });
  }

  private get parDefaut(): boolean {
    return this.d.partition === '';
  }

  /** The browser context that the session's pages open in. */
  contexte(): Promise<BrowserContext> {
    this.contexteCree ??= this.creerContexte();
    return this.contexteCree;
  }

  private async creerContexte(): Promise<BrowserContext> {
    const base = await this.d.contexteParDefaut();
    if (this.parDefaut) {
      this.webRequest.brancher(base);
      return base;
    }
    const navigateur = base.browser();
    if (!navigateur) throw new Error('Chromium ne permet pas de créer la session « ' + this.d.partition + ' »');
    const port = await this.passerelle.port();
    const contexte = await navigateur.newContext({ proxy: { server: `http://127.0.0.1:${port}` }, viewport: null });
    contexte.on('close', () => this.passerelle.fermer());
    this.webRequest.brancher(contexte);
    return contexte;
  }

  private decider(adresse: string) {
    return this.pac ? this.pac.resoudre(adresse) : DIRECT;
  }

  /**
   * A page's load error as the framework would name it: the loopback proxy is
   * always reachable, so a relay it could not reach shows in the page as the
   * loopback proxy's own failure; Chromium itself says ERR_PROXY_CONNECTION_FAILED.
   */
  erreurDePage(adresse: string, texte: string): string {
    if (!/ERR_TUNNEL_CONNECTION_FAILED|ERR_HTTP_RESPONSE_CODE_FAILURE/.test(texte)) return texte;
    let url: URL;
    try {
      url = new URL(adresse);
    } catch {
      return texte;
    }
    const hote = url.hostname.replace(/^\[|\]$/g, '');
    return this.passerelle.relaisInjoignablePour(hote, portDeUrl(url)) ? 'net::ERR_PROXY_CONNECTION_FAILED' : texte;
  }

  setSpellCheckerLanguages(langues: string[]): void {
    this.langues = [...langues];
    this.d.journal.noter('session', 'setSpellCheckerLanguages', { partition: this.partition, langues });
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.langues];
  }

  async setProxy(config: ProxyConfig): Promise<void> {
    const mode = config?.mode ?? 'system';
    if (mode !== 'system' && mode !== 'pac_script') throw new Error(`Le remplaçant ne connaît pas le mode de proxy « ${String(mode)} »`);
    if (mode === 'system') {
      // this machine has no system proxy: the system's settings go direct
      this.pac = null;
    } else {
      // the default session is the launched profile, whose proxy Chromium fixes at launch
      if (this.parDefaut) throw new Error('Le remplaçant ne change pas le proxy de la session par défaut.');
      if (typeof config.pacScript !== 'string') throw new TypeError('pacScript must be a string');
      this.pac = compilerPac(texteDuPac(config.pacScript));
    }
    this.d.journal.noter('session', 'setProxy', { partition: this.partition, mode });
  }

  async resolveProxy(url: string): Promise<string> {
    return texteDeListe(this.decider(String(url)));
  }

  async closeAllConnections(): Promise<void> {
    this.suivi.toutFermer();
  }

  async clearStorageData(): Promise<void> {
    if (!this.contexteCree) return;
    const contexte = await this.contexteCree;
    await contexte.clearCookies();
    for (const page of contexte.pages()) {
      await page.evaluate(() => {
        try {
          localStorage.clear();
          sessionStorage.clear();
        } catch {
          // an opaque origin has no storage
        }
      }).catch(() => {});
    }
  }

  fetch(input: string, init?: RequestInit): Promise<Response> {
    return envoyerParSession(
      { decider: (a) => this.decider(a), regles: this.d.regles, suivi: this.suivi, crochets: this.webRequest, autorites: this.d.autorites },
      String(input),
      init,
    );
  }
}
