import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchOnProfile } from './profile.js';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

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
export const hostOwnsSignals = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/** Where browser contexts come from: a shared headless browser, or one app-mode window. */
export interface Engine {
  readonly headless: boolean;
  openContext(options: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

export function sandboxed(): boolean {
  // Chromium's sandbox cannot run as root; anyone else keeps it.
  return process.getuid?.() !== 0;
}

/** A headless Chromium whose contexts each get the phone viewport; tests share one. */
export async function launchHeadless(executablePath: string): Promise<Engine> {
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: sandboxed(),
    args: quietFlags,
    ...hostOwnsSignals,
  });
  return {
    headless: true,
    openContext: (options) => browser.newContext({ viewport: phoneViewport, ...options }),
    close: () => browser.close(),
  };
}

export interface WindowOptions {
  readonly devtools?: boolean;
  /** The browser profile to keep; without one, a fresh profile is made and thrown away at the end. */
  readonly profileDir?: string | undefined;
}

/**
 * A visible Chromium in app mode: one window without tabs or address bar, portrait and
 * phone-sized, showing the navy background until the page paints. One context only.
 */
export function windowEngine(executablePath: string, settings: WindowOptions = {}): Engine {
  const devtools = settings.devtools === true ? ['--auto-open-devtools-for-tabs'] : [];
  const keptProfile = settings.profileDir;
  let userDataDir: string | undefined;
  let context: BrowserContext | undefined;
  return {
    headless: false,
    async openContext(options) {
      if (context !== undefined) throw new Error('The app window is already open.');
      const profile = keptProfile ?? mkdtempSync(join(tmpdir(), 'brellow-'));
      userDataDir = profile;
      const navyPage = 'data:text/html,<title>Brellow</title><body style="background:%231D2340"></body>';
      const launch = (): Promise<BrowserContext> => chromium.launchPersistentContext(profile, {
        executablePath,
        headless: false,
        chromiumSandbox: sandboxed(),
        // As root Chromium runs without its sandbox; --test-type keeps it from showing
        // a warning bar about that flag over the game.
        args: [...quietFlags, ...(sandboxed() ? [] : ['--test-type']), `--app=${navyPage}`, `--window-size=${phoneViewport.width},${phoneViewport.height}`, ...devtools],
        ...options,
        ...hostOwnsSignals,
        viewport: null,
      });
      context = keptProfile === undefined ? await launch() : await launchOnProfile(keptProfile, launch);
      await fitContentToPhone(context);
      return context;
    },
    async close() {
      await context?.close().catch(() => undefined);
      if (keptProfile === undefined && userDataDir !== undefined) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The game's page of a window: DevTools opened with it have a page of their own. */
export function appPage(context: BrowserContext): Page | undefined {
  return context.pages().find((page) => !page.url().startsWith('devtools:'));
}

/** --window-size counts the window's frame; grow the window so that the page itself gets the phone's size. */
async function fitContentToPhone(context: BrowserContext): Promise<void> {
  const page = appPage(context);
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
