// Worker processes as the framework starts them: a script run by Node with a
// structured-message channel to the shell. The framework's process name has no
// counterpart here: it is recorded with the start. As the framework's, a worker
// runs without the shell's own Node options and ends with the application.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { constants } from 'node:os';
import type { ForkOptions, UtilityProcess, UtilityProcessStatic } from '../contrat';
import type { JournalServices } from './servicesBureau';

/** The environment a worker starts with: the given one or the shell's, without Node options (a packaged framework ignores them). */
export function environnementProcessus(env: Record<string, string | undefined> | undefined): NodeJS.ProcessEnv {
  const copie: NodeJS.ProcessEnv = { ...(env ?? process.env) };
  delete copie.NODE_OPTIONS;
  return copie;
}

class ProcessusUtilitaireChromium extends EventEmitter implements UtilityProcess {
  private readonly enfant: ChildProcess;

  constructor(script: string, args: string[], options: ForkOptions, vivants: Set<ChildProcess>) {
    super();
    this.enfant = fork(script, args, {
      env: environnementProcessus(options.env),
      // the shell's own start options (a loader, a preload) are not the worker's
      execArgv: [],
      // 'pipe' hands the streams to the shell; otherwise they go where the shell's go
      silent: options.stdio === 'pipe',
      // structured clone, as the framework's message port
      serialization: 'advanced',
    });
    vivants.add(this.enfant);
    this.enfant.on('message', (message) => this.emit('message', message));
    // after the last message; the framework always reports a number: a signal becomes 128 + its number, as a shell reports it
    this.enfant.once('close', (code, signal) => {
      vivants.delete(this.enfant);
      this.emit('exit', code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0));
    });
    // a script that cannot start still ends through 'exit'; the error itself has no counterpart
    this.enfant.on('error', () => {});
  }

  get pid(): number | undefined {
    return this.enfant.pid;
  }

  get stdout(): NodeJS.ReadableStream | null {
    return this.enfant.stdout;
  }

  get stderr(): NodeJS.ReadableStream | null {
    return this.enfant.stderr;
  }

  postMessage(message: unknown): void {
    // a message to an ended worker is dropped, as the framework does
    if (this.enfant.connected) this.enfant.send(message as object);
  }

  kill(): boolean {
    return this.enfant.kill();
  }
}

export interface ProcessusUtilitairesChromium extends UtilityProcessStatic {
  /** Ends every worker still running: the application is going. */
  terminerTous(): void;
}

export function creerProcessusUtilitaire(journal: JournalServices): ProcessusUtilitairesChromium {
  const vivants = new Set<ChildProcess>();
  const terminerTous = () => {
    for (const enfant of vivants) enfant.kill('SIGKILL');
  };
  // whatever ends the process, no worker outlives it
  let surSortie = false;
  return {
    fork(script, args = [], options = {}) {
      journal.noter('utilityProcess', 'fork', { script, args, serviceName: options.serviceName ?? null });
      if (!surSortie) {
        surSortie = true;
        process.once('exit', terminerTous);
      }
      return new ProcessusUtilitaireChromium(script, args, options, vivants);
    },
    terminerTous,
  };
}
