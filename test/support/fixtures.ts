import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import type { Engine } from '../../desktop/chromium/enginePage.js';
import { launchTestBrowser, launchTestEngine, type BrowserOptions } from './browser.js';

/**
 * One browser for the whole test file (or suite) that calls this: started before its
 * first test, closed after its last. The getter gives it to each test.
 */
export function useBrowser(options: BrowserOptions = {}): () => Browser {
  return shared(
    () => launchTestBrowser(options),
    (browser) => browser.close(),
  );
}

/** One desktop host engine for the whole test file (or suite) that calls this: a scenario run's, or a player's. */
export function useEngine(run: 'scenario' | 'interactive' = 'scenario'): () => Engine {
  return shared(
    () => launchTestEngine(run),
    (engine) => engine.close(),
  );
}

function shared<T>(open: () => Promise<T>, close: (value: T) => Promise<void>): () => T {
  let value: T | undefined;
  before(async () => {
    value = await open();
  });
  after(async () => {
    if (value !== undefined) await close(value);
  });
  return () => {
    if (value === undefined) throw new Error('The shared browser is not open: use it inside a test.');
    return value;
  };
}
