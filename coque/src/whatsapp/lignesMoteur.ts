// Splits the engine's decoded output into lines, with a cap so that an engine
// that never writes a newline cannot make the shell hold unbounded text.

/** Cap of one line of the engine's standard output, in UTF-16 code units (64 Mi). */
export const LONGUEUR_MAX_STDOUT = 67_108_864;
/** Cap of one line of the engine's standard error, in UTF-16 code units (64 Ki). */
export const LONGUEUR_MAX_STDERR = 65_536;

function sansRetourChariot(ligne: string): string {
  return ligne.endsWith('\r') ? ligne.slice(0, -1) : ligne;
}

function estBlanche(ligne: string): boolean {
  return ligne.trim() === '';
}

export class TamponLignes {
  /** Text received but not yet ended by a newline. */
  reste = '';
  /** The rest of an over-long line is being dropped, up to and including its newline. */
  ignorer = false;

  constructor(readonly longueurMax: number) {}

  /** Takes one chunk of decoded text; gives the lines that it completes, in order. */
  pousser(morceau: string): string[] {
    const lignes: string[] = [];
    let debut = 0;
    for (let fin = morceau.indexOf('\n'); fin !== -1; fin = morceau.indexOf('\n', debut)) {
      const partie = morceau.slice(debut, fin);
      debut = fin + 1;
      if (this.ignorer) {
        this.ignorer = false;
        continue;
      }
      const ligne = sansRetourChariot(this.reste + partie);
      this.reste = '';
      if (ligne.length > this.longueurMax || estBlanche(ligne)) continue;
      lignes.push(ligne);
    }
    if (!this.ignorer && debut < morceau.length) {
      this.reste += morceau.slice(debut);
      if (this.depasse(this.reste)) {
        this.reste = '';
        this.ignorer = true;
      }
    }
    return lignes;
  }

  /** At the end of the stream: the last, unended line (if any), and a fresh splitter. */
  vider(): string[] {
    const ligne = sansRetourChariot(this.reste);
    const ignorer = this.ignorer;
    this.reste = '';
    this.ignorer = false;
    if (ignorer || ligne.length > this.longueurMax || estBlanche(ligne)) return [];
    return [ligne];
  }

  // A line of exactly the cap whose "\r" arrives before its "\n" (in another
  // read) must stay, as it does when both come in the same read.
  private depasse(texte: string): boolean {
    if (texte.length <= this.longueurMax) return false;
    return !(texte.length === this.longueurMax + 1 && texte.endsWith('\r'));
  }
}
