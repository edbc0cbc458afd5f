import { constants } from 'node:os';

/** A step of the command that cannot go on: its one line for the game developer and the exit status. */
export class CommandExit extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Ends the process once everything written to stdout and stderr is out: where pipes are
 * asynchronous, or the reader is slow, the tail of a long trace would otherwise be lost.
 */
export function exitOnceWritten(code: number): void {
  process.exitCode = code;
  let streamsLeft = 2;
  const written = (): void => {
    if (--streamsLeft === 0) process.exit(code);
  };
  // Each callback runs after every earlier write on its stream has gone out.
  process.stdout.write('', written);
  process.stderr.write('', written);
}

/**
 * How the command's process ends: by its run's status, by a signal (once what the signal
 * must close is closed), or by a failure outside any caller, whichever comes first.
 */
export class ProcessEnd {
  private interruption: Promise<number> | undefined;
  private failedOutside = false;

  constructor(private readonly log: (line: string) => void) {
    process.on('uncaughtException', (error) => this.failOutside(error));
  }

  get interrupted(): boolean {
    return this.interruption !== undefined;
  }

  /** On SIGINT, SIGTERM or SIGHUP: says what did not finish, runs `close`, and exits with 128 + the signal. */
  onSignals(what: string, close: () => Promise<void>): void {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        if (this.interruption !== undefined) return;
        this.log(`brellow: interrupted (${signal}); ${what} did not finish.`);
        const code = 128 + constants.signals[signal];
        this.interruption = close().then(
          () => code,
          () => code,
        );
        void this.interruption.then(exitOnceWritten);
      });
    }
  }

  /** The run's status, unless a signal or a failure outside it has already decided. */
  finished(code: number): void {
    if (this.interruption === undefined && !this.failedOutside) exitOnceWritten(code);
  }

  /** Whatever fails outside any caller ends the run with its stack. */
  private failOutside(error: unknown): void {
    if (this.failedOutside) return;
    this.failedOutside = true;
    this.log(`brellow: ${stackOrText(error)}`);
    exitOnceWritten(1);
  }
}

export function stackOrText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
