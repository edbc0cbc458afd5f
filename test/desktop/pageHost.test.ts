/*
 * Checks the order in which a page load, the page's requests and the host's scripts happen, by
 * running short step lists on a real Chromium engine. Steps go in, and a run comes back with an
 * exit code, a failure text and a trace, a list of typed entries in the order they happened. Order
 * is asserted on the trace, while the page's own view comes from `eval` steps that read its
 * `calls` list. The exit code is mostly asserted first with the failure text as message, so a
 * broken run explains itself before its trace is compared. One test calls the scenario runner
 * directly, because it builds its game folder on the spot.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runScenario } from '../../desktop/scenario/runScenario.js';
import { parseScenario } from '../../desktop/scenario/scenarioFile.js';
import { collectingSink, type TraceEntry } from '../../desktop/trace/trace.js';
import { evalValues, fixture, scenario } from './harness.js';
import { startHttpServer } from './support/servers.js';
import { useEngine } from '../support/fixtures.js';

/**
 * The two texts are compared with script entries for exact equality, so the host must send
 * precisely this wording. The `&&` guard makes the script do nothing in a page that defines no
 * `adReady`.
 */
const adReadyTrue = 'window.adReady && window.adReady(true)';
const adReadyFalse = 'window.adReady && window.adReady(false)';

describe('the page host on Chromium', () => {
  const engine = useEngine();

  it('has the Native channel in the page before its first script, without showing its inner binding', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      { do: 'eval', script: 'channelAtFirstScript' },
      {
        do: 'eval',
        script: "Object.getOwnPropertyNames(window).filter((name) => name.toLowerCase().includes('brellow'))",
      },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // The empty list is the answer of the second step: no own property name of `window` contains
    // the word, whatever its case.
    assert.deepEqual(evalValues(run.trace), [true, []]);
  });

  it('runs scripts asked for while loading in order once loaded, then adReady', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'adLoadFailed' },
      { do: 'advance', ms: 30_000 },
      { do: 'adLoaded' },
      { do: 'waitReady' },
      { do: 'eval', script: 'calls' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // Cuts the trace down to what follows the load. Without a pageFinished entry, findIndex gives
    // -1 and slice(-1) keeps just the last entry, so the comparison below fails instead of passing
    // by accident.
    const fromPageFinished = run.trace.slice(run.trace.findIndex((entry) => entry.type === 'pageFinished'));
    // The first two scripts were asked for before the page had loaded and keep the order of their
    // steps: false from adLoadFailed, then true from adLoaded. The third is the host's own report
    // after a load, which repeats the state at that moment.
    assert.deepEqual(
      fromPageFinished.filter((entry) => entry.type === 'script').map((entry) => entry.type === 'script' && entry.text),
      [adReadyFalse, adReadyTrue, adReadyTrue],
    );
    assert.deepEqual(evalValues(run.trace), [
      [
        ['adReady', false],
        ['adReady', true],
        ['adReady', true],
      ],
    ]);
  });

  it('carries out requests posted while the page loads, and answers them once it has loaded', async () => {
    const run = await scenario(engine(), 'early-requests', [{ do: 'waitReady' }, { do: 'eval', script: 'calls' }]);
    assert.equal(run.exitCode, 0, run.failure);
    const types = run.trace.map((entry) => entry.type);
    // Both requests and the haptic stand before pageFinished, so the work is done during the load,
    // and just the two scripts wait for its end. Cutting at the first request leaves out whatever
    // the trace holds before it.
    assert.deepEqual(types.slice(types.indexOf('request')), [
      'request',
      'haptic',
      'request',
      'pageFinished',
      'script',
      'script',
      'eval',
    ]);
    // No step loads an ad here, so the request is turned down. Its answer was queued during the
    // load and therefore reaches the page ahead of the adReady report.
    assert.deepEqual(evalValues(run.trace), [
      [
        ['adResult', 'early', false, 'The ad is still loading. Try again in a moment.'],
        ['adReady', false],
      ],
    ]);
  });

  it('carries out a request posted before the first load, and answers it once the page has loaded', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'post', message: 'ad:early' },
      { do: 'waitReady' },
      { do: 'eval', script: 'calls' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    const types = run.trace.map((entry) => entry.type);
    // The time is 0 because no advance step has moved the clock when the message is posted.
    assert.deepEqual(
      run.trace.find((entry) => entry.type === 'request'),
      { t: 0, type: 'request', message: 'ad:early' },
    );
    assert.ok(types.indexOf('request') < types.indexOf('pageFinished'), types.join(' '));
    // The types are walked just for their index, which is also the entry's index in the trace. A
    // missing answer gives -1, which cannot be greater than the index of pageFinished, so the
    // assertion below fails as it should.
    const answer = types.findIndex((_, index) => {
      const entry = run.trace[index];
      return entry?.type === 'script' && entry.text.startsWith('window.adResult');
    });
    assert.ok(answer > types.indexOf('pageFinished'), 'the answer waits for the page');
    assert.deepEqual(evalValues(run.trace), [
      [
        ['adResult', 'early', false, 'The ad is still loading. Try again in a moment.'],
        ['adReady', false],
      ],
    ]);
  });

  it('on a reload runs nothing queued again and says adReady once more', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'adLoaded' },
      { do: 'waitReady' },
      { do: 'eval', script: 'calls' },
      { do: 'reload' },
      { do: 'waitReady' },
      { do: 'eval', script: 'calls' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // The first page hears true twice, once from the script queued by adLoaded and once from the
    // report after the load. The reloaded page starts with a new `calls` list and hears it once,
    // which shows that the queue was emptied by the first load.
    assert.deepEqual(evalValues(run.trace), [
      [
        ['adReady', true],
        ['adReady', true],
      ],
      [['adReady', true]],
    ]);
    // Two loads leave two pageFinished entries, and lastIndexOf picks the one that belongs to the
    // reload.
    const second = run.trace.slice(run.trace.map((entry) => entry.type).lastIndexOf('pageFinished'));
    assert.deepEqual(
      second.filter((entry) => entry.type === 'script').map((entry) => entry.type === 'script' && entry.text),
      [adReadyTrue],
    );
  });

  it('with no index.html in the game folder logs the missing asset, loads nothing, and fails before the first step', async () => {
    const run = await scenario(engine(), 'no-page', [
      { do: 'adLoaded' },
      { do: 'advance', ms: 1000 },
      { do: 'eval', script: 'location.href' },
    ]);
    assert.equal(run.exitCode, 1);
    assert.equal(
      run.failure,
      `The game folder ${fixture('no-page')} has no index.html: there is no page to load, so no step ran.`,
    );
    const errors = run.trace.filter((entry) => entry.type === 'error');
    assert.deepEqual(
      errors.map((entry) => entry.type === 'error' && entry.message),
      ['Asset for key "assets/game/index.html" not found.'],
    );
    // The adLoaded and eval steps would have left entries of these types, so their absence shows
    // that no step ran.
    assert.equal(
      run.trace.some((entry) => entry.type === 'pageFinished' || entry.type === 'script' || entry.type === 'eval'),
      false,
    );
  });

  it('fails waitReady after ten seconds when the page never loads', { timeout: 20_000 }, async () => {
    // The page waits for a script from a server that never answers: its load never ends.
    const server = await startHttpServer(() => undefined);
    // The folder is made at run time because its page has to name the server's origin, which is
    // known once the server has started.
    const game = mkdtempSync(join(tmpdir(), 'brellow-test-'));
    writeFileSync(join(game, 'index.html'), `<!doctype html><script src="${server.origin}/never.js"></script>`);
    try {
      const trace: TraceEntry[] = [];
      const run = await runScenario({
        engine: engine(),
        gameDir: game,
        scenario: parseScenario({ steps: [{ do: 'waitReady' }] }),
        trace: collectingSink(trace),
        log: () => undefined,
      });
      assert.equal(run.exitCode, 1);
      // A run without a failure text is matched as an empty string, which does not fit the
      // pattern, so it fails the test too.
      assert.match(run.failure ?? '', /Step 1 \("waitReady"\) failed: the page did not finish loading within 10 s/);
      // The script was really requested, so the load was held up by the missing answer and not by
      // a page that never started.
      assert.deepEqual(server.seen, ['GET /never.js']);
    } finally {
      await server.close();
      rmSync(game, { recursive: true, force: true });
    }
  });

  it('after a teardown step, a request, a back gesture, tilt and lifecycle reach nothing of the old screen', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      { do: 'adLoaded' },
      { do: 'teardown' },
      { do: 'post', message: 'ad:after-teardown' },
      { do: 'post', message: 'vibrate:200' },
      { do: 'back' },
      { do: 'tilt', x: -1.5 },
      { do: 'lifecycle', state: 'paused' },
      { do: 'reload' },
      { do: 'waitReady' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // Adding 1 leaves out the adDispose entry itself. If there were none, the slice would start at
    // 0 and the whole trace would fail the comparison.
    const afterTeardown = run.trace.slice(run.trace.findIndex((entry) => entry.type === 'adDispose') + 1);
    // The two posts are still logged as requests, but no haptic and no answer follows them. The
    // back, tilt and lifecycle steps leave no entry, and the reload ends in pageFinished with no
    // adReady script after it.
    assert.deepEqual(
      afterTeardown.map((entry) => entry.type),
      ['request', 'request', 'pageFinished'],
    );
  });
});
