import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';
import { quietFlags, sandboxed } from '../../../desktop/chromium/launch.js';
import { locateChromium } from '../../../desktop/chromium/locate.js';
import { installRefusals, webViewContextOptions } from '../../../desktop/webview/refusals.js';

/**
 * A Chromium launched the way the desktop host launches it: headless, or visible with
 * BRELLOW_TEST_WINDOWED=1 (for example under xvfb-run), where prompts and dialogs are real.
 */
export function launchEngine(extra: { args?: string[]; env?: NodeJS.ProcessEnv; downloadsPath?: string } = {}): Promise<Browser> {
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

/** A page set up as the web view's page is: the web view's context options, then its refusals. */
export async function webViewPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(webViewContextOptions);
  const page = await context.newPage();
  await installRefusals(page);
  return page;
}
