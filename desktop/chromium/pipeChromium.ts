import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { DevtoolsTransport } from '../devtools/connection.js';
import { playwrightHeadlessSwitches } from './playwrightSwitches.js';
import { ChromiumEndedEarly } from './startFailure.js';

/** How long Chromium has to close by itself once asked, before it is killed. */
const closeGraceMs = 5_000;
/** The id of the close request sent here; no client waits for its reply. */
const closeRequestId = -1;
/** Lines of Chromium's own output kept to explain a start that failed. */
const keptLines = 30;


/**
 * A headless Chromium the host starts itself, on a fresh profile, with its DevTools pipe:
 * requests go to the child's fd 3 and replies and events come from its fd 4, each message
 * a JSON text ended by a NUL. The host's DevTools client drives it through this
 * transport. Started with the switches Playwright's own launch would give it
 * (playwrightSwitches.ts), so that it is the same engine a window's Chromium is.
 */
export class PipeChromium implements DevtoolsTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  /** Settles once Chromium has exited and its profile is removed (see removeProfile); never rejects. */
  readonly exited: Promise<void>;
  private unread = '';
  private output: string[] = [];
  private exitDescription = '';
  private closing = false;
  private readonly killOnExit = (): void => this.kill();

  private constructor(
    private readonly child: ChildProcess,
    private readonly toChromium: Writable,
    fromChromium: Readable,
    private readonly userDataDir: string,
  ) {
    fromChromium.setEncoding('utf8');
    fromChromium.on('data', (chunk: string) => this.read(chunk));
    // A broken pipe shows as Chromium's exit, below.
    fromChromium.on('error', () => undefined);
    toChromium.on('error', () => undefined);
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => this.keep(chunk));
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => this.keep(chunk));
    // Should the host's process end without closing it, Chromium goes too.
    process.on('exit', this.killOnExit);
    this.exited = new Promise((resolve) => {
      const ended = (description: string): void => {
        if (this.exitDescription !== '') return;
        this.exitDescription = description;
        process.off('exit', this.killOnExit);
        removeProfile(userDataDir);
        resolve();
        this.onclose?.(description);
      };
      child.once('error', (error) => ended(error.message));
      child.once('exit', (code, signal) => ended(signal !== null ? `killed by ${signal}` : `exit status ${String(code)}`));
    });
  }

  static start(executablePath: string, options: { readonly sandboxed: boolean; readonly extraFlags: readonly string[] }): PipeChromium {
    const userDataDir = mkdtempSync(join(tmpdir(), 'brellow-chromium-'));
    const args = [
      ...playwrightHeadlessSwitches,
      ...(options.sandboxed ? [] : ['--no-sandbox']),
      ...options.extraFlags,
      `--user-data-dir=${userDataDir}`,
      '--remote-debugging-pipe',
      '--no-startup-window',
    ];
    // A process group of its own: Ctrl+C in the terminal reaches the host, which closes Chromium in its own time.
    const child = spawn(executablePath, args, { detached: process.platform !== 'win32', stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] });
    const toChromium = child.stdio[3];
    const fromChromium = child.stdio[4];
    if (!isWritable(toChromium) || !isReadable(fromChromium)) throw new Error('Chromium was started without its DevTools pipe.');
    return new PipeChromium(child, toChromium, fromChromium, userDataDir);
  }

  send(message: object): void {
    if (this.exitDescription === '') this.toChromium.write(JSON.stringify(message) + '\0');
  }

  /** Asks Chromium to close, and kills it if it has not within a few seconds; `onclose` follows its exit. */
  close(): void {
    if (this.closing || this.exitDescription !== '') return;
    this.closing = true;
    this.send({ id: closeRequestId, method: 'Browser.close' });
    const timer = setTimeout(() => this.kill(), closeGraceMs);
    void this.exited.then(() => clearTimeout(timer));
  }

  /**
   * Ends Chromium's process group: Chromium and everything it started, and the wrapper
   * script it may have been started through (Debian's chromium-headless-shell stays as its
   * parent).
   */
  private kill(): void {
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

  private read(chunk: string): void {
    let text = this.unread + chunk;
    let end = text.indexOf('\0');
    while (end !== -1) {
      const message = JSON.parse(text.slice(0, end)) as { id?: number };
      // One message per task: what a reply resolves runs before the events after it are seen.
      if (message.id !== closeRequestId) setImmediate(() => this.onmessage?.(message));
      text = text.slice(end + 1);
      end = text.indexOf('\0');
    }
    this.unread = text;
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
  return typeof (stream as Readable | null)?.setEncoding === 'function';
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
