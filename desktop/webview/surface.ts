import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { appPage, type Engine } from '../chromium/launch.js';
import { openStartPage } from './firstEntry.js';
import { consoleLimitScript } from './messageLimit.js';
import { installRefusals, webViewContextOptions } from './refusals.js';

/** The page that stands in for the web view, and the DevTools session that drives it. */
export interface WebViewSurface {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
}

/**
 * Creates the browser context and its one page, set up as the shell's web view. This is
 * the single place where the context's options and the page's handlers are decided.
 */
export async function openWebViewSurface(engine: Engine): Promise<WebViewSurface> {
  const context = await engine.openContext(webViewContextOptions);
  const page = appPage(context) ?? (await context.newPage());
  const [session] = await Promise.all([context.newCDPSession(page), installRefusals(page), page.waitForLoadState('load')]);
  // Before Runtime.enable: from then on Chromium sends every console call to DevTools.
  await Promise.all([
    session.send('Page.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: consoleLimitScript, runImmediately: true }),
  ]);
  await session.send('Runtime.enable');
  await openStartPage(page, session);
  return { context, page, session };
}
