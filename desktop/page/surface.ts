import type { Engine, EnginePage } from '../chromium/enginePage.js';
import { startPageUrl } from '../chromium/startPage.js';
import { openStartPage } from './firstEntry.js';
import { consoleLimitScript } from './messageLimit.js';
import { installRefusals } from './refusals.js';

/**
 * Opens the engine's page and sets it up as the shell's web view. This is the single
 * place where the page's handlers are decided.
 */
export async function openWebViewSurface(engine: Engine): Promise<EnginePage> {
  const page = await engine.openPage();
  try {
    const { session } = page;
    await installRefusals(page);
    // A worker's console reaches DevTools through the page's log: it is bounded as the page's is.
    page.addWorkerScript(consoleLimitScript);
    // Before Runtime.enable: from then on Chromium sends every console call to DevTools.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: consoleLimitScript, runImmediately: true }),
    ]);
    await session.send('Runtime.enable');
    await openStartPage(session, page.url() === startPageUrl);
    return page;
  } catch (error) {
    await page.close().catch(() => undefined);
    throw error;
  }
}
