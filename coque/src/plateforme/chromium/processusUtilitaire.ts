// Worker processes as the framework starts them: a script run by Node with a
// structured-message channel to the shell. The framework's process name has no
// counterpart here: it is recorded with the start.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { constants } from 'node:os';
import type { ForkOptions, UtilityProcess, UtilityProcessStatic } from '../contrat';
import type { JournalServices } from './servicesBureau';

class ProcessusUtilitaireChromium extends EventEmitter implements UtilityProcess {
  private readonly enfant: ChildProcess;

  constructor(script: string, args: string[], options: ForkOptions) {
    super();
    this.enfant = fork(script, args, {
      ...(options.env ? { env: options.env } : {}),
      // 'pipe' hands the streams to the shell; otherwise they go where the shell's go
      silent: options.stdio === 'pipe',
      // structured clone, as the framework's message port
      serialization: 'advanced',
    });
    this.enfant.on('message', (message) => this.emit('message', message));
    // after the last message; the framework always reports a number: a signal becomes 128 + its number, as a shell reports it
    this.enfant.once('close', (code, signal) =>
      this.emit('exit', code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0)),
    );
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

export function creerProcessusUtilitaire(journal: JournalServices): UtilityProcessStatic {
  return {
    fork(script, args = [], options = {}) {
      journal.noter('utilityProcess', 'fork', { script, args, serviceName: options.serviceName ?? null });
      return new ProcessusUtilitaireChromium(script, args, options);
    },
  };
}
