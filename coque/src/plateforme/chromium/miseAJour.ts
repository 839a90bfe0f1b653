// The auto-updater stand-in: the stand-in is never packaged and has no feed, so
// tests script what the checks find (an update, nothing, an error with a code)
// and whether installing fails. It behaves as the real updater toward the
// shell: a found update is downloaded by itself and reported downloaded, and
// reported again at every later check; an error is emitted, then the check
// rejects with it; installing starts the installer at once and quits the
// application on the next turn, and an install that fails is reported through
// the error event, the call returning. As the real updater, it takes one
// install call: the next one is ignored (and the one after it taken again), and
// an ordinary quit installs a downloaded update silently unless a call was taken.
import { EventEmitter } from 'node:events';
import type { AppUpdater, UpdateCheckResult, UpdateDownloadedEvent } from '../contrat';
import type { JournalServices } from './servicesBureau';

export type IssueVerification =
  | { readonly trouvee: string }
  | { readonly erreur: { readonly message: string; readonly code?: string } };

/** An installer started: silently or not, and whether it runs the application after. */
export interface InstallationLancee {
  readonly version: string;
  readonly silencieuse: boolean;
  readonly relance: boolean;
}

export class MiseAJourChromium extends EventEmitter implements AppUpdater {
  private readonly prevues: IssueVerification[] = [];
  private telechargee: string | null = null;
  // the real updater's mark of an install call taken, cleared by the call it ignores
  private installationAppelee = false;
  private installationALaFinArmee = false;
  /** As the real updater's default: an ordinary quit installs a downloaded update. */
  autoInstallOnAppQuit = true;
  /** The installers started, in order. */
  readonly installees: InstallationLancee[] = [];
  /** Makes the next quitAndInstall calls fail with this message; null lets them quit. */
  echecInstallation: string | null = null;
  verifications = 0;
  /** quitAndInstall calls, ignored ones included. */
  installations = 0;

  constructor(
    private readonly journal: JournalServices,
    private readonly quitter: () => void,
    /** Runs the handler once, at the application's next quit, with its exit code. */
    private readonly surQuitte?: (gestionnaire: (codeSortie: number) => void) => void,
  ) {
    super();
  }

  /** What the next checks find, in order; once used up, a check finds nothing new. */
  prevoir(...issues: IssueVerification[]): void {
    this.prevues.push(...issues);
  }

  /** An error outside any check (a download that failed, say). */
  signalerErreur(message: string, code?: string): void {
    this.emettreErreur(this.erreur(message, code));
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.verifications += 1;
    this.journal.noter('autoUpdater', 'checkForUpdates', {});
    const issue = this.prevues.shift();
    if (issue && 'erreur' in issue) {
      const erreur = this.erreur(issue.erreur.message, issue.erreur.code);
      this.emettreErreur(erreur);
      return Promise.reject(erreur);
    }
    if (issue) this.telechargee = issue.trouvee;
    const version = this.telechargee;
    if (version === null) return Promise.resolve(null);
    // the download ends after the check has answered
    setImmediate(() => {
      const evenement: UpdateDownloadedEvent & { downloadedFile: string } = { version, downloadedFile: `installeur-${version}` };
      this.emit('update-downloaded', evenement);
      this.armerInstallationALaFin();
    });
    return Promise.resolve({ updateInfo: { version } });
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    this.installations += 1;
    this.journal.noter('autoUpdater', 'quitAndInstall', { isSilent, isForceRunAfter });
    // not silent, the application runs again after the install, as the real updater's default
    if (this.installer(isSilent, isSilent ? isForceRunAfter : true)) setImmediate(() => this.quitter());
    // as the real updater: a call not taken, the ignored one included, clears its mark
    else this.installationAppelee = false;
  }

  private installer(silencieuse: boolean, relance: boolean): boolean {
    if (this.installationAppelee) {
      console.warn('[plateforme] auto-updater : install call ignored: quitAndInstallCalled is set to true');
      return false;
    }
    const version = this.telechargee;
    if (version === null) {
      // as the real updater: nothing downloaded is an error, reported, and no quit
      this.emettreErreur(new Error("No update filepath provided, can't quit and install"));
      return false;
    }
    this.installationAppelee = true;
    if (this.echecInstallation !== null) {
      this.emettreErreur(new Error(this.echecInstallation));
      return false;
    }
    this.installees.push({ version, silencieuse, relance });
    return true;
  }

  private armerInstallationALaFin(): void {
    if (this.installationALaFinArmee || !this.autoInstallOnAppQuit || !this.surQuitte) return;
    this.installationALaFinArmee = true;
    this.surQuitte((codeSortie) => {
      // an installer already started waits for the end by itself
      if (this.installationAppelee || !this.autoInstallOnAppQuit || codeSortie !== 0) return;
      this.installer(true, false);
    });
  }

  override on(evenement: string | symbol, ecouteur: (...args: any[]) => void): this {
    return super.on(evenement, ecouteur);
  }

  override off(evenement: string | symbol, ecouteur: (...args: any[]) => void): this {
    return super.off(evenement, ecouteur);
  }

  private erreur(message: string, code?: string): Error {
    return code === undefined ? new Error(message) : Object.assign(new Error(message), { code });
  }

  private emettreErreur(erreur: Error): void {
    // as the real updater: an error nobody listens to is only logged, never thrown
    if (this.listenerCount('error') > 0) this.emit('error', erreur, (erreur.stack ?? erreur.message).toString());
    else console.error('[plateforme] auto-updater :', erreur.message);
  }
}
