import type { Browser, Page } from 'playwright-core';
import type { RefusablePage } from '../../../desktop/chromium/enginePage.js';
import type { DevtoolsSession } from '../../../desktop/devtools/protocol.js';
import { installRefusals } from '../../../desktop/page/refusals.js';

/**
 * A page Playwright drives (a test's tool for clicks, frames and downloads), set up as the
 * web view's page is: downloads refused in its context, then the web view's refusals.
 * Playwright's session speaks the same protocol under its own copy of the protocol's
 * types; it is taken as the host's here.
 */
export async function webViewPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: false, acceptDownloads: false, permissions: [] });
  const page = await context.newPage();
  // Closed as Playwright reports it, not sooner: Playwright waits for a new page to be
  // ready, and one closed while it attaches can leave the page that opened it waiting.
  page.on('popup', (popup) => void popup.close().catch(() => undefined));
  const refusable: RefusablePage = {
    session: (await context.newCDPSession(page)) as unknown as DevtoolsSession,
    browserSession: async () => {
      const session = await browser.newBrowserCDPSession();
      context.once('close', () => void session.detach().catch(() => undefined));
      return session as unknown as DevtoolsSession;
    },
    addInitScript: async (source) => {
      await page.addInitScript({ content: source });
    },
    // Closed as a popup, above.
    closeOpenedWindow: () => undefined,
  };
  await installRefusals(refusable);
  return page;
}
