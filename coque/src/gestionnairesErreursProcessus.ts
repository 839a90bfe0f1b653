// The two process-wide handlers of last resort. An unhandled rejection writes
// "REJET …" to the start-up log; an uncaught exception is a start-up failure until
// start-up has finished, and writes "EXCEPTION …" afterwards. Neither ends the
// process, and neither may throw: a throw from one of them ends the shell (code 7)
// without its line, and one from the rejection handler comes back as an exception.
import { messageOuTexte, pileOuTexte } from './texteDeValeur';

export interface EmetteurProcessus {
  on(evenement: 'unhandledRejection' | 'uncaughtException', ecouteur: (valeur: unknown) => void): unknown;
  off(evenement: 'unhandledRejection' | 'uncaughtException', ecouteur: (valeur: unknown) => void): unknown;
}

export interface DependancesGestionnairesErreurs {
  processus: EmetteurProcessus;
  ecrireJournalDemarrage(texte: string): void;
  demarrageTermine(): boolean;
  signalerEchecDemarrage(erreur: unknown): Promise<void>;
}

/** Installs both handlers; answers what removes them. */
export function installerGestionnairesErreurs(d: DependancesGestionnairesErreurs): () => void {
  const surRejet = (raison: unknown): void => {
    try {
      d.ecrireJournalDemarrage('REJET ' + messageOuTexte(raison));
    } catch {
      // the line is lost; the process goes on
    }
  };
  const surException = (erreur: unknown): void => {
    try {
      if (!d.demarrageTermine()) {
        d.signalerEchecDemarrage(erreur).catch(surRejet);
        return;
      }
      d.ecrireJournalDemarrage('EXCEPTION ' + pileOuTexte(erreur));
    } catch {
      // idem
    }
  };
  d.processus.on('unhandledRejection', surRejet);
  d.processus.on('uncaughtException', surException);
  return () => {
    d.processus.off('unhandledRejection', surRejet);
    d.processus.off('uncaughtException', surException);
  };
}
