// The framework's `app` over a Chromium launched by Playwright.
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import type { App, Dock, Event, NomChemin } from '../contrat';
import { toutesLesFenetres } from './fenetres';
import { demanderVerrou, type VerrouInstance } from './instanceUnique';
import { lancerChromium } from './lanceur';
import { evenementSimple, JournalServices } from './servicesBureau';

// The stand-in lives inside the shell package: its manifest is three folders up.
const MANIFESTE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'package.json');

export function dossierApplicationsParDefaut(env: NodeJS.ProcessEnv, plateforme = process.platform): string {
  if (env.PLATEFORME_APPDATA) return env.PLATEFORME_APPDATA;
  if (plateforme === 'darwin') return join(homedir(), 'Library', 'Application Support');
  if (plateforme === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

export class ApplicationChromium extends EventEmitter implements App {
  readonly isPackaged = false;
  readonly dock: Dock | undefined = undefined;
  private nom: string;
  private readonly version: string;
  private readonly chemins = new Map<string, string>();
  private pret = false;
  private lancement: Promise<BrowserContext> | undefined;
  private demarrage: Promise<void> | undefined;
  private verrou: VerrouInstance | undefined;
  private transmission: Promise<boolean> | undefined;
  private enSortie = false;
  private dispatchEnCours = false;
  private quitterApres = false;
  /** The windows are closing for a quit. */
  private fermetureEnCours = false;
  private readonly fermetures: (() => Promise<void>)[] = [];
  private readonly finales: (() => void)[] = [];
  accelerationMaterielle = true;
  argumentsChromium: string[] = [];

  constructor(
    private readonly journal: JournalServices,
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly brancherContexte: (c: BrowserContext) => Promise<void> = async () => {},
  ) {
    super();
    // ended from outside (a terminal, a supervisor): as the framework does on Linux, the first
    // signal is a quit (before-quit listeners, the clean-stop flag, windows closed); any later
    // one ends at once, closing Chromium first, or right away if the end is already under way
    let signalRecu = false;
    for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
      process.on(signal, () => {
        if (!signalRecu) {
          signalRecu = true;
          this.quit();
        } else if (!this.enSortie) this.exit(code);
        else process.exit(code);
      });
    }
    const manifeste = JSON.parse(readFileSync(MANIFESTE, 'utf8')) as { name: string; productName?: string; version: string };
    this.nom = manifeste.productName ?? manifeste.name;
    this.version = manifeste.version;
  }

  getName(): string {
    return this.nom;
  }
  setName(nom: string): void {
    this.nom = nom;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return dirname(MANIFESTE);
  }

  getPath(nom: NomChemin): string {
    const fixe = this.chemins.get(nom);
    if (fixe) return fixe;
    switch (nom) {
      case 'home':
        return homedir();
      case 'appData':
        return dossierApplicationsParDefaut(this.env);
      case 'userData':
        return join(this.getPath('appData'), this.nom);
      case 'temp':
        return tmpdir();
      case 'downloads':
        return this.env.PLATEFORME_TELECHARGEMENTS || join(homedir(), 'Downloads');
      case 'logs':
        return join(this.getPath('userData'), 'logs');
    }
  }

  setPath(nom: string, chemin: string): void {
    // the user-data folder holds the page's storage: moving it once pages exist would split it
    if (nom === 'userData' && this.lancement) throw new Error("userData ne peut plus changer une fois l'application prête");
    this.chemins.set(nom, chemin);
  }

  isReady(): boolean {
    return this.pret;
  }

  /**
   * Ready does not wait for Chromium: its launch starts here and runs while the
   * shell's ready sequence does (server, menus, window memory); a window's page
   * waits for it. A launch that fails fails the first page that waits for it.
   */
  whenReady(): Promise<void> {
    if (!this.demarrage) {
      this.contexte().catch(() => {});
      // as in the framework, ready comes in a later turn than the call
      this.demarrage = new Promise<void>((accepter) => setImmediate(accepter)).then(() => {
        this.pret = true;
        this.emit('ready', evenementSimple(), {});
      });
    }
    return this.demarrage;
  }

  contexte(): Promise<BrowserContext> {
    if (!this.lancement) {
      const profil = join(this.getPath('userData'), 'Chromium');
      mkdirSync(profil, { recursive: true });
      this.lancement = lancerChromium({
        profil,
        env: this.env,
        sansGpu: !this.accelerationMaterielle,
        argumentsEnPlus: this.argumentsChromium,
      }).then(async (contexte) => {
        await this.brancherContexte(contexte);
        contexte.on('close', () => {
          if (!this.enSortie) {
            console.error('[plateforme] Chromium s’est arrêté');
            this.exit(1);
          }
        });
        return contexte;
      });
    }
    return this.lancement;
  }

  requestSingleInstanceLock(donnees?: Record<any, any>): boolean {
    const resultat = demanderVerrou(
      this.getPath('userData'),
      { argv: process.argv, cwd: process.cwd(), donnees: donnees ?? null },
      (d) => {
        this.journal.noter('app', 'second-instance', { argv: d.argv });
        this.emit('second-instance', evenementSimple(), d.argv, d.cwd, d.donnees);
      },
    );
    this.verrou = resultat.verrou;
    this.transmission = resultat.transmission;
    return resultat.tenu;
  }

  focus(): void {
    this.journal.noter('app', 'focus', {});
  }

  private reglagesConnexion = { openAtLogin: false, args: [] as string[] };

  getLoginItemSettings() {
    // never started by a login item here, unless a test says so
    return { openAtLogin: this.reglagesConnexion.openAtLogin, wasOpenedAtLogin: this.env.PLATEFORME_OUVERT_A_LA_CONNEXION === '1' };
  }

  setLoginItemSettings(reglages: { openAtLogin?: boolean; openAsHidden?: boolean; args?: string[] }): void {
    this.reglagesConnexion = { openAtLogin: reglages.openAtLogin ?? false, args: [...(reglages.args ?? [])] };
    this.journal.noter('app', 'setLoginItemSettings', reglages);
  }

  // nothing is registered with the system here: the call is only recorded
  setAsDefaultProtocolClient(protocole: string, chemin?: string, args?: string[]): boolean {
    this.journal.noter('app', 'setAsDefaultProtocolClient', { protocole, chemin: chemin ?? null, args: args ?? null });
    return true;
  }

  disableHardwareAcceleration(): void {
    // a launch switch: too late once Chromium runs, as in the framework after ready
    if (this.lancement) throw new Error('disableHardwareAcceleration ne peut être appelée qu’avant ready');
    this.accelerationMaterielle = false;
    this.journal.noter('app', 'disableHardwareAcceleration', {});
  }

  quit(): void {
    // windows closing for a quit already under way: the framework ignores another one
    if (this.enSortie || this.fermetureEnCours) return;
    if (this.dispatchEnCours) {
      // a listener asked again from inside the dispatch: run a fresh one afterwards
      this.quitterApres = true;
      return;
    }
    this.dispatchEnCours = true;
    let annule = false;
    try {
      const evenement = evenementSimple();
      this.emit('before-quit', evenement);
      annule = evenement.defaultPrevented;
    } finally {
      this.dispatchEnCours = false;
    }
    if (annule) {
      if (this.quitterApres) {
        this.quitterApres = false;
        setImmediate(() => this.quit());
      }
      return;
    }
    this.quitterApres = false;
    const fenetres = toutesLesFenetres();
    if (fenetres.length === 0) {
      this.finirQuitte();
      return;
    }
    // every window is asked to close, each page its beforeunload; the last one gone ends
    // the quit, and any window that stays cancels it
    this.fermetureEnCours = true;
    for (const fenetre of fenetres) fenetre.close();
  }

  /** A window stayed: the quit under way is over, as the framework's. */
  surFermetureAnnulee(): void {
    this.fermetureEnCours = false;
  }

  private finirQuitte(): void {
    this.fermetureEnCours = false;
    const evenementFin = evenementSimple();
    this.emit('will-quit', evenementFin);
    if (evenementFin.defaultPrevented) return;
    this.emit('quit', evenementSimple(), 0);
    this.terminer(0);
  }

  exit(code = 0): void {
    if (this.enSortie) return;
    // immediate: no before-quit nor will-quit, and the windows' end must not start a quit;
    // the end itself is told, with its code, as the framework's
    this.enSortie = true;
    for (const fenetre of toutesLesFenetres()) fenetre.destroy();
    this.emit('quit', evenementSimple(), code);
    this.terminer(code);
  }

  /** The last window closed: the quit under way goes on; otherwise the framework quits unless someone listens. */
  surDerniereFenetreFermee(): void {
    if (this.enSortie) return;
    if (this.fermetureEnCours) {
      this.finirQuitte();
      return;
    }
    if (this.dispatchEnCours) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  /** Test aid: the dock click of the one platform that has it. */
  activer(): void {
    this.emit('activate', evenementSimple(), toutesLesFenetres().some((f) => f.isVisible()));
  }

  /** Run before Chromium closes at the end (bounded with the close). */
  avantFermeture(tache: () => Promise<void>): void {
    this.fermetures.push(tache);
  }

  /** Run as soon as the application ends, before anything is awaited (what must not outlive it). */
  surFin(tache: () => void): void {
    this.finales.push(tache);
  }

  private finir(): void {
    for (const tache of this.finales.splice(0)) {
      try {
        tache();
      } catch {
        // the end goes on
      }
    }
  }

  private async fermerChromium(): Promise<void> {
    const contexte = await this.lancement?.catch(() => undefined);
    if (!contexte) return;
    await Promise.allSettled(this.fermetures.map((t) => t()));
    await contexte.close().catch(() => {});
  }

  /** Test aid: everything `exit` does but ending the process. */
  async arreter(): Promise<void> {
    this.enSortie = true;
    this.finir();
    for (const fenetre of toutesLesFenetres()) fenetre.destroy();
    this.verrou?.liberer();
    await this.fermerChromium();
  }

  private terminer(code: number): void {
    this.enSortie = true;
    this.finir();
    const fin = async () => {
      await this.transmission?.catch(() => false);
      this.verrou?.liberer();
      // a launch still under way, or a Chromium slow to close, must not hold the exit
      const delai = new Promise<void>((r) => setTimeout(r, 3000));
      if (this.lancement) await Promise.race([this.fermerChromium(), delai]);
      process.exit(code);
    };
    void fin();
  }

  override on(evenement: string, ecouteur: (...args: any[]) => void): this {
    return super.on(evenement, ecouteur);
  }
}

export type { Event };
