import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { phoneScreen } from '../desktop/chromium/phoneScreen.js';
import { closeRawPage, openRawPage, type RawPage, type RawPipeBrowser } from './rawPipe.js';

/** The bench page on the raw floor: loaded in a fresh context, with a bare binding for its posts. */
export class RawBenchPage {
  private constructor(
    readonly browser: RawPipeBrowser,
    readonly page: RawPage,
  ) {}

  static async open(browser: RawPipeBrowser, gameDir: string, binding: string): Promise<RawBenchPage> {
    const page = await openRawPage(browser, phoneScreen);
    const { sessionId } = page;
    await Promise.all([
      browser.send('Runtime.enable', {}, sessionId),
      browser.send('Page.enable', {}, sessionId),
      browser.send('Runtime.addBinding', { name: binding }, sessionId),
    ]);
    const loaded = browser.nextEvent('Page.loadEventFired', sessionId);
    await browser.send('Page.navigate', { url: pathToFileURL(join(gameDir, 'index.html')).href }, sessionId);
    await loaded;
    return new RawBenchPage(browser, page);
  }

  evaluate(expression: string, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send('Runtime.evaluate', { expression, ...extra }, this.page.sessionId);
  }

  /** The value of page code that returns JSON-able data (awaited when it is a promise). */
  async value(expression: string): Promise<unknown> {
    const reply = (await this.evaluate(expression, { returnByValue: true, awaitPromise: true })) as {
      result?: { value?: unknown };
    };
    return reply.result?.value;
  }

  /** Calls `listener` with each payload the page sends on `binding`; returns the way to stop. */
  onBinding(binding: string, listener: (payload: string) => void): () => void {
    return this.browser.onEvent((event) => {
      if (event.method !== 'Runtime.bindingCalled' || event.sessionId !== this.page.sessionId) return;
      const { name, payload } = event.params as { name: string; payload: string };
      if (name === binding) listener(payload);
    });
  }

  close(): Promise<void> {
    return closeRawPage(this.browser, this.page);
  }
}
