import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { quietFlags, sandboxed } from '../../desktop/chromium/flags.js';
import type { Engine } from '../../desktop/chromium/enginePage.js';
import { launchHeadless } from '../../desktop/chromium/launch.js';
import { locateChromium, locateScenarioChromium } from '../../desktop/chromium/locate.js';

export interface BrowserOptions {
  readonly args?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly downloadsPath?: string;
}

/**
 * A bare Chromium, found and started the way the desktop host does it: headless, or
 * visible with BRELLOW_TEST_WINDOWED=1 (for example under xvfb-run), where prompts and
 * dialogs are real.
 */
export function launchTestBrowser(extra: BrowserOptions = {}): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: locateChromium(undefined),
    headless: process.env.BRELLOW_TEST_WINDOWED !== '1',
    chromiumSandbox: sandboxed(),
    args: [...quietFlags, ...(extra.args ?? [])],
  };
  if (extra.env !== undefined) options.env = extra.env;
  if (extra.downloadsPath !== undefined) options.downloadsPath = extra.downloadsPath;
  return chromium.launch(options);
}

/**
 * The desktop host's own headless engine: as `brellow --scenario` opens it (on Chromium's
 * headless shell where there is one), or as `brellow --headless --fresh` opens it for a
 * player (the full Chromium).
 */
export function launchTestEngine(run: 'scenario' | 'interactive' = 'scenario'): Promise<Engine> {
  return launchHeadless(run === 'scenario' ? locateScenarioChromium(undefined) : locateChromium(undefined));
}
