import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { PipeEnds } from '../devtools/transport.js';
import { ChromiumEndedEarly } from './startFailure.js';

/** Lines of Chromium's own output kept to explain a start that failed. */
const keptLines = 30;

/**
 * A Chromium the host starts itself, with its DevTools pipe (`--remote-debugging-pipe`:
 * the child's fd 3 and fd 4), on a kept profile or a fresh one removed once it has
 * exited. It is the leader of a process group of its own: Ctrl+C in the terminal reaches
 * the host, which closes Chromium in its own time, and ending the group ends everything
 * Chromium started. The last lines it printed are kept, to say why a start failed.
 */
export class ChromiumProcess {
  /** Settles once Chromium has exited and a fresh profile is removed (see removeProfile); never rejects. */
  readonly exited: Promise<void>;
  readonly pipe: PipeEnds;
  private output: string[] = [];
  private exitDescription = '';
  private readonly killOnExit = (): void => this.kill();

  private constructor(
    private readonly child: ChildProcess,
    pipe: PipeEnds,
    freshProfile: string | undefined,
  ) {
    this.pipe = pipe;
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => this.keep(chunk));
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => this.keep(chunk));
    // Should the host's process end without closing it, Chromium goes too.
    process.on('exit', this.killOnExit);
    this.exited = new Promise((resolve) => {
      const ended = (description: string): void => {
        if (this.exitDescription !== '') return;
        this.exitDescription = description;
        process.off('exit', this.killOnExit);
        if (freshProfile !== undefined) removeProfile(freshProfile);
        resolve();
      };
      child.once('error', (error) => ended(error.message));
      child.once('exit', (code, signal) =>
        ended(signal !== null ? `killed by ${signal}` : `exit status ${String(code)}`),
      );
    });
  }

  /**
   * Starts `executablePath` with `args`, the profile and the pipe added: on `profileDir`,
   * kept as Chromium leaves it, or on a fresh profile.
   */
  static start(executablePath: string, args: readonly string[], profileDir: string | undefined): ChromiumProcess {
    const freshProfile = profileDir === undefined ? mkdtempSync(join(tmpdir(), 'brellow-chromium-')) : undefined;
    const userDataDir = profileDir ?? freshProfile ?? '';
    const child = spawn(executablePath, [...args, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe'], {
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    const toChromium = child.stdio[3];
    const fromChromium = child.stdio[4];
    if (!isWritable(toChromium) || !isReadable(fromChromium))
      throw new Error('Chromium was started without its DevTools pipe.');
    return new ChromiumProcess(child, { toChromium, fromChromium }, freshProfile);
  }

  get running(): boolean {
    return this.exitDescription === '';
  }

  /** The browser process's id. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /**
   * Ends Chromium's process group: Chromium and everything it started, and the wrapper
   * script it may have been started through (Debian's chromium-headless-shell stays as its
   * parent).
   */
  kill(): void {
    const { pid } = this.child;
    try {
      if (pid !== undefined && process.platform !== 'win32') process.kill(-pid, 'SIGKILL');
      else this.child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }

  /** Why Chromium ended, with the last of what it printed: for a start that failed. */
  get failure(): ChromiumEndedEarly {
    const lines = this.output.join('').trim().split('\n');
    return new ChromiumEndedEarly(this.exitDescription || 'still running', (lines[lines.length - 1] ?? '').trim());
  }

  private keep(chunk: string): void {
    this.output.push(chunk);
    const lines = this.output.join('').split('\n');
    if (lines.length > keptLines) this.output = [lines.slice(-keptLines).join('\n')];
  }
}

function isWritable(stream: unknown): stream is Writable {
  return typeof (stream as Writable | null)?.write === 'function';
}

function isReadable(stream: unknown): stream is Readable {
  return typeof (stream as Readable | null)?.on === 'function';
}

/**
 * Removes a profile folder. Chromium's helper processes can still be writing to it just
 * after the browser process has ended (killed, say): then it is tried once more a moment
 * later, and a folder that still cannot go is left in the temporary folder.
 */
function removeProfile(dir: string): void {
  const remove = (): boolean => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
      return true;
    } catch {
      return false;
    }
  };
  if (!remove()) setTimeout(remove, 1_000).unref();
}
