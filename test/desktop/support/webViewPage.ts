import type { Browser, Page } from 'playwright-core';
import { playwrightEnginePage, webViewContextOptions } from '../../../desktop/chromium/playwrightPage.js';
import { installRefusals } from '../../../desktop/page/refusals.js';

/** A page Playwright drives, set up as the web view's page is: the web view's context options, then its refusals. */
export async function webViewPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(webViewContextOptions);
  const page = await context.newPage();
  await installRefusals(await playwrightEnginePage(context, page));
  return page;
}
