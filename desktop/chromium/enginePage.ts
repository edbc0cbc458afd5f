import type { BrowserContext, Page } from 'playwright-core';
import type { DevtoolsSession } from '../devtools/protocol.js';

/**
 * The one Chromium page that stands in for the web view, in a browser context of its own,
 * as an engine hands it out. Everything the host does to the page goes through its
 * DevTools session; the rest is what only the engine knows (its windows, its frames in
 * other processes, its end).
 */
export interface EnginePage {
  /** The page's DevTools session. */
  readonly session: DevtoolsSession;
  /**
   * A browser-wide session (what only the browser sees: new windows); none where there is
   * no browser to ask. The pages of one headless Chromium share one, kept while it runs;
   * a window's is its own, ended with it.
   */
  browserSession(): Promise<DevtoolsSession | undefined>;
  /** Runs `source` first in every new document of every frame of the page, in other processes too. */
  addInitScript(source: string): Promise<void>;
  /**
   * Closes a window the page opened, as a browser session saw Chromium make it (the web
   * view makes none).
   */
  closeOpenedWindow(targetId: string): void;
  /**
   * Runs `source` first in each dedicated worker the page starts from now on, where the
   * engine holds workers as they start (the host's own headless Chromium); elsewhere none.
   */
  addWorkerScript(source: string): void;
  /** The address of the page's main frame now. */
  url(): string;
  /** Each returns the way to stop listening. */
  onCrash(listener: () => void): () => void;
  /** The page, or the window it was in, has closed. */
  onClose(listener: () => void): () => void;
  /** Chromium is gone; with the reason when the host gave the connection up (a message it could not read). */
  onDisconnected(listener: (lostReason: string | undefined) => void): () => void;
  /** Closes the page and its context. */
  close(): Promise<void>;
  /** Playwright's own objects, for a page Playwright drives: the visible window's. */
  readonly playwright?: { readonly context: BrowserContext; readonly page: Page };
}

/** Where the web view's page comes from: a shared headless browser, or one browser of its own. */
export interface Engine {
  readonly headless: boolean;
  openPage(): Promise<EnginePage>;
  /** Closes Chromium; one that does not close in time is ended. */
  close(): Promise<void>;
}
