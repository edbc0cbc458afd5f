/**
 * @jest-environment node
 */
// The scripts the app injects, on a real web engine with the repository's sample game:
// headless Chromium stands in for Android's web view, and a binding for the library's
// window.ReactNativeWebView bridge.
import { scripts, webViewSettings } from 'brellow';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { GameWebViewController } from '../src/platform/webView/gameWebViewController';
import { envelopePrefix } from '../src/platform/webView/pageScripts';
import { launchChromium } from './chromium';

const samplePage = pathToFileURL(path.resolve(__dirname, '..', '..', 'assets', 'game', 'index.html')).href;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 30_000);
afterAll(async () => {
  await browser?.close();
});

async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

interface Loaded {
  readonly page: Page;
  readonly controller: GameWebViewController;
  readonly received: string[];
  readonly errors: string[];
}

async function loadSampleGame(): Promise<Loaded> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const controller = new GameWebViewController(webViewSettings, envelopePrefix('5f0c3a9e1b7d4c2a8e6f1a3b5c7d9e0f'), { info: () => undefined, uncaught: () => undefined });
  const received: string[] = [];
  controller.enableScripts();
  controller.addChannel('Native', (message) => received.push(message));
  await page.exposeBinding('__toApp', (_source, data: string) => controller.onMessage(data));
  await page.addInitScript(`window.ReactNativeWebView = { postMessage: function (data) { window.__toApp(String(data)); } };`);
  await page.addInitScript(`(function() {\n${controller.getSnapshot().beforeContentScript};\n})();`);
  controller.attach({
    injectJavaScript: (script) => {
      page.evaluate(script).catch((error: unknown) => errors.push(String(error)));
    },
  });
  await page.goto(samplePage);
  return { page, controller, received, errors };
}

describe("the app's page scripts on Chromium with the sample game", () => {
  test('the back query reads the game: the first back opens its menu, the second lets the app close', async () => {
    const { page, controller, errors } = await loadSampleGame();
    await expect(controller.runScriptForResult(scripts.backQueryScript)).resolves.toBe('"menu"');
    await expect(controller.runScriptForResult(scripts.backQueryScript)).resolves.toBe('"exit"');
    expect(errors).toEqual([]);
    await page.close();
  });

  test("the game's requests arrive on the Native channel, and the shell's calls run in it", async () => {
    const { page, controller, received, errors } = await loadSampleGame();
    controller.runScript(scripts.adReadyScript(true));
    controller.runScript(scripts.setTiltScript('0.250'));
    await page.evaluate('Native.postMessage("share:I reached the clouds")');
    await waitUntil(() => received.length > 0);
    expect(received).toEqual(['share:I reached the clouds']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
