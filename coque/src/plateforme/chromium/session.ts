// A web session of the stand-in: what the shell asks of one so far.
import type { Session } from '../contrat';
import type { JournalServices } from './servicesBureau';

export class SessionChromium implements Session {
  readonly availableSpellCheckerLanguages = ['en-US', 'fr', 'de', 'es', 'it', 'nl'];
  private langues: string[] = [];

  constructor(
    readonly partition: string,
    private readonly journal: JournalServices,
  ) {}

  setSpellCheckerLanguages(langues: string[]): void {
    this.langues = [...langues];
    this.journal.noter('session', 'setSpellCheckerLanguages', { partition: this.partition, langues });
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.langues];
  }
}
