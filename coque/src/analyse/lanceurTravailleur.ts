// Starts one analysis worker per job and speaks its message protocol: "demarrer"
// and "annuler" to it, "progression", "termine" and "echec" from it. The job's
// outcome is the first ending: a final message, or the worker's exit.
import type { ForkOptions, UtilityProcess } from '../plateforme/contrat';
import { creerJetables } from '../jetables';
import type { DescripteurOutil } from './manifesteOutils';
import type { CommandeAnalyse, RappelsTravail } from './serviceAnalyse';

export const NOM_PROCESSUS_ANALYSE = 'Analyse vidéo';
export const DELAI_ARRET_MS = 5000;
/** After the kill, how long a worker may take to go before it is ended for good. */
export const DELAI_ARRET_FORCE_MS = 2000;
const MESSAGE_ARRET = 'Le moteur d’analyse s’est arrêté.';
const MESSAGE_ECHEC = 'Le traitement a échoué.';

export interface ContexteTravailleur {
  dossiers: { videos: string; outils: string };
  binaires: { ffmpeg: string; ffprobe: string };
  policePath: string;
  hoteFlux: string;
  outilJoueurs: DescripteurOutil;
  autoriserHttpLocal: boolean;
  autoriserGpl: boolean;
  moteurDisponible: boolean;
}

export interface DemandeDemarrer {
  type: 'demarrer';
  commande: CommandeAnalyse;
  charge: Record<string, unknown>;
  dossierNatifs?: string;
  contexte: ContexteTravailleur;
}

/** A job's failure as the service reads it. */
export class ErreurTravailleur extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly besoin?: unknown,
    readonly libre?: unknown,
  ) {
    super(message);
  }
}

export interface DependancesLanceur {
  fork: (script: string, args: string[], options: ForkOptions) => UtilityProcess;
  entree: string;
  /** The module's native-components folder; none in a development run. */
  dossierNatifs?: string;
  /** Built at each start: the engine's presence may have changed. */
  contexte: () => ContexteTravailleur;
  env: NodeJS.ProcessEnv;
  plateforme: string;
  delaiArretMs?: number;
  delaiArretForceMs?: number;
  /** Ends a process for good (a signal it cannot catch); by default `process.kill(pid, 'SIGKILL')`. */
  tuerDeForce?: (pid: number) => void;
}

function tuerDeForceParDefaut(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // gone already
  }
}

/** The shell's environment, with the native-components folder first on the worker's module path. */
export function environnementTravailleur(env: NodeJS.ProcessEnv, plateforme: string, dossierNatifs?: string): Record<string, string | undefined> {
  const copie: Record<string, string | undefined> = { ...env };
  if (dossierNatifs === undefined) return copie;
  const avant = env.NODE_PATH;
  copie.NODE_PATH = avant ? dossierNatifs + (plateforme === 'win32' ? ';' : ':') + avant : dossierNatifs;
  return copie;
}

/** `hoteFlux`: the variable when set, an empty value included. */
export function hoteFlux(env: NodeJS.ProcessEnv, parDefaut: string): string {
  return 'PLWK_HOTE_FLUX' in env ? (env.PLWK_HOTE_FLUX ?? '') : parDefaut;
}

function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

export function creerLanceurTravailleur(d: DependancesLanceur) {
  const delaiArret = d.delaiArretMs ?? DELAI_ARRET_MS;
  const delaiArretForce = d.delaiArretForceMs ?? DELAI_ARRET_FORCE_MS;
  const tuerDeForce = d.tuerDeForce ?? tuerDeForceParDefaut;
  return (commande: CommandeAnalyse, charge: Record<string, unknown>, rappels: RappelsTravail): Promise<unknown> =>
    new Promise<unknown>((resoudre, rejeter) => {
      // a failure of the start itself fails the job with its own error
      const enfant = d.fork(d.entree, [], {
        env: environnementTravailleur(d.env, d.plateforme, d.dossierNatifs),
        serviceName: NOM_PROCESSUS_ANALYSE,
        stdio: 'pipe',
      });
      const jetables = creerJetables();
      const minuteurs = new Set<ReturnType<typeof setTimeout>>();
      let annulationDemandee = false;
      let fini = false;
      const finir = (conclure: () => void) => {
        if (fini) return;
        fini = true;
        for (const m of minuteurs) clearTimeout(m);
        minuteurs.clear();
        conclure();
      };
      // a worker that fills its pipes would stall: flowing without a reader, what comes is dropped, never shown
      enfant.stdout?.resume();
      enfant.stderr?.resume();
      rappels.surAnnulation(() => {
        annulationDemandee = true;
        if (fini) return;
        enfant.postMessage({ type: 'annuler' });
        const m = setTimeout(() => {
          minuteurs.delete(m);
          if (fini) return;
          enfant.kill();
          // a worker deaf to the kill's signal would hold its job, and the one heavy slot, until restart
          const force = setTimeout(() => {
            minuteurs.delete(force);
            if (fini) return;
            const pid = enfant.pid;
            if (pid !== undefined) tuerDeForce(pid);
            jetables.liberer();
            finir(() => rejeter(new ErreurTravailleur(MESSAGE_ARRET, 'ANNULE')));
          }, delaiArretForce);
          minuteurs.add(force);
        }, delaiArret);
        minuteurs.add(m);
      });
      const surMessage = (message: unknown) => {
        if (fini || !estObjet(message)) return;
        switch (message.type) {
          case 'progression': {
            const fraction = message.fraction ?? 0;
            rappels.progression(fraction, message.etape, message.details);
            return;
          }
          case 'termine':
            finir(() => resoudre(message.resultat));
            return;
          case 'echec': {
            const texte = typeof message.message === 'string' && message.message !== '' ? message.message : MESSAGE_ECHEC;
            const code = typeof message.code === 'string' && message.code !== '' ? message.code : 'TRAVAIL_ECHOUE';
            finir(() => rejeter(new ErreurTravailleur(texte, code, message.besoin, message.libre)));
            return;
          }
          default:
            return;
        }
      };
      const surSortie = (code: number) => {
        jetables.liberer();
        finir(() => rejeter(new ErreurTravailleur(MESSAGE_ARRET, annulationDemandee || code === 0 ? 'ANNULE' : 'TRAVAIL_ECHOUE')));
      };
      enfant.on('message', surMessage);
      enfant.on('exit', surSortie);
      jetables.ajouter(() => {
        enfant.removeListener('message', surMessage);
        enfant.removeListener('exit', surSortie);
      });
      const demande: DemandeDemarrer = {
        type: 'demarrer',
        commande,
        charge,
        ...(d.dossierNatifs !== undefined ? { dossierNatifs: d.dossierNatifs } : {}),
        contexte: d.contexte(),
      };
      enfant.postMessage(demande);
    });
}
