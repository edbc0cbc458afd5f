import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { ChromiumProcess, closeOrEnd } from './shutdown.js';
import { asStarted } from './startFailure.js';

/** The phone-sized portrait window, in CSS pixels. */
export const phoneViewport = { width: 412, height: 915 } as const;

/** The machine may have no network: these keep Chromium from calling out at all. */
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Playwright would otherwise answer Ctrl+C itself, closing the browser and exiting with
 * status 130 while the host is still tearing the screen down. The host owns shutdown.
 */
const hostOwnsSignals = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/** Where browser contexts come from: a shared headless browser, or one app-mode window. */
export interface Engine {
  readonly headless: boolean;
  openContext(options: BrowserContextOptions): Promise<BrowserContext>;
  /** Closes Chromium; one that does not close in time is ended. */
  close(): Promise<void>;
}

export function sandboxed(): boolean {
  // Chromium's sandbox cannot run as root; anyone else keeps it.
  return process.getuid?.() !== 0;
}

/** A headless Chromium whose contexts each get the phone viewport; tests share one. */
export async function launchHeadless(executablePath: string): Promise<Engine> {
  const browser: Browser = await asStarted(
    executablePath,
    chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: sandboxed(),
      args: quietFlags,
      ...hostOwnsSignals,
    }),
  );
  const chromiumProcess = ChromiumProcess.of(browser);
  return {
    headless: true,
    openContext: (options) => browser.newContext({ viewport: phoneViewport, ...options }),
    close: () => closeOrEnd(chromiumProcess, () => browser.close()),
  };
}

/**
 * A visible Chromium in app mode: one window without tabs or address bar, portrait and
 * phone-sized, showing the navy background until the page paints. One context only.
 */
export function windowEngine(executablePath: string): Engine {
  let userDataDir: string | undefined;
  let context: BrowserContext | undefined;
  let chromiumProcess: ChromiumProcess | undefined;
  return {
    headless: false,
    async openContext(options) {
      if (context !== undefined) throw new Error('The app window is already open.');
      userDataDir = mkdtempSync(join(tmpdir(), 'brellow-'));
      const navyPage = 'data:text/html,<title>Brellow</title><body style="background:%231D2340"></body>';
      context = await asStarted(
        executablePath,
        chromium.launchPersistentContext(userDataDir, {
          executablePath,
          headless: false,
          chromiumSandbox: sandboxed(),
          // As root Chromium runs without its sandbox; --test-type keeps it from showing
          // a warning bar about that flag over the game.
          args: [...quietFlags, ...(sandboxed() ? [] : ['--test-type']), `--app=${navyPage}`, `--window-size=${phoneViewport.width},${phoneViewport.height}`],
          ...options,
          ...hostOwnsSignals,
          viewport: null,
        }),
      );
      chromiumProcess = ChromiumProcess.of(context.browser());
      await fitContentToPhone(context);
      return context;
    },
    async close() {
      const open = context;
      if (open !== undefined) await closeOrEnd(chromiumProcess, () => open.close());
      if (userDataDir !== undefined) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** --window-size counts the window's frame; grow the window so that the page itself gets the phone's size. */
async function fitContentToPhone(context: BrowserContext): Promise<void> {
  const page = context.pages()[0];
  if (page === undefined) return;
  const session = await context.newCDPSession(page);
  try {
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    const [innerWidth, innerHeight] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    const width = (bounds.width ?? phoneViewport.width) + phoneViewport.width - (innerWidth ?? phoneViewport.width);
    const height = (bounds.height ?? phoneViewport.height) + phoneViewport.height - (innerHeight ?? phoneViewport.height);
    if (width !== bounds.width || height !== bounds.height) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  } catch {
    // A window manager that refuses the size leaves the window as it is.
  } finally {
    await session.detach().catch(() => undefined);
  }
}
