// A download of the stand-in, as the framework hands it to 'will-download': the
// browser's own download (held by the driver in a folder of its own) is saved
// where the save dialog answers, or cancelled and deleted. The save dialog is a
// stand-in that answers from the message-box rules on its title: button 0 saves
// at the proposed place, anything else (or no rule) cancels.
import { EventEmitter } from 'node:events';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Download } from 'playwright-core';
import type { DownloadItem, EtatTelechargement, SaveDialogOptions } from '../contrat';
import { evenementSimple, type JournalServices } from './servicesBureau';

export interface DependancesTelechargement {
  journal: JournalServices;
  /** The system's downloads folder, the dialog's place when none is proposed. */
  dossierTelechargements: () => string;
}

type Fin = 'completed' | 'cancelled' | 'interrupted';

export class TelechargementChromium extends EventEmitter implements DownloadItem {
  private etat: EtatTelechargement = 'progressing';
  private chemin = '';
  private options: SaveDialogOptions = {};

  constructor(
    private readonly telechargement: Download,
    private readonly d: DependancesTelechargement,
  ) {
    super();
  }

  getURL(): string {
    return this.telechargement.url();
  }
  getFilename(): string {
    return this.telechargement.suggestedFilename();
  }
  getState(): EtatTelechargement {
    return this.etat;
  }
  getSavePath(): string {
    return this.chemin;
  }
  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.options = { ...options };
  }

  cancel(): void {
    if (this.etat !== 'progressing') return;
    // nothing of a cancelled download is kept, not even the driver's partial file
    void this.telechargement
      .cancel()
      .then(() => this.telechargement.delete())
      .catch(() => {});
    this.terminer('cancelled');
  }

  /** After the 'will-download' listeners: the save dialog, then the file where it answered. */
  async poursuivre(): Promise<void> {
    if (this.etat !== 'progressing') return;
    const titre = this.options.title ?? '';
    const proposition = this.options.defaultPath ?? join(this.d.dossierTelechargements(), this.getFilename());
    this.d.journal.noter('dialog', 'showSaveDialog', { title: titre, defaultPath: proposition });
    const regle = this.d.journal.regleDe({ title: titre, message: '' });
    if (regle?.bouton !== 0) {
      this.cancel();
      return;
    }
    try {
      await mkdir(dirname(proposition), { recursive: true });
      await this.telechargement.saveAs(proposition);
      if (this.etat !== 'progressing') return;
      this.chemin = proposition;
      this.terminer('completed');
    } catch {
      if (this.etat === 'progressing') this.terminer('interrupted');
    } finally {
      await this.telechargement.delete().catch(() => {});
    }
  }

  private terminer(fin: Fin): void {
    this.etat = fin;
    // as in the framework, 'done' comes after the call that ended it
    setImmediate(() => this.emit('done', evenementSimple(), fin));
  }
}
