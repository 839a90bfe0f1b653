// The messaging events on their way to the page windows. Each push costs the
// shell a message to every page, and the pages say nothing of what they have
// taken: events leave at a fixed pace and at most a fixed number, of a fixed size
// in all, wait; beyond that the engine's are dropped, with one journal line per
// burst. Only the pushes are bounded here: the service has already acted on every
// event (binding, state) before it hands it over, so a dropped push loses nothing
// the shell keeps. The shell's own pushes (its state records) are never dropped,
// and everything leaves in the order it came.
import type { JournalMoteur } from './journalMoteur';
import { MINUTERIE_SYSTEME, type MinuterieMoteur } from './processusMoteur';
import type { EvenementWhatsapp } from './sessionMoteur';

/** Events pushed at once, then at most that many per pace step. */
export const EVENEMENTS_PAR_PAS = 100;
export const PAS_RELAIS_MS = 50;
/** Events that may wait for the pages; the next ones are dropped. */
export const ATTENTE_MAX_EVENEMENTS = 1_000;
/** Characters of their lines that may wait in all: one longest line's worth (64 Mi). */
export const ATTENTE_MAX_CARACTERES = 67_108_864;

export const TEXTE_EVENEMENTS_ABANDONNES = 'événements du moteur abandonnés : les fenêtres ne suivent pas son débit';

export interface DependancesRelais {
  diffuser: (evenement: EvenementWhatsapp) => void;
  journal: Pick<JournalMoteur, 'coque'>;
  minuterie?: MinuterieMoteur;
}

export class RelaisEvenements {
  private readonly d: DependancesRelais;
  private readonly minuterie: MinuterieMoteur;
  // a ring read from `tete`: shift() on a long array would copy it at every event
  private file: ({ evenement: EvenementWhatsapp; taille: number } | undefined)[] = [];
  private tete = 0;
  private caracteresEnAttente = 0;
  private partisCePas = 0;
  private pas: { jeton: unknown } | undefined;
  private abandonSignale = false;

  constructor(d: DependancesRelais) {
    this.d = d;
    this.minuterie = d.minuterie ?? MINUTERIE_SYSTEME;
  }

  /** Events waiting for the pages. */
  get enAttente(): number {
    return this.file.length - this.tete;
  }

  /** An event of the engine; `taille`: the characters of its line. Dropped when too much waits. */
  recevoir(evenement: EvenementWhatsapp, taille = 0): void {
    if (this.partirSiLibre(evenement)) return;
    if (this.enAttente >= ATTENTE_MAX_EVENEMENTS || this.caracteresEnAttente + taille > ATTENTE_MAX_CARACTERES) {
      if (!this.abandonSignale) this.d.journal.coque('warn', TEXTE_EVENEMENTS_ABANDONNES);
      this.abandonSignale = true;
      return;
    }
    this.mettreEnFile(evenement, taille);
  }

  /** A record of the shell's own: a handful per request or state change, so it always waits its turn. */
  recevoirDeLaCoque(evenement: EvenementWhatsapp): void {
    if (!this.partirSiLibre(evenement)) this.mettreEnFile(evenement, 0);
  }

  private partirSiLibre(evenement: EvenementWhatsapp): boolean {
    if (this.enAttente > 0 || this.partisCePas >= EVENEMENTS_PAR_PAS) return false;
    this.partisCePas += 1;
    this.livrer(evenement);
    this.armer();
    return true;
  }

  private mettreEnFile(evenement: EvenementWhatsapp, taille: number): void {
    this.file.push({ evenement, taille });
    this.caracteresEnAttente += taille;
    this.armer();
  }

  private armer(): void {
    if (this.pas) return;
    const pas = {
      jeton: this.minuterie.armer(() => {
        if (this.pas === pas) this.pas = undefined;
        this.avancer();
      }, PAS_RELAIS_MS),
    };
    this.pas = pas;
  }

  private avancer(): void {
    this.partisCePas = 0;
    while (this.enAttente > 0 && this.partisCePas < EVENEMENTS_PAR_PAS) {
      this.partisCePas += 1;
      this.livrer(this.prendre());
    }
    if (this.enAttente === 0) this.abandonSignale = false;
    // an idle relay holds no timer; the next event finds a fresh step
    if (this.partisCePas > 0) this.armer();
  }

  private prendre(): EvenementWhatsapp {
    const { evenement, taille } = this.file[this.tete]!;
    this.caracteresEnAttente -= taille;
    this.file[this.tete] = undefined;
    this.tete += 1;
    if (this.tete === this.file.length) {
      this.file = [];
      this.tete = 0;
    } else if (this.tete >= 1024 && this.tete * 2 >= this.file.length) {
      this.file = this.file.slice(this.tete);
      this.tete = 0;
    }
    return evenement;
  }

  private livrer(evenement: EvenementWhatsapp): void {
    try {
      this.d.diffuser(evenement);
    } catch {
      // a failing window push must not break the reading of the engine
    }
  }
}
