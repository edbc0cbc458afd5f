import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';
import { installRefusals, webViewContextOptions } from '../../../desktop/webview/refusals.js';

/** The Chromium the tests drive: BRELLOW_CHROMIUM, else the first one on PATH. */
export function chromiumPath(): string {
  const named = process.env.BRELLOW_CHROMIUM;
  if (named !== undefined && named !== '') return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('These tests need Chromium: install it (apt-get install chromium) or set BRELLOW_CHROMIUM.');
}

export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * A Chromium launched the way the desktop host launches it: headless, or visible with
 * BRELLOW_TEST_WINDOWED=1 (for example under xvfb-run), where prompts and dialogs are real.
 */
export function launchEngine(extra: { args?: string[]; env?: NodeJS.ProcessEnv; downloadsPath?: string } = {}): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: chromiumPath(),
    headless: process.env.BRELLOW_TEST_WINDOWED !== '1',
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...quietFlags, ...(extra.args ?? [])],
  };
  if (extra.env !== undefined) options.env = extra.env;
  if (extra.downloadsPath !== undefined) options.downloadsPath = extra.downloadsPath;
  return chromium.launch(options);
}

/** A page set up as the web view's page is: the web view's context options, then its refusals. */
export async function webViewPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(webViewContextOptions);
  const page = await context.newPage();
  await installRefusals(page);
  return page;
}
