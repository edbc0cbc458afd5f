import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { phoneViewport, quietFlags, sandboxed } from './engineSettings.js';
import { PipeChromium } from './pipeChromium.js';
import { playwright } from './playwright.js';

export { phoneViewport, quietFlags, sandboxed };

/**
 * Playwright would otherwise answer Ctrl+C itself, closing the browser and exiting with
 * status 130 while the host is still tearing the screen down. The host owns shutdown.
 */
const hostOwnsSignals = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/** Where browser contexts come from: a shared headless browser, or one app-mode window. */
export interface Engine {
  readonly headless: boolean;
  openContext(options: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * A headless Chromium whose contexts each get the phone viewport; tests share one.
 * Chromium is started first, and starts while playwright-core loads; Playwright then
 * drives it over the pipe the host started it with.
 */
export async function launchHeadless(executablePath: string): Promise<Engine> {
  const chromium = PipeChromium.start(executablePath, { sandboxed: sandboxed(), extraFlags: quietFlags });
  let browser: Browser;
  try {
    browser = await connectTo(chromium);
  } catch (error) {
    chromium.close();
    await chromium.exited;
    throw error;
  }
  return {
    headless: true,
    openContext: (options) => browser.newContext({ viewport: phoneViewport, ...options }),
    close: async () => {
      await browser.close();
      await chromium.exited;
    },
  };
}

/** Playwright on the started Chromium; if Chromium ends first, the error says why in Chromium's own words. */
function connectTo(chromium: PipeChromium): Promise<Browser> {
  const connecting = playwright().chromium.connectOverCDP(chromium);
  const ended = chromium.exited.then((): never => {
    throw chromium.failure;
  });
  // Whichever loses the race must not count as unhandled.
  connecting.catch(() => undefined);
  ended.catch(() => undefined);
  return Promise.race([connecting, ended]);
}

/**
 * A visible Chromium in app mode: one window without tabs or address bar, portrait and
 * phone-sized, showing the navy background until the page paints. One context at a time:
 * each is a window of its own on a fresh profile, thrown away when the window closes.
 */
export function windowEngine(executablePath: string): Engine {
  let open: BrowserContext | undefined;
  // A closed window's profile goes once its Chromium has finished writing to it.
  const closedProfiles: string[] = [];
  const removeClosedProfiles = (): void => {
    for (const dir of closedProfiles.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  };
  return {
    headless: false,
    async openContext(options) {
      if (open !== undefined) throw new Error('The app window is already open.');
      removeClosedProfiles();
      const userDataDir = mkdtempSync(join(tmpdir(), 'brellow-'));
      const navyPage = 'data:text/html,<title>Brellow</title><body style="background:%231D2340"></body>';
      let context: BrowserContext;
      try {
        context = await playwright().chromium.launchPersistentContext(userDataDir, {
          executablePath,
          headless: false,
          chromiumSandbox: sandboxed(),
          // As root Chromium runs without its sandbox; --test-type keeps it from showing
          // a warning bar about that flag over the game.
          args: [...quietFlags, ...(sandboxed() ? [] : ['--test-type']), `--app=${navyPage}`, `--window-size=${phoneViewport.width},${phoneViewport.height}`],
          ...options,
          ...hostOwnsSignals,
          viewport: null,
        });
      } catch (error) {
        rmSync(userDataDir, { recursive: true, force: true });
        throw error;
      }
      open = context;
      context.once('close', () => {
        if (open === context) open = undefined;
        closedProfiles.push(userDataDir);
      });
      await fitContentToPhone(context);
      return context;
    },
    async close() {
      await open?.close().catch(() => undefined);
      removeClosedProfiles();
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
