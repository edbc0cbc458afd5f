import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { repoRoot } from '../repoRoot.js';

/**
 * On a phone the game's page is the web view's first history entry: history.length is 1
 * and history.back() does nothing. A Chromium page starts on a blank page of its own
 * (about:blank, or the app window's first page), and a navigation from it adds an entry.
 *
 * So the web view starts on the host's blank start page, a file, as the only entry of its
 * history; the game's page then replaces it (location.replace, which a file may do for
 * another file, where about:blank may not), and is the first entry from its first script on.
 */
export const startPageUrl = pathToFileURL(join(repoRoot(), 'desktop', 'webview', 'start.html')).href;

/** Opens the start page as the only entry of the page's history. */
export async function openStartPage(page: Page, session: CDPSession): Promise<void> {
  await page.goto(startPageUrl);
  await session.send('Page.resetNavigationHistory');
}

/** Page code for the start page: loads `url` in its place. */
export function replaceStartPage(url: string): string {
  return `location.replace(${JSON.stringify(url)})`;
}
