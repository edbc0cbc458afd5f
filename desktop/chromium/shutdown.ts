import type { Browser } from 'playwright-core';

/**
 * How long one part of shutting down (closing the page's context, closing the browser)
 * may take. Chromium can leave a request unanswered for good, for example a context
 * closed while its page commits a new document; past the limit the host stops waiting,
 * and Chromium's process is ended.
 */
export const shutdownPartLimitMs = 5_000;

/** Waits for a part of shutting down, at most `limitMs`: true when it ended in time (having failed or not). */
export async function endsWithin(part: Promise<unknown>, limitMs = shutdownPartLimitMs): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
  const ended = part.then(
    () => true,
    () => true,
  );
  try {
    return await Promise.race([ended, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Chromium's browser process, as Chromium reports it. Asked for while Chromium answers
 * (just after launch, without holding the launch up), it is there when Chromium no
 * longer does.
 */
export class ChromiumProcess {
  private constructor(
    private readonly browser: Browser | null,
    private readonly pid: Promise<number | undefined>,
  ) {}

  static of(browser: Browser | null): ChromiumProcess {
    return new ChromiumProcess(browser, browser === null ? Promise.resolve(undefined) : browserPid(browser));
  }

  /** Ends the browser and the processes it started, and waits (within the limit) until the connection is gone. */
  async end(): Promise<void> {
    const { browser } = this;
    const pid = await this.pid;
    if (pid === undefined) return;
    const disconnected = new Promise<void>((resolve) => {
      if (browser === null || !browser.isConnected()) resolve();
      browser?.once('disconnected', () => resolve());
    });
    // Playwright starts Chromium as the leader of its own process group: the group goes with
    // it. Started through a wrapper script that stays (Debian's chromium-headless-shell), the
    // browser leads no group; then it alone is ended, and what it started ends with it.
    if (!kill(process.platform === 'win32' ? pid : -pid) && !kill(pid)) return; // Already gone.
    await endsWithin(disconnected);
  }
}

function kill(pid: number): boolean {
  try {
    process.kill(pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}

async function browserPid(browser: Browser): Promise<number | undefined> {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach().catch(() => undefined);
    return processInfo.find((info) => info.type === 'browser')?.id;
  } catch {
    // Without its id the process still ends with ours: Playwright kills what it launched on exit.
    return undefined;
  }
}

/** Closes Chromium through `close`; past the limit, ends its process. */
export async function closeOrEnd(chromium: ChromiumProcess | undefined, close: () => Promise<unknown>): Promise<void> {
  if (!(await endsWithin(close()))) await chromium?.end();
}
