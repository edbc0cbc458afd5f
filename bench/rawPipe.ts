import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * The engine's own floor: Chromium driven over --remote-debugging-pipe by the least a
 * client can be. Requests go out on the child's fd 3 and replies and events come back on
 * its fd 4, each message one JSON text ended by a NUL. No retries, no domains enabled on
 * its own, no per-message bookkeeping beyond the reply it waits for.
 */

export type ProtocolParams = Record<string, unknown>;

export interface ProtocolEvent {
  readonly method: string;
  readonly params: ProtocolParams;
  readonly sessionId?: string;
}

interface ProtocolReply {
  readonly id: number;
  readonly result?: ProtocolParams;
  readonly error?: { readonly message: string };
}

interface Waiter {
  resolve(result: ProtocolParams): void;
  reject(error: Error): void;
}

/** The flags the host itself gives Chromium, so that both sides start the same engine the same way. */
export interface RawLaunchOptions {
  readonly flags: readonly string[];
  readonly sandboxed: boolean;
  /** Switches that open a visible window instead (on DISPLAY): then there is no --headless or --no-startup-window. */
  readonly window?: readonly string[];
}

export class RawPipeBrowser {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private readonly listeners = new Set<(event: ProtocolEvent) => void>();
  private unread = '';
  private readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly toEngine: Writable,
    fromEngine: Readable,
    private readonly userDataDir: string,
  ) {
    fromEngine.setEncoding('utf8');
    fromEngine.on('data', (chunk: string) => this.read(chunk));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.once('exit', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('Chromium exited.'));
      this.waiting.clear();
    });
  }

  /** Starts a headless Chromium on a fresh profile, with no window of its own (pages are made by createTarget), or a window's. */
  static launch(executablePath: string, options: RawLaunchOptions): RawPipeBrowser {
    const userDataDir = mkdtempSync(join(tmpdir(), 'brellow-raw-'));
    const args = [
      ...(options.window ?? ['--headless', '--no-startup-window']),
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      ...(options.sandboxed ? [] : ['--no-sandbox']),
      ...options.flags,
    ];
    const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const toEngine = child.stdio[3];
    const fromEngine = child.stdio[4];
    if (!isWritable(toEngine) || !isReadable(fromEngine))
      throw new Error('Chromium was started without its DevTools pipe.');
    return new RawPipeBrowser(child, toEngine, fromEngine, userDataDir);
  }

  /** Sends a command (to the browser, or to an attached target's session) and resolves with its result. */
  send(method: string, params: ProtocolParams = {}, sessionId?: string): Promise<ProtocolParams> {
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.toEngine.write(JSON.stringify(message) + '\0');
    });
  }

  /** Calls `listener` with every event; returns the way to stop. */
  onEvent(listener: (event: ProtocolEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The first event named `method` on `sessionId` for which `accept` holds. */
  nextEvent(
    method: string,
    sessionId: string | undefined,
    accept: (params: ProtocolParams) => boolean = () => true,
  ): Promise<ProtocolParams> {
    return new Promise((resolve) => {
      const stop = this.onEvent((event) => {
        if (event.method !== method || event.sessionId !== sessionId || !accept(event.params)) return;
        stop();
        resolve(event.params);
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await this.exited;
    rmSync(this.userDataDir, { recursive: true, force: true });
  }

  private read(chunk: string): void {
    let text = this.unread + chunk;
    let end = text.indexOf('\0');
    while (end !== -1) {
      this.dispatch(JSON.parse(text.slice(0, end)) as ProtocolReply | ProtocolEvent);
      text = text.slice(end + 1);
      end = text.indexOf('\0');
    }
    this.unread = text;
  }

  private dispatch(message: ProtocolReply | ProtocolEvent): void {
    if ('id' in message) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) listener(message);
  }
}

/** One page in a browser context of its own, attached on a flat session. */
export interface RawPage {
  readonly browserContextId: string;
  readonly targetId: string;
  readonly sessionId: string;
}

/** A fresh context with one blank page, as the host's web view gets one: the phone viewport, nothing else. */
/** A page in a fresh context, with the phone's screen the host gives its pages (the same size and pixel ratio). */
export async function openRawPage(
  browser: RawPipeBrowser,
  screen: { width: number; height: number; deviceScaleFactor: number },
): Promise<RawPage> {
  const { browserContextId } = (await browser.send('Target.createBrowserContext', { disposeOnDetach: true })) as {
    browserContextId: string;
  };
  const { targetId } = (await browser.send('Target.createTarget', { url: 'about:blank', browserContextId })) as {
    targetId: string;
  };
  const { sessionId } = (await browser.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  await browser.send('Emulation.setDeviceMetricsOverride', { ...screen, mobile: false }, sessionId);
  return { browserContextId, targetId, sessionId };
}

export async function closeRawPage(browser: RawPipeBrowser, page: RawPage): Promise<void> {
  await browser.send('Target.disposeBrowserContext', { browserContextId: page.browserContextId });
}

function isWritable(stream: unknown): stream is Writable {
  return typeof (stream as Writable | null)?.write === 'function';
}

function isReadable(stream: unknown): stream is Readable {
  return (
    typeof (stream as Readable | null)?.on === 'function' &&
    typeof (stream as Readable | null)?.setEncoding === 'function'
  );
}
