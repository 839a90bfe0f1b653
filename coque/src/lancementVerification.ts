// The start and the end of a workstation self-check run as the application's main
// script: a user-data folder of its own (a running shell keeps its own locked), the
// application kept alive when its last window closes so that the check decides the
// exit, and the exit code: 0 every check passed, 1 one failed, 2 interrupted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from './plateforme';

export const SORTIE_REUSSIE = 0;
export const SORTIE_ECHEC = 1;
export const SORTIE_INTERROMPUE = 2;

/** Runs the check once the application is ready, then ends the process with its code; an error prints `prefixe` and its text. */
export function lancerVerification(
  nom: string,
  prefixe: string,
  texteErreur: (erreur: unknown) => string,
  verifier: () => Promise<boolean>,
): void {
  const dossier = mkdtempSync(join(tmpdir(), `plwk-${nom}-`));
  app.setPath('userData', dossier);
  process.once('exit', () => rmSync(dossier, { recursive: true, force: true }));
  app.on('window-all-closed', () => {});
  let fin = false;
  const terminer = (code: number) => {
    if (fin) return;
    fin = true;
    app.exit(code);
  };
  const interrompre = (erreur: unknown) => {
    if (fin) return;
    console.error(prefixe, texteErreur(erreur));
    terminer(SORTIE_INTERROMPUE);
  };
  // a fault outside every check would otherwise end the process as a failed check (1),
  // or, on the framework, leave it on an error dialog with no exit at all
  process.on('uncaughtException', interrompre);
  process.on('unhandledRejection', interrompre);
  const executer = async (): Promise<number> => {
    try {
      await app.whenReady();
      return (await verifier()) ? SORTIE_REUSSIE : SORTIE_ECHEC;
    } catch (erreur) {
      console.error(prefixe, texteErreur(erreur));
      return SORTIE_INTERROMPUE;
    }
  };
  void executer().then(terminer);
}

export const pileOuMessage = (erreur: unknown): string => (erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur));
export const messageSeul = (erreur: unknown): string => (erreur instanceof Error ? erreur.message : String(erreur));
