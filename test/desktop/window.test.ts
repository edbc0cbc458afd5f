import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, describe, it } from 'node:test';
import { windowEngine, type Engine } from '../../desktop/chromium/launch.js';
import { locateChromium } from '../../desktop/chromium/locate.js';
import { openWebViewSurface, type WebViewSurface } from '../../desktop/webview/surface.js';
import { startXvfb, unlessInstalled } from './support/xvfb.js';

// A laptop's screen: the phone-sized window is taller than it.
const xvfb = await startXvfb(1366, 768);
const skip = typeof xvfb === 'string' ? xvfb : false;
if (typeof xvfb !== 'string') process.env.DISPLAY = xvfb.display;

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function devtoolsTarget(surface: WebViewSurface): Promise<string | undefined> {
  const { targetInfos } = await surface.session.send('Target.getTargets');
  return targetInfos.find((target) => target.url.startsWith('devtools://devtools/'))?.url;
}

describe('the window on a 1366 × 768 screen', { skip }, () => {
  const engines: Engine[] = [];
  after(async () => {
    await Promise.all(engines.map((engine) => engine.close()));
    if (typeof xvfb !== 'string') await xvfb.close();
  });

  async function open(options: { devtools?: boolean } = {}): Promise<WebViewSurface> {
    const engine = windowEngine(locateChromium(undefined), options);
    engines.push(engine);
    return openWebViewSurface(engine);
  }

  it('opens DevTools with the window on --devtools, and the host drives the game page, not DevTools', async () => {
    const surface = await open({ devtools: true });
    await waitFor('DevTools', () => devtoolsTarget(surface));
    assert.doesNotMatch(surface.page.url(), /^devtools:/);
    assert.equal(await surface.page.evaluate(() => document.title), 'Brellow');
  });

  it('opens DevTools on Ctrl+Shift+I in the window', { skip: unlessInstalled('xdotool', 'xdotool') }, async () => {
    const surface = await open();
    assert.equal(await devtoolsTarget(surface), undefined);
    // The key goes to the window under the pointer's click.
    execFileSync('xdotool', ['mousemove', '60', '60', 'click', '1', 'key', 'ctrl+shift+i']);
    await waitFor('DevTools', () => devtoolsTarget(surface));
  });
});
