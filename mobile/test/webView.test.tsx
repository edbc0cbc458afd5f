import type { WebViewErrorEvent, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';
import { act } from 'react-test-renderer';
import { posterProperty } from '../src/platform/webView/pageScripts';
import { envelopePrefixOf, loadPage, pageUrl, renderController } from './gameWebViewFixture';
import { lastMountedWebView } from './mountedWebView';

describe('the game web view', () => {
  test('mounts only once there is a page, from its file URL, with the screen settings', async () => {
    const fixture = await renderController();
    expect(() => lastMountedWebView()).toThrow();
    await loadPage(fixture);
    const { props } = lastMountedWebView();
    expect(props.source).toEqual({ uri: pageUrl });
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: false,
      thirdPartyCookiesEnabled: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
    });
    expect(props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#1D2340FF' }]));
    expect(fixture.finished).toEqual([pageUrl]);
  });

  test("a page that fails to load keeps the web view's own error page, and the error goes to the log", async () => {
    const fixture = await renderController();
    await loadPage(fixture);
    const preventDefault = jest.fn();
    const nativeEvent = { url: pageUrl, code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
    act(() => lastMountedWebView().props.onError?.({ nativeEvent, preventDefault } as unknown as WebViewErrorEvent));
    // The library draws its own "Error loading page" panel unless the default is prevented.
    expect(preventDefault).toHaveBeenCalledTimes(1);
    expect(fixture.logged).toEqual([`The page ${pageUrl} failed to load (error -6): net::ERR_CONNECTION_REFUSED`]);
  });

  test('a window the page opens is handled in the app, so nothing goes to the system browser', async () => {
    const fixture = await renderController();
    await loadPage(fixture);
    const { onOpenWindow } = lastMountedWebView().props;
    // Without a handler the library leaves new windows without a client, and Android opens them in the browser.
    expect(onOpenWindow).toBeInstanceOf(Function);
    onOpenWindow?.({ nativeEvent: { targetUrl: 'https://example.com/' } } as WebViewOpenWindowEvent);
    expect(fixture.logged).toEqual([
      'The page asked to open a window for https://example.com/; windows are not shown.',
    ]);
    expect(fixture.finished).toEqual([pageUrl]);
  });

  test('the Native object posts strings to the channel; other posts of the page are dropped', async () => {
    const fixture = await renderController();
    const page = await loadPage(fixture);
    page.run('Native.postMessage("vibrate:200"); Native.postMessage(42); Native.postMessage("")');
    page.run('window.ReactNativeWebView.postMessage("share:not through Native")');
    expect(fixture.received).toEqual(['vibrate:200', '42', '']);
  });

  const object = { kind: 'object' };
  test.each([
    ['a string, as itself', '"menu"', 'menu'],
    ['a string with quotes and a line separator', '"say \\"hi\\"\\u2028"', 'say "hi"\u2028'],
    ['true', 'true', true],
    ['false', '1 > 2', false],
    ['a number', '6 * 7', 42],
    ['a negative fraction', '-0.5', -0.5],
    ['null', 'null', null],
    ['undefined, as null', 'undefined', null],
    ['NaN, as null', 'NaN', null],
    ['an object, as an object', '({ a: 1 })', object],
    ['a String object, as an object', 'new String("exit")', object],
    ['an object whose toJSON gives exit, as an object', '({ toJSON: function () { return "exit"; } })', object],
    ['a function, as an object', '(function () {})', object],
    ['a script that is not one expression, as null', 'var n = 2; n + 1', null],
  ])("a script result comes back in the shell's one form: %s", async (_name, script, expected) => {
    const fixture = await renderController();
    await loadPage(fixture);
    await expect(fixture.controller.runScriptForResult(script)).resolves.toEqual(expected);
  });

  test('the back query reads the page in its top-level context', async () => {
    const fixture = await renderController();
    await loadPage(fixture, 'window.gameBack = function () { return "exit"; };');
    await expect(fixture.controller.runScriptForResult('window.gameBack ? window.gameBack() : "exit"')).resolves.toBe(
      'exit',
    );
  });

  test('a page cannot pass its own posts off as a result, even a perfect copy of one', async () => {
    const fixture = await renderController();
    const page = await loadPage(fixture);
    const prefix = envelopePrefixOf();
    const forged = `${prefix}r1:"exit"`;
    // The page's gameBack answers "menu", but first posts a copy of the reply it wants
    // through Native, and guesses at one straight on the library's channel.
    page.run(`window.gameBack = function () {
      Native.postMessage(${JSON.stringify(forged)});
      window.ReactNativeWebView.postMessage("brellow:00000000000000000000000000000000:r1:\\"exit\\"");
      return "menu";
    };`);
    const value = await fixture.controller.runScriptForResult('window.gameBack()');
    expect(value).toBe('menu');
    expect(fixture.received).toEqual([forged]);
  });

  test("a page that runs after the app's scripts cannot read the prefix, nor catch an answer on its way", async () => {
    const fixture = await renderController();
    const page = await loadPage(fixture);
    const prefix = envelopePrefixOf();
    page.run(`
      window.seen = [String(Native.postMessage), String(window.${posterProperty})];
      var original = window.ReactNativeWebView.postMessage;
      window.ReactNativeWebView.postMessage = function (data) { seen.push(String(data)); original(data); };
      try { window.${posterProperty} = function (data) { seen.push(String(data)); }; } catch (error) {}
      try { Object.defineProperty(window, "${posterProperty}", { value: function () {} }); } catch (error) { seen.push("refused"); }
      window.gameBack = function () { return "menu"; };`);
    await expect(fixture.controller.runScriptForResult('window.gameBack()')).resolves.toBe('menu');
    page.run('Native.postMessage("haptic:light")');
    expect(fixture.received).toEqual(['haptic:light']);
    const seen = page.run('JSON.stringify(window.seen)') as string;
    expect(seen).not.toContain(prefix.slice('brellow:'.length, -1));
    expect(JSON.parse(seen)).toEqual([
      expect.stringContaining('function'),
      expect.stringContaining('[native code]'),
      'refused',
    ]);
  });

  test('each result goes to its own query', async () => {
    const fixture = await renderController();
    const page = await loadPage(fixture);
    const view = lastMountedWebView();
    view.onInject = undefined; // hold the scripts, answer them out of order below
    const first = fixture.controller.runScriptForResult('"first"');
    const second = fixture.controller.runScriptForResult('"second"');
    // Each query is its result script and the null that follows it.
    const [first1, first2, second1, second2] = view.injected.slice(-4);
    for (const script of [second1, second2, first1, first2]) page.run(script ?? '');
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
  });

  test('scripts asked for before the view mounted reach it once it has, in order', async () => {
    const fixture = await renderController();
    fixture.controller.runScript('window.order = ["one"]');
    fixture.controller.runScript('window.order.push("two")');
    await act(async () => fixture.controller.loadFileUrl(pageUrl));
    expect(lastMountedWebView().injected).toEqual(['window.order = ["one"]', 'window.order.push("two")']);
  });

  test('a query still waiting when the view goes away fails instead of hanging', async () => {
    const fixture = await renderController();
    await loadPage(fixture);
    lastMountedWebView().onInject = undefined;
    const outcome = expect(fixture.controller.runScriptForResult('1')).rejects.toThrow('closed');
    await act(async () => fixture.renderer.unmount());
    await outcome;
  });
});
