import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DevtoolsConnection } from '../devtools/connection.js';
import type { Engine } from './enginePage.js';
import { openHeadlessPage } from './headlessPage.js';
import { quietFlags, sandboxed } from './flags.js';
import { fitPhoneWindow, phoneScreen, placeDevToolsBeside, type WindowFit } from './phoneScreen.js';
import { PipeChromium } from './pipeChromium.js';
import { playwright } from './playwright.js';
import { launchOnProfile } from './profile.js';
import { playwrightEnginePage, webViewContextOptions } from './playwrightPage.js';
import { ChromiumProcess, closeOrEnd } from './shutdown.js';
import { asStarted } from './startFailure.js';

/** The phone-sized portrait window, in CSS pixels. */
export const phoneViewport = { width: phoneScreen.width, height: phoneScreen.height } as const;


/**
 * Playwright would otherwise answer Ctrl+C itself, closing the browser and exiting with
 * status 130 while the host is still tearing the screen down. The host owns shutdown.
 */
export const hostOwnsSignals = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/**
 * A headless Chromium the host drives over its own DevTools client, each page in a fresh
 * context with the phone's screen; a suite of scenarios, and the tests, share one.
 * playwright-core is never loaded for it: that alone would take longer than Chromium
 * takes to start.
 */
export async function launchHeadless(executablePath: string): Promise<Engine> {
  const { chromium, connection } = await asStarted(executablePath, startOnPipe(executablePath, undefined));
  return {
    headless: true,
    openPage: () => openHeadlessPage(connection, 'fresh context'),
    close: () => closePipeChromium(chromium),
  };
}

/** Chromium started over its pipe, once it answers; on `profileDir`, or on a fresh profile. */
export async function startOnPipe(executablePath: string, profileDir: string | undefined): Promise<{ chromium: PipeChromium; connection: DevtoolsConnection }> {
  const chromium = PipeChromium.start(executablePath, { sandboxed: sandboxed(), extraFlags: quietFlags, profileDir });
  const connection = new DevtoolsConnection(chromium);
  try {
    await startedOn(chromium, connection);
  } catch (error) {
    await closePipeChromium(chromium);
    throw error;
  }
  return { chromium, connection };
}

/** Chromium has its grace to close by itself; past it, it is killed. */
export async function closePipeChromium(chromium: PipeChromium): Promise<void> {
  chromium.close();
  await chromium.exited;
}

/** Settles once Chromium answers; if it ends first, the error says why in Chromium's own words. */
async function startedOn(chromium: PipeChromium, connection: DevtoolsConnection): Promise<void> {
  try {
    await connection.browser.send('Browser.getVersion');
  } catch (error) {
    if (!connection.closed) throw error;
    await chromium.exited;
    throw chromium.failure;
  }
}

export interface WindowOptions {
  readonly devtools?: boolean;
  /** The browser profile to keep; without one, a fresh profile is made and thrown away at the end. */
  readonly profileDir?: string | undefined;
  /** The size the phone's screen is shown at; by default the largest (up to 1) that fits the screen. */
  readonly scale?: number | undefined;
  readonly log?: (line: string) => void;
}

/**
 * A visible Chromium in app mode: one window without tabs or address bar, portrait and
 * phone-sized, showing the navy background until the page paints. One context only.
 */
export function windowEngine(executablePath: string, settings: WindowOptions = {}): Engine {
  const devtools = settings.devtools === true ? ['--auto-open-devtools-for-tabs'] : [];
  const keptProfile = settings.profileDir;
  let context: BrowserContext | undefined;
  let chromiumProcess: ChromiumProcess | undefined;
  // A closed window's fresh profile goes once its Chromium has finished writing to it.
  const closedProfiles: string[] = [];
  const removeClosedProfiles = (): void => {
    for (const dir of closedProfiles.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  };
  return {
    headless: false,
    // One window at a time: a suite of scenarios opens the next once the last has closed.
    async openPage() {
      if (context !== undefined) throw new Error('The app window is already open.');
      removeClosedProfiles();
      const profile = keptProfile ?? mkdtempSync(join(tmpdir(), 'brellow-'));
      const navyPage = 'data:text/html,<title>Brellow</title><body style="background:%231D2340"></body>';
      const launch = (): Promise<BrowserContext> =>
        playwright().chromium.launchPersistentContext(profile, {
          executablePath,
          headless: false,
          chromiumSandbox: sandboxed(),
          // As root Chromium runs without its sandbox; --test-type keeps it from showing
          // a warning bar about that flag over the game.
          args: [...quietFlags, ...(sandboxed() ? [] : ['--test-type']), `--app=${navyPage}`, `--window-size=${phoneViewport.width},${phoneViewport.height}`, ...devtools],
          ...webViewContextOptions,
          ...hostOwnsSignals,
          viewport: null,
        });
      let opened: BrowserContext;
      try {
        opened = await asStarted(executablePath, keptProfile === undefined ? launch() : launchOnProfile(keptProfile, launch));
      } catch (error) {
        if (keptProfile === undefined) rmSync(profile, { recursive: true, force: true });
        throw error;
      }
      context = opened;
      opened.once('close', () => {
        if (context === opened) context = undefined;
        if (keptProfile === undefined) closedProfiles.push(profile);
      });
      chromiumProcess = ChromiumProcess.of(opened.browser());
      const page = appPage(opened) ?? (await opened.newPage());
      await page.waitForLoadState('load');
      const fit = await fitPhoneWindow(opened, page, settings.scale);
      settings.log?.(windowNote(fit, settings.scale !== undefined));
      if (settings.devtools === true) void placeDevToolsBeside(opened, fit).catch(() => undefined);
      return playwrightEnginePage(opened, page);
    },
    async close() {
      const open = context;
      if (open !== undefined) await closeOrEnd(chromiumProcess, () => open.close());
      removeClosedProfiles();
    },
  };
}

/** The game's page of a window: DevTools opened with it have a page of their own. */
export function appPage(context: BrowserContext): Page | undefined {
  return context.pages().find((page) => !page.url().startsWith('devtools:'));
}

function windowNote(fit: WindowFit, chosen: boolean): string {
  const size = `${phoneScreen.width} × ${phoneScreen.height}`;
  if (chosen) return `Window: the phone's ${size} CSS pixels shown at ${fit.scale} of their size (--scale).`;
  if (fit.scale === 1) return `Window: the phone's ${size} CSS pixels at full size (--scale N shows them smaller or larger).`;
  return `Window: the phone's ${size} CSS pixels shown at ${fit.scale} of their size, to fit the ${fit.screen.width} × ${fit.screen.height} screen (--scale N sets it).`;
}
