// A web session of the stand-in. The default session is the persistent browser
// context; every other partition is an in-memory context of its own whose
// traffic crosses the session's loopback proxy, so that its proxy settings
// (the system's, or an auto-config script) really decide where it goes.
// Chromium has no persistent context but the launched one: a "persist:" partition
// is an in-memory context whose storage state (cookies, local storage, IndexedDB)
// is written under the user-data folder on flush and at quit, and restored when
// the context is made.
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import type { ProxyConfig, Session, WebContents } from '../contrat';
import { CookiesChromium } from './cookies';
import { SuiviConnexions } from './connexionsProxy';
import { compilerPac, DIRECT, texteDeListe, texteDuPac, type EvaluateurPac } from './pac';
import { PasserellePac, portDeUrl } from './passerellePac';
import { ProtocolSessionChromium, type SchemesChromium } from './protocoles';
import type { ReglesHotes } from './reglesHotes';
import { envoyerParSession, envoyerTel } from './requeteSession';
import { WebRequestChromium } from './requetesWeb';
import { evenementSimple, type JournalServices } from './servicesBureau';
import { TelechargementChromium } from './telechargement';

export interface DependancesSession {
  partition: string;
  journal: JournalServices;
  /** The persistent context: the default session's, and the browser the others are made in. */
  contexteParDefaut: () => Promise<BrowserContext>;
  /** The system's downloads folder. */
  dossierTelechargements: () => string;
  regles: ReglesHotes;
  autorites: readonly string[];
  /** The id of a page's contents. */
  idDePage?: (page: Page) => number | undefined;
  /** The page's redirect hook (will-redirect): whether the redirect goes on. */
  redirectionPermise?: (page: Page, url: string, principal: boolean) => boolean;
  /** Where persistent partitions keep their data. */
  dossierPartitions: () => string;
  /** The user agent a session starts with, as the framework builds it. */
  agentParDefaut: () => string;
  /** The custom schemes declared before readiness. */
  schemes: SchemesChromium;
}

type GestionnaireDemande = (contenu: WebContents, permission: string, rappel: (accorde: boolean) => void) => void;
type GestionnaireVerification = (contenu: WebContents | null, permission: string, origine: string) => boolean;

// The framework's permission names, and the web platform's names under which
// Chromium keeps a context's settings.
const PERMISSIONS: readonly [string, readonly string[]][] = [
  ['media', ['camera', 'microphone']],
  ['geolocation', ['geolocation']],
  ['notifications', ['notifications']],
  ['midi', ['midi']],
  ['clipboard-read', ['clipboard-read']],
  ['background-sync', ['background-sync']],
  ['persistent-storage', ['persistent-storage']],
  ['screen-wake-lock', ['screen-wake-lock']],
  ['idle-detection', ['idle-detection']],
  ['local-fonts', ['local-fonts']],
  ['window-management', ['window-management']],
  ['storage-access', ['storage-access']],
  ['display-capture', ['display-capture']],
  ['sensors', ['accelerometer', 'gyroscope', 'magnetometer']],
  ['payment-handler', ['payment-handler']],
];

/** The partition's folder name: any text a partition may be named by stays one path segment. */
export function dossierDePartition(partition: string): string {
  return encodeURIComponent(partition.slice('persist:'.length)).replace(/^\.+/, (p) => '%2E'.repeat(p.length));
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
  private gestionnaireDemande: GestionnaireDemande | null = null;
  private gestionnaireVerification: GestionnaireVerification | null = null;
  private idContexte: Promise<string> | undefined;
  private cdpNavigateur: Promise<CDPSession> | undefined;
  private ecriture: Promise<void> = Promise.resolve();
  readonly cookies: CookiesChromium;
  readonly protocol: ProtocolSessionChromium;
  private agent: string | undefined;
  private languesAcceptees: string | undefined;
  /** The origins the session's pages have shown, whose storage a clear must reach. */
  private readonly origines = new Set<string>();

  constructor(private readonly d: DependancesSession) {
    super();
    this.partition = d.partition;
    this.cookies = new CookiesChromium(
      () => this.contexte(),
      () => this.enregistrer(),
    );
    this.webRequest = new WebRequestChromium(
      d.idDePage,
      (url, methode, entetes, corps) =>
        envoyerTel({ decider: (a) => this.decider(a), regles: d.regles, suivi: this.suivi, autorites: d.autorites }, new URL(url), methode, entetes, corps),
      d.redirectionPermise,
    );
    this.protocol = new ProtocolSessionChromium(() => this.contexte(), d.schemes);
    this.passerelle = new PasserellePac({
      decider: (adresse) => this.decider(adresse),
      regles: d.regles,
      suivi: this.suivi,
      filtreWebSocket: () => this.webRequest.filtreWebSocket(),
    });
  }

  private get parDefaut(): boolean {
    return this.d.partition === '';
  }

  get persistante(): boolean {
    return this.d.partition.startsWith('persist:');
  }

  private fichierEtat(): string {
    return join(this.d.dossierPartitions(), dossierDePartition(this.d.partition), 'etat.json');
  }

  private etatEnregistre(): Parameters<BrowserContext['setStorageState']>[0] | undefined {
    if (!this.persistante) return undefined;
    try {
      const etat = JSON.parse(readFileSync(this.fichierEtat(), 'utf8')) as { cookies?: unknown; origins?: unknown };
      // a torn or foreign file starts the partition empty, as a damaged profile would
      if (!Array.isArray(etat.cookies) || !Array.isArray(etat.origins)) return undefined;
      // a session cookie (no expiry) is not retained from one run to the next, nor one that has expired
      const maintenant = Date.now() / 1000;
      const cookies = (etat.cookies as { expires?: unknown }[]).filter((c) => typeof c?.expires === 'number' && c.expires > maintenant);
      return { ...etat, cookies } as Parameters<BrowserContext['setStorageState']>[0];
    } catch {
      // no data yet
    }
    return undefined;
  }

  /** Writes a persistent partition's storage state; the writes of one session run one after the other. */
  enregistrer(): Promise<void> {
    if (!this.persistante || !this.contexteCree) return Promise.resolve();
    const contexte = this.contexteCree;
    this.ecriture = this.ecriture.then(async () => {
      const etat = await (await contexte).storageState({ indexedDB: true });
      const fichier = this.fichierEtat();
      mkdirSync(join(fichier, '..'), { recursive: true });
      const provisoire = fichier + '.tmp';
      writeFileSync(provisoire, JSON.stringify(etat), { mode: 0o600 });
      renameSync(provisoire, fichier);
    });
    const issue = this.ecriture;
    this.ecriture = issue.catch(() => {});
    return issue;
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
      this.suivreOrigines(base);
      return base;
    }
    const navigateur = base.browser();
    if (!navigateur) throw new Error('Chromium ne permet pas de créer la session « ' + this.d.partition + ' »');
    const port = await this.passerelle.port();
    const etat = this.etatEnregistre();
    const contexte = await navigateur.newContext({
      proxy: { server: `http://127.0.0.1:${port}` },
      viewport: null,
      ...(etat ? { storageState: etat } : {}),
      // an identity given before the session loads anything holds from its first request, popups included
      ...(this.agent === undefined ? {} : { userAgent: this.agent }),
      ...(this.languesAcceptees === undefined ? {} : { extraHTTPHeaders: { 'Accept-Language': this.languesAcceptees } }),
    });
    contexte.on('close', () => this.passerelle.fermer());
    this.webRequest.brancher(contexte);
    this.suivreOrigines(contexte);
    await this.appliquerPermissions(contexte);
    return contexte;
  }

  setPermissionRequestHandler(gestionnaire: GestionnaireDemande | null): void {
    this.gestionnaireDemande = gestionnaire;
  }

  /** Test aid: a page's permission request, answered as the framework would (granted without a handler). */
  demanderPermission(contenu: WebContents, permission: string): Promise<boolean> {
    const g = this.gestionnaireDemande;
    return g ? new Promise((r) => g(contenu, permission, r)) : Promise.resolve(true);
  }

  setPermissionCheckHandler(gestionnaire: GestionnaireVerification | null): void {
    this.gestionnaireVerification = gestionnaire;
    if (this.contexteCree) void this.contexteCree.then((c) => this.appliquerPermissions(c)).catch(() => {});
  }

  // No hook tells the stand-in of a page's permission request: what the check answers
  // becomes the context's setting, so a refused permission is refused without a prompt.
  private async appliquerPermissions(contexte: BrowserContext): Promise<void> {
    const verifier = this.gestionnaireVerification;
    if (!verifier || this.parDefaut) return;
    const navigateur = contexte.browser();
    if (!navigateur) return;
    this.idContexte ??= (async () => {
      const page = await contexte.newPage();
      try {
        const cdp = await contexte.newCDPSession(page);
        const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
        if (!targetInfo.browserContextId) throw new Error('contexte sans identifiant');
        return targetInfo.browserContextId;
      } finally {
        await page.close().catch(() => {});
      }
    })();
    const browserContextId = await this.idContexte;
    // Chromium drops a protocol session's permission overrides when it detaches: this one stays
    this.cdpNavigateur ??= navigateur.newBrowserCDPSession();
    const cdp = await this.cdpNavigateur;
    for (const [nom, noms] of PERMISSIONS) {
      let accorde = false;
      try {
        accorde = verifier(null, nom, '') === true;
      } catch {
        // a throwing check grants nothing
      }
      for (const name of noms) {
        await cdp
          .send('Browser.setPermission', { permission: { name }, setting: accorde ? 'prompt' : 'denied', browserContextId })
          .catch(() => {});
      }
    }
  }

  flushStorageData(): void {
    void this.enregistrer().catch(() => {});
  }

  async clearAuthCache(): Promise<void> {
    this.d.journal.noter('session', 'clearAuthCache', { partition: this.partition });
  }

  async clearCache(): Promise<void> {
    if (!this.contexteCree) return;
    const contexte = await this.contexteCree;
    const page = contexte.pages()[0];
    if (!page) return;
    const cdp = await contexte.newCDPSession(page);
    try {
      await cdp.send('Network.clearBrowserCache');
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  private suivreOrigines(contexte: BrowserContext): void {
    const suivre = (page: Page) => {
      page.on('framenavigated', (cadre) => {
        try {
          const origine = new URL(cadre.url()).origin;
          if (origine !== 'null') this.origines.add(origine);
        } catch {
          // an address without an origin holds no storage
        }
      });
    };
    contexte.pages().forEach(suivre);
    contexte.on('page', suivre);
  }

  getUserAgent(): string {
    return this.agent ?? this.d.agentParDefaut();
  }

  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    if (typeof userAgent !== 'string') throw new TypeError('userAgent must be a string');
    this.agent = userAgent;
    if (acceptLanguages !== undefined) this.languesAcceptees = String(acceptLanguages);
    this.d.journal.noter('session', 'setUserAgent', { partition: this.partition, userAgent, acceptLanguages: acceptLanguages ?? null });
    // a context that already runs takes it on its pages from now on
    void this.contexteCree?.then((contexte) => {
      const appliquer = (page: Page) => void this.appliquerAgent(contexte, page);
      contexte.pages().forEach(appliquer);
      contexte.on('page', appliquer);
    }).catch(() => {});
  }

  private async appliquerAgent(contexte: BrowserContext, page: Page): Promise<void> {
    try {
      const cdp = await contexte.newCDPSession(page);
      await cdp.send('Emulation.setUserAgentOverride', {
        userAgent: this.agent ?? '',
        ...(this.languesAcceptees === undefined ? {} : { acceptLanguage: this.languesAcceptees }),
      });
    } catch {
      // the page went away meanwhile
    }
  }

  private decider(adresse: string) {
    return this.pac ? this.pac.resoudre(adresse) : DIRECT;
  }

  /**
   * A page's load error as the framework would name it: the loopback proxy is
   * always reachable, so a relay or a destination it could not reach shows in the
   * page as the loopback proxy's own failure (a refused tunnel, a connection closed
   * without an answer); Chromium itself says
   * ERR_PROXY_CONNECTION_FAILED, ERR_CONNECTION_REFUSED and so on.
   */
  erreurDePage(adresse: string, texte: string): string {
    if (!/ERR_TUNNEL_CONNECTION_FAILED|ERR_HTTP_RESPONSE_CODE_FAILURE|ERR_EMPTY_RESPONSE|ERR_CONNECTION_CLOSED/.test(texte)) return texte;
    let url: URL;
    try {
      url = new URL(adresse);
    } catch {
      return texte;
    }
    const hote = url.hostname.replace(/^\[|\]$/g, '');
    const echec = this.passerelle.echecRecentPour(hote, portDeUrl(url));
    return echec === undefined ? texte : `net::${echec}`;
  }

  /** A download that one of the session's pages starts: 'will-download', then the save dialog unless cancelled. */
  surTelechargement(telechargement: Download, contenu: WebContents): void {
    const element = new TelechargementChromium(telechargement, {
      journal: this.d.journal,
      dossierTelechargements: this.d.dossierTelechargements,
    });
    const evenement = evenementSimple();
    this.emit('will-download', evenement, element, contenu);
    if (evenement.defaultPrevented) element.cancel();
    void element.poursuivre();
  }

  setSpellCheckerLanguages(langues: string[]): void {
    this.langues = [...langues];
    this.d.journal.noter('session', 'setSpellCheckerLanguages', { partition: this.partition, langues });
  }

  addWordToSpellCheckerDictionary(mot: string): boolean {
    this.d.journal.noter('session', 'addWordToSpellCheckerDictionary', { partition: this.partition, mot });
    return true;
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
    if (!this.contexteCree) {
      // a partition on disk is cleared even when nothing of it was opened in this run
      if (this.persistante && this.etatEnregistre()) {
        await this.contexte();
        return this.clearStorageData();
      }
      return;
    }
    const contexte = await this.contexteCree;
    if (!this.parDefaut) {
      // every origin's storage, not only that of the pages open now
      try {
        await contexte.setStorageState({ cookies: [], origins: [] });
        return;
      } catch {
        // a page of the context still closing fails it: the origins shown are cleared one by one below
      }
    }
    await contexte.clearCookies();
    const origines = [...this.origines];
    if (origines.length === 0) return;
    // the storage of an origin outlives its pages: it is cleared through a page of the context made for it
    const page = await contexte.newPage();
    try {
      const cdp = await contexte.newCDPSession(page);
      for (const origin of origines) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await cdp.detach().catch(() => {});
    } finally {
      await page.close().catch(() => {});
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
