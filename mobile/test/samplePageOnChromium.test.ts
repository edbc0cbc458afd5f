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

type Injector = (page: Page, script: string) => Promise<unknown>;

/** As the library's injectJavaScript does it: run by the engine, outside the page's policies. */
const injectFromOutside: Injector = (page, script) => page.evaluate(script);

const nonce = '5f0c3a9e1b7d4c2a8e6f1a3b5c7d9e0f';

async function loadPage(url: string, prepare?: (page: Page) => Promise<Injector>): Promise<Loaded> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const inject = prepare === undefined ? injectFromOutside : await prepare(page);
  const controller = new GameWebViewController(webViewSettings, envelopePrefix(nonce), {
    info: () => undefined,
    uncaught: () => undefined,
  });
  const received: string[] = [];
  controller.enableScripts();
  controller.addChannel('Native', (message) => received.push(message));
  await page.exposeBinding('__toApp', (_source, data: string) => controller.onMessage(data));
  await page.addInitScript(
    `window.ReactNativeWebView = { postMessage: function (data) { window.__toApp(String(data)); } };`,
  );
  await page.addInitScript(`(function() {\n${controller.getSnapshot().beforeContentScript};\n})();`);
  controller.attach({
    injectJavaScript: (script) => {
      inject(page, script).catch((error: unknown) => errors.push(String(error)));
    },
  });
  await page.goto(url);
  return { page, controller, received, errors };
}

const loadSampleGame = (): Promise<Loaded> => loadPage(samplePage);

/**
 * A page served with `script-src 'self'` and the given body. The app's later scripts reach
 * it as files of its own origin, so they run as page scripts under its policy: no eval.
 */
function loadStrictPage(body: string): Promise<Loaded> {
  const origin = 'http://strict.game.test';
  return loadPage(`${origin}/index.html`, async (page) => {
    const served = new Map<string, string>();
    await page.route(`${origin}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/index.html') {
        return route.fulfill({
          contentType: 'text/html',
          headers: { 'Content-Security-Policy': "script-src 'self'" },
          body: `<!doctype html><html><head></head><body>${body}</body></html>`,
        });
      }
      const script = served.get(pathname);
      return script === undefined
        ? route.fulfill({ status: 404 })
        : route.fulfill({ contentType: 'text/javascript', body: script });
    });
    return (target, script) => {
      const path = `/injected/${served.size}.js`;
      served.set(path, script);
      // async = false: the scripts run in the order they were injected.
      return target.evaluate(
        `(function () { var e = document.createElement('script'); e.src = ${JSON.stringify(path)}; e.async = false; document.head.append(e); })()`,
      );
    };
  });
}

describe("the app's page scripts on Chromium with the sample game", () => {
  test('the back query reads the game: the first back opens its menu, the second lets the app close', async () => {
    const { page, controller, errors } = await loadSampleGame();
    await expect(controller.runScriptForResult(scripts.backQueryScript)).resolves.toBe('menu');
    await expect(controller.runScriptForResult(scripts.backQueryScript)).resolves.toBe('exit');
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

  test('a strict Content-Security-Policy page answers the back query; eval stays refused', async () => {
    const { page, controller } = await loadStrictPage('<p>no gameBack here</p>');
    await expect(controller.runScriptForResult(scripts.backQueryScript)).resolves.toBe('exit');
    // The page really is under the policy: the same query through eval is refused, and the
    // failure says so in the words the desktop uses.
    const viaEval = `(0, eval)(${JSON.stringify(scripts.backQueryScript)})`;
    await expect(controller.runScriptForResult(viaEval)).rejects.toThrow(/^The script failed in the page: EvalError: /);
    await page.close();
  });

  test('a page that wraps the bridge or reads Native.postMessage learns nothing of the prefix', async () => {
    const { page, controller, received } = await loadSampleGame();
    await page.evaluate(`
      window.seen = [String(Native.postMessage)];
      var original = window.ReactNativeWebView.postMessage;
      window.ReactNativeWebView.postMessage = function (data) { seen.push(String(data)); original(data); };`);
    await expect(controller.runScriptForResult(scripts.backQueryScript)).resolves.toBe('menu');
    await page.evaluate('Native.postMessage("haptic:light")');
    await waitUntil(() => received.length > 0);
    expect(received).toEqual(['haptic:light']);
    const seen = await page.evaluate('window.seen');
    expect(JSON.stringify(seen)).not.toContain(nonce);
    await page.close();
  });
});
