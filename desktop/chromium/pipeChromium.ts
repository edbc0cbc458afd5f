import { constants } from 'node:buffer';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { DevtoolsTransport } from '../devtools/connection.js';
import { playwrightHeadlessSwitches } from './playwrightSwitches.js';
import { tooLongMessage } from './connectionLoss.js';
import { ChromiumEndedEarly } from './startFailure.js';

/** How long Chromium has to close by itself once asked, before it is killed. */
const closeGraceMs = 5_000;
/** The id of the close request sent here; no client waits for its reply. */
const closeRequestId = -1;
/** The longest DevTools message read: past the longest string Node can make, it could not be. */
const maxMessageBytes = constants.MAX_STRING_LENGTH;
/** Lines of Chromium's own output kept to explain a start that failed. */
const keptLines = 30;


/**
 * A headless Chromium the host starts itself, on a fresh profile or a kept one, with its DevTools pipe:
 * requests go to the child's fd 3 and replies and events come from its fd 4, each message
 * a JSON text ended by a NUL. The host's DevTools client drives it through this
 * transport. Started with the switches Playwright's own launch would give it
 * (playwrightSwitches.ts), so that it is the same engine a window's Chromium is.
 */
export class PipeChromium implements DevtoolsTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  /** Settles once Chromium has exited and a fresh profile is removed (see removeProfile); never rejects. */
  readonly exited: Promise<void>;
  private unread: Buffer[] = [];
  private unreadBytes = 0;
  /** Why the connection was given up while Chromium still ran. */
  lostReason: string | undefined;
  private output: string[] = [];
  private exitDescription = '';
  private closing = false;
  private readonly killOnExit = (): void => this.kill();

  private constructor(
    private readonly child: ChildProcess,
    private readonly toChromium: Writable,
    fromChromium: Readable,
    private readonly freshProfile: string | undefined,
  ) {
    fromChromium.on('data', (chunk: Buffer) => this.read(chunk));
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
        if (freshProfile !== undefined) removeProfile(freshProfile);
        resolve();
        this.onclose?.(this.lostReason ?? description);
      };
      child.once('error', (error) => ended(error.message));
      child.once('exit', (code, signal) => ended(signal !== null ? `killed by ${signal}` : `exit status ${String(code)}`));
    });
  }

  /** On `profileDir`, kept as Chromium leaves it; without one, on a fresh profile removed once Chromium has exited. */
  static start(
    executablePath: string,
    options: { readonly sandboxed: boolean; readonly extraFlags: readonly string[]; readonly profileDir?: string | undefined },
  ): PipeChromium {
    const freshProfile = options.profileDir === undefined ? mkdtempSync(join(tmpdir(), 'brellow-chromium-')) : undefined;
    const userDataDir = options.profileDir ?? freshProfile ?? '';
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
    return new PipeChromium(child, toChromium, fromChromium, freshProfile);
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

  /**
   * Messages are cut at their NUL as bytes: the text of one is decoded once it is whole.
   * One longer than the longest string Node can make cannot be read; the connection is
   * lost then, with that reason, and Chromium is ended.
   */
  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1 && this.lostReason === undefined; end = chunk.indexOf(0, start)) {
      const bytes = this.unread.length === 0 ? chunk.subarray(start, end) : Buffer.concat([...this.unread, chunk.subarray(start, end)]);
      this.unread = [];
      this.unreadBytes = 0;
      start = end + 1;
      this.deliver(bytes);
    }
    if (start < chunk.length && this.lostReason === undefined) {
      this.unread.push(chunk.subarray(start));
      this.unreadBytes += chunk.length - start;
      if (this.unreadBytes > maxMessageBytes) this.lose(tooLongMessage);
    }
  }

  private deliver(bytes: Buffer): void {
    let message: { id?: number };
    try {
      message = JSON.parse(bytes.toString('utf8')) as { id?: number };
    } catch {
      this.lose(bytes.length > maxMessageBytes ? tooLongMessage : 'Chromium sent a DevTools message that is not JSON');
      return;
    }
    // One message per task: what a reply resolves runs before the events after it are seen.
    if (message.id !== closeRequestId) setImmediate(() => this.onmessage?.(message));
  }

  private lose(reason: string): void {
    this.lostReason = reason;
    this.unread = [];
    this.kill();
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
