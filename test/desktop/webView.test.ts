import assert from 'node:assert/strict';
import { beforeEach, afterEach, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { ScriptResult } from '../../src/index.js';
import { ChromiumWebView } from '../../desktop/platform/webView.js';
import { LoadGate } from '../../desktop/page/loadGate.js';
import { PendingWork } from '../../desktop/page/pendingWork.js';
import type { EnginePage } from '../../desktop/chromium/enginePage.js';
import { openWebViewSurface } from '../../desktop/page/surface.js';
import { fixture } from './harness.js';
import { pixelAt } from './support/pageInput.js';
import { useEngine } from '../support/fixtures.js';

const navy = { r: 0x1d, g: 0x23, b: 0x40 };

describe('the Chromium web view', () => {
  let surface: EnginePage;
  let web: ChromiumWebView;
  let pending: PendingWork;
  const engine = useEngine();
  beforeEach(async () => {
    surface = await openWebViewSurface(engine());
    pending = new PendingWork();
    web = new ChromiumWebView(
      surface.session,
      pending,
      LoadGate.open(),
      { scriptError: () => undefined, droppedMessage: () => undefined },
      surface.url(),
    );
  });
  afterEach(() => surface.close());

  async function load(game: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => web.onPageFinished(resolve));
    web.loadFileUrl(pathToFileURL(join(fixture(game), 'index.html')).href);
    await loaded;
  }

  async function centrePixel(): Promise<{ r: number; g: number; b: number }> {
    return pixelAt(surface.session, 200, 450);
  }

  it('shows the navy background before any page has painted and behind a page without one', async () => {
    web.setBackgroundColor(0xff1d2340);
    await pending.settle();
    assert.deepEqual(await centrePixel(), navy);
    await load('recorder');
    assert.deepEqual(await centrePixel(), navy);
  });

  it('runs scripts top-level, in the order issued, without waiting for each, past one that throws', async () => {
    await load('recorder');
    web.runScript('var order = [];');
    for (let i = 0; i < 200; i++) {
      web.runScript(`order.push(${i})`);
      if (i === 100) web.runScript("throw new Error('a broken script')");
    }
    await pending.settle();
    assert.deepEqual(
      await web.evaluateInPage('order'),
      Array.from({ length: 200 }, (_, i) => i),
    );
    assert.equal(await web.evaluateInPage('window.order === order && Array.isArray(window.calls)'), true);
  });

  const object: ScriptResult = { kind: 'object' };
  const results: readonly [script: string, expected: ScriptResult][] = [
    ['"exit"', 'exit'],
    ['\'say "hi"\'', 'say "hi"'],
    ['42', 42],
    ['-0.5', -0.5],
    ['-0', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['undefined', null],
    ['NaN', null],
    ['-Infinity', null],
    ['({ a: [1, "b"] })', object],
    ["new String('exit')", object],
    ["({ toJSON: () => 'exit' })", object],
    ['10n', object],
    ['(() => "exit")', object],
  ];
  it("hands a script's value back in the shell's one form: primitives as they are, objects as objects", async () => {
    await load('recorder');
    for (const [script, expected] of results) {
      assert.deepEqual(await web.runScriptForResult(script), expected, script);
    }
  });

  it('rejects the result of a script that throws', async () => {
    await load('recorder');
    await assert.rejects(web.runScriptForResult("(() => { throw new TypeError('no menu') })()"), /TypeError: no menu/);
  });
});
