import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import type { Engine, EnginePage } from '../../desktop/chromium/enginePage.js';
import { windowEngine } from '../../desktop/chromium/windowEngine.js';
import { locateChromium } from '../../desktop/chromium/locate.js';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { openWebViewSurface } from '../../desktop/page/surface.js';
import { fixture } from './harness.js';
import { startXvfb, unlessInstalled } from './support/xvfb.js';
import { grabScreen } from './support/xwd.js';
import { evaluate, goto } from './support/pageSession.js';
import { pixelAt } from './support/pageInput.js';

// A laptop's screen: the phone-sized window is taller than it.
const xvfb = await startXvfb(1366, 768);
const skip = typeof xvfb === 'string' ? xvfb : false;
if (typeof xvfb !== 'string') process.env.DISPLAY = xvfb.display;

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The ids of this process's children started with a DevTools pipe: the Chromiums it started (Linux: from /proc). */
function chromiumChildren(): number[] {
  return readdirSync('/proc').flatMap((entry) => {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const piped = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes('--remote-debugging-pipe');
      return parent === process.pid && piped ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

async function devtoolsTarget(surface: EnginePage): Promise<string | undefined> {
  const { targetInfos } = await surface.session.send('Target.getTargets');
  return targetInfos.find((target) => target.url.startsWith('devtools://devtools/'))?.targetId;
}

describe('the window on a 1366 × 768 screen', { skip }, () => {
  const engines: Engine[] = [];
  after(async () => {
    await Promise.all(engines.map((engine) => engine.close()));
    if (typeof xvfb !== 'string') await xvfb.close();
  });

  async function open(
    options: { devtools?: boolean; scale?: number; log?: (line: string) => void } = {},
  ): Promise<EnginePage> {
    const engine = windowEngine(locateChromium(undefined), options);
    engines.push(engine);
    return openWebViewSurface(engine);
  }

  async function windowBounds(
    surface: EnginePage,
  ): Promise<{ left: number; top: number; width: number; height: number }> {
    const { bounds } = await surface.session.send('Browser.getWindowForTarget');
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /**
   * The colours a screen grab shows at the four corners of the phone's viewport, shown at
   * `scale` from the window's corner: the expected ones once the window has painted them.
   */
  async function cornersOnScreen(surface: EnginePage, scale: number, expected: readonly string[]): Promise<string[]> {
    const { left, top } = await windowBounds(surface);
    const grab = (): string[] => {
      const screen = grabScreen(process.env.DISPLAY ?? '');
      const at = (x: number, y: number): string =>
        screen
          .rgb(Math.floor(left + x * scale), Math.floor(top + y * scale))
          .toString(16)
          .padStart(6, '0');
      return [at(12, 12), at(400, 12), at(12, 903), at(400, 903)];
    };
    let seen = grab();
    const deadline = Date.now() + 10_000;
    while (seen.join() !== expected.join() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      seen = grab();
    }
    return seen;
  }

  const phonePage = pathToFileURL(join(fixture('phone-screen'), 'index.html')).href;
  const corners = ['ff0000', '00ff00', '0000ff', 'ffff00'];
  const asAPhone = () => ({
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    maxTouchPoints: navigator.maxTouchPoints,
    coarse: matchMedia('(pointer: coarse)').matches,
    hoverNone: matchMedia('(hover: none)').matches,
    screen: [screen.width, screen.height],
  });
  const phone = {
    innerWidth: 412,
    innerHeight: 915,
    devicePixelRatio: 2.625,
    maxTouchPoints: 1,
    coarse: true,
    hoverNone: true,
    screen: [412, 915],
  };

  const grabs = unlessInstalled('xwd', 'x11-apps');

  it('shows all of the 412 × 915 phone on a 1366 × 768 screen, scaled down, with touch input and a phone pixel ratio', {
    skip: grabs,
  }, async () => {
    const log: string[] = [];
    const surface = await open({ log: (line) => log.push(line) });
    await goto(surface.session, phonePage);
    assert.deepEqual(await evaluate(surface.session, asAPhone), phone);
    // No window manager here: the window has no frame, and the screen's whole height is free.
    const scale = Math.floor((768 / 915) * 1000) / 1000;
    assert.deepEqual(log, [
      `Window: the phone's 412 × 915 CSS pixels shown at ${scale} of their size, to fit the 1366 × 768 screen (--scale N sets it).`,
    ]);
    const bounds = await windowBounds(surface);
    assert.ok(bounds.top + bounds.height <= 768 && bounds.left + bounds.width <= 1366, JSON.stringify(bounds));
    assert.deepEqual(await cornersOnScreen(surface, scale, corners), corners);
  });

  it('sets the size with --scale, the page keeping its CSS viewport', { skip: grabs }, async () => {
    const surface = await open({ scale: 0.5 });
    await goto(surface.session, phonePage);
    assert.deepEqual(await evaluate(surface.session, asAPhone), phone);
    const bounds = await windowBounds(surface);
    assert.deepEqual([bounds.width, bounds.height], [206, 458]);
    assert.deepEqual(await cornersOnScreen(surface, 0.5, corners), corners);
  });

  it('turns the mouse into a finger: a click is a tap, with touch events', {
    skip: unlessInstalled('xdotool', 'xdotool'),
  }, async () => {
    const surface = await open({ scale: 0.5 });
    await goto(surface.session, phonePage);
    // The page's touch listeners reach the browser with the next frames it draws; a tap before then gets no touch events.
    await evaluate(
      surface.session,
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const { left, top } = await windowBounds(surface);
    // (100, 200) in the page's CSS pixels.
    execFileSync('xdotool', [
      'mousemove',
      String(left + 50),
      String(top + 100),
      'mousedown',
      '1',
      'sleep',
      '0.05',
      'mouseup',
      '1',
    ]);
    const input = await waitFor('the tap', async () => {
      const seen = await evaluate<[string, string | null, number, number][]>(surface.session, 'input');
      return seen.some(([type]) => type === 'click') ? seen : undefined;
    });
    assert.deepEqual(
      input.filter(([type]) => type !== 'mousedown'),
      [
        ['pointerdown', 'touch', 100, 200],
        ['touchstart', null, 100, 200],
        ['touchend', null, 100, 200],
        ['click', 'touch', 100, 200],
      ],
    );
  });

  it('shows the page in a screenshot, and opens no second window for a link aimed at one', async () => {
    const surface = await open({ scale: 0.5 });
    await goto(surface.session, phonePage);
    // A window has no picture of the page to give until it has drawn a frame of it.
    await evaluate(
      surface.session,
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The top-left corner's colour, in the phone's CSS pixels, whatever the scale shown.
    assert.deepEqual(await pixelAt(surface.session, 12, 12), { r: 255, g: 0, b: 0 });
    const nowhere = encodeURIComponent('http://127.0.0.1:9');
    await goto(
      surface.session,
      `${pathToFileURL(join(fixture('hostile/new-windows'), 'index.html')).href}?origin=${nowhere}`,
    );
    const browser = await surface.browserSession();
    const pages = async (): Promise<string[]> =>
      (await browser.send('Target.getTargets')).targetInfos
        .filter((target) => target.type === 'page')
        .map((target) => target.url);
    await evaluate(surface.session, 'clickBlank()');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    assert.deepEqual(await pages(), [surface.url()]);
  });

  it('closed before its window is asked for, leaves no Chromium running', async () => {
    const before = new Set(chromiumChildren());
    const engine = windowEngine(locateChromium(undefined));
    const started = chromiumChildren().filter((pid) => !before.has(pid));
    assert.equal(started.length, 1, 'the first window starts as the engine is made');
    await engine.close();
    assert.deepEqual(
      started.filter((pid) => existsSync(`/proc/${pid}`)),
      [],
    );
  });

  it('opens DevTools with the window on --devtools, and the host drives the game page, not DevTools', async () => {
    const surface = await open({ devtools: true });
    const devtools = await waitFor('DevTools', () => devtoolsTarget(surface));
    assert.doesNotMatch(surface.url(), /^devtools:/);
    assert.equal(await evaluate(surface.session, () => document.title), 'Brellow');
    // In a window of their own, beside the game's and as tall.
    const game = await windowBounds(surface);
    await waitFor('DevTools beside the window', async () => {
      const { bounds } = await surface.session.send('Browser.getWindowForTarget', { targetId: devtools });
      return bounds.left === game.left + game.width && bounds.top === game.top && bounds.height === game.height
        ? true
        : undefined;
    });
  });

  it('opens DevTools on Ctrl+Shift+I in the window', { skip: unlessInstalled('xdotool', 'xdotool') }, async () => {
    const surface = await open();
    assert.equal(await devtoolsTarget(surface), undefined);
    // The key goes to the window under the pointer's click. On a loaded machine the first
    // press can come before the window takes input, so it is pressed again until it works.
    let opened: string | undefined;
    for (let attempt = 0; attempt < 5 && opened === undefined; attempt++) {
      execFileSync('xdotool', ['mousemove', '60', '60', 'click', '1', 'key', 'ctrl+shift+i']);
      opened = await waitFor('DevTools', () => devtoolsTarget(surface), 4_000).catch(() => undefined);
    }
    assert.notEqual(opened, undefined, 'DevTools did not open on Ctrl+Shift+I');
  });
});
