import type { DevtoolsSession } from '../devtools/protocol.js';

/**
 * The one Chromium page that stands in for the web view, as an engine hands it out: a
 * headless page, or the page of the visible app window, both driven over the host's own
 * DevTools client. Everything the host does to the page goes through its DevTools
 * session; the rest is what only the engine knows (its browser, its frames in other
 * processes and its workers, its end).
 */
export interface EnginePage {
  /** The page's DevTools session. */
  readonly session: DevtoolsSession;
  /**
   * A browser-wide session (what only the browser sees: new windows), shared by the pages
   * of one Chromium and kept while it runs.
   */
  browserSession(): Promise<DevtoolsSession>;
  /** Runs `source` first in every new document of every frame of the page, in other processes too. */
  addInitScript(source: string): Promise<void>;
  /** Closes a window the page opened, as a browser session saw Chromium make it (the web view makes none). */
  closeOpenedWindow(targetId: string): void;
  /** Runs `source` first in each dedicated worker the page starts from now on. */
  addWorkerScript(source: string): void;
  /** The address of the page's main frame now. */
  url(): string;
  /** Each returns the way to stop listening. */
  onCrash(listener: () => void): () => void;
  /** The page, or the window it was in, has closed. */
  onClose(listener: () => void): () => void;
  /** Chromium is gone; with the reason when the host gave the connection up (a message it could not read). */
  onDisconnected(listener: (givenUpBecause: string | undefined) => void): () => void;
  /** Closes the page: its fresh context goes with it; a window's Chromium closes with its window. */
  close(): Promise<void>;
}

/** What setting up the page as the web view asks of it (page/refusals.ts): a page of either engine, or a test's. */
export type RefusablePage = Pick<EnginePage, 'session' | 'browserSession' | 'addInitScript' | 'closeOpenedWindow'>;

/** Where the web view's page comes from: a shared headless browser, or one browser of its own. */
export interface Engine {
  readonly headless: boolean;
  openPage(): Promise<EnginePage>;
  /** Closes Chromium; one that does not close in time is ended. */
  close(): Promise<void>;
}
