import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import type { DevtoolsSession } from '../devtools/protocol.js';
import type { EnginePage } from './enginePage.js';

/**
 * What the web view's context asks of Chromium where Playwright makes it (the visible
 * window): certificate errors are never ignored, and downloads are
 * refused before any file is written. Permissions, certificate errors and the rest are
 * refused per page (refusals.ts).
 */
export const webViewContextOptions: BrowserContextOptions = {
  ignoreHTTPSErrors: false,
  acceptDownloads: false,
  permissions: [],
};

/**
 * Playwright's session speaks the same protocol under its own copy of the protocol's
 * types; the host's code is written against devtools-protocol's, so the session is taken
 * as that here, the one place the two meet.
 */
function asDevtoolsSession(session: CDPSession): DevtoolsSession {
  return session as unknown as DevtoolsSession;
}

/** A page Playwright drives, as the web view's page. */
export async function playwrightEnginePage(context: BrowserContext, page: Page): Promise<EnginePage> {
  const session = asDevtoolsSession(await context.newCDPSession(page));
  const browser = context.browser();
  const listen = (target: { on(event: string, listener: () => void): unknown; off(event: string, listener: () => void): unknown }, event: string) =>
    (listener: () => void): (() => void) => {
      target.on(event, listener);
      return () => void target.off(event, listener);
    };
  // Closed as Playwright reports it, not sooner: Playwright waits for a new page to be
  // ready, and one closed while it attaches can leave the page that opened it waiting.
  page.on('popup', (popup) => {
    popup.close().catch(() => undefined);
  });
  return {
    session,
    async browserSession() {
      if (browser === null) return undefined;
      const browserSession = await browser.newBrowserCDPSession();
      context.once('close', () => void browserSession.detach().catch(() => undefined));
      return asDevtoolsSession(browserSession);
    },
    addInitScript: async (source) => {
      await page.addInitScript({ content: source });
    },
    closeOpenedWindow: () => undefined,
    // Playwright lets its workers go at once.
    addWorkerScript: () => undefined,
    url: () => page.url(),
    onCrash: listen(page, 'crash'),
    onClose: (listener) => {
      const stops = [listen(page, 'close')(listener), listen(context, 'close')(listener)];
      return () => stops.forEach((stop) => stop());
    },
    onDisconnected: browser === null ? () => () => undefined : (listener) => listen(browser, 'disconnected')(() => listener(undefined)),
    close: () => context.close(),
    playwright: { context, page },
  };
}
