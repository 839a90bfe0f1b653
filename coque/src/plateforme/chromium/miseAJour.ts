// The auto-updater stand-in: the stand-in is never packaged and has no feed, so
// tests script what the checks find (an update, nothing, an error with a code)
// and whether installing fails. It behaves as the real updater toward the
// shell: a found update is downloaded by itself and reported downloaded, and
// reported again at every later check; an error is emitted, then the check
// rejects with it; installing quits the application on the next turn, and an
// install that fails is reported through the error event, the call returning.
import { EventEmitter } from 'node:events';
import type { AppUpdater, UpdateCheckResult, UpdateDownloadedEvent } from '../contrat';
import type { JournalServices } from './servicesBureau';

export type IssueVerification =
  | { readonly trouvee: string }
  | { readonly erreur: { readonly message: string; readonly code?: string } };

export class MiseAJourChromium extends EventEmitter implements AppUpdater {
  private readonly prevues: IssueVerification[] = [];
  private telechargee: string | null = null;
  /** Makes the next quitAndInstall calls fail with this message; null lets them quit. */
  echecInstallation: string | null = null;
  /** A failed install throws from quitAndInstall instead of emitting 'error' (a test's own script). */
  echecInstallationLance = false;
  verifications = 0;
  installations = 0;

  constructor(
    private readonly journal: JournalServices,
    private readonly quitter: () => void,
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
    });
    return Promise.resolve({ updateInfo: { version } });
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installations += 1;
    this.journal.noter('autoUpdater', 'quitAndInstall', { isSilent: isSilent ?? false, isForceRunAfter: isForceRunAfter ?? false });
    if (this.telechargee === null) {
      // as the real updater: nothing downloaded is an error, reported, and no quit
      this.emettreErreur(new Error("No update filepath provided, can't quit and install"));
      return;
    }
    if (this.echecInstallation !== null) {
      const erreur = new Error(this.echecInstallation);
      if (this.echecInstallationLance) throw erreur;
      this.emettreErreur(erreur);
      return;
    }
    setImmediate(() => this.quitter());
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
