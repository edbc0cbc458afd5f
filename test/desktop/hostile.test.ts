/*
 * Runs pages that misbehave, by throwing from hooks, flooding the channel, reloading in a loop or
 * navigating away, and checks that the host carries on and its trace stays right. Some tests play
 * a list of steps through scenario and read the finished trace. Others hold a ScriptedShell open,
 * call into the page while it runs and inspect a TraceTally, and these must close the shell in a
 * finally block. The last test sends generated tags through the channel and back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { scripts } from '../../src/index.js';
import type { TraceEntry } from '../../desktop/trace/trace.js';
import { channelMessageLimit } from '../../src/index.js';
import { evalValues, fixture, scenario } from './harness.js';
import { ScriptedShell, TraceTally } from './support/scriptedShell.js';
import { useEngine } from '../support/fixtures.js';

// The flag is set while the process is already running, so it affects only contexts created from
// now on. That is why gc is fetched from a new one on the next line.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Heap in use, in units of 2^20 bytes, after two full collections; the second can free what the
 * first only made collectable. Without them the figure would include garbage and the growth check
 * below would be unreliable.
 */
function heapMb(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const scriptsRun = (trace: readonly TraceEntry[]): string[] =>
  trace.flatMap((e) => (e.type === 'script' ? [e.text] : []));
const errors = (trace: readonly TraceEntry[]): string[] =>
  trace.flatMap((e) => (e.type === 'error' ? [e.message] : []));

/** Every hook the shell calls, and back, with an ad shown and the app sent away and back. */
const everyHook = [
  { do: 'adLoaded' },
  { do: 'waitReady' },
  { do: 'tilt', x: -1.5 },
  { do: 'advance', ms: 40 },
  { do: 'tilt', x: 'NaN' },
  { do: 'post', message: 'ad:round one' },
  { do: 'adEarned' },
  { do: 'adDismissed' },
  { do: 'post', message: 'ad:too soon' },
  { do: 'lifecycle', state: 'paused' },
  { do: 'lifecycle', state: 'resumed' },
  { do: 'back' },
  { do: 'post', message: 'vibrate:200' },
  { do: 'eval', script: '"still here"' },
];

describe('hostile pages on the desktop host', () => {
  const engine = useEngine();

  it('a page whose every hook throws: every call is made, the failed back query is logged, the app stays open', async () => {
    // The extra eval comes last, so its list holds the hooks called by every earlier step.
    const run = await scenario(engine(), 'hostile/throwing-hooks', [...everyHook, { do: 'eval', script: 'calls' }]);
    assert.equal(run.exitCode, 0, run.failure);
    const [stillHere, calls] = evalValues(run.trace);
    assert.equal(stillHere, 'still here');
    // Sets are compared, so neither the order nor the number of calls matters here, only that each
    // hook was reached and no other was.
    assert.deepEqual(
      new Set(calls as string[]),
      new Set(['setTilt', 'adReady', 'adResult', 'gamePause', 'gameResumeApp', 'gameBack']),
    );
    // A back query that fails must not count as a wish to leave: no close entry may appear.
    assert.equal(
      run.trace.some((entry) => entry.type === 'close'),
      false,
    );
    assert.match(errors(run.trace).join('\n'), /gameBack is broken/);
    assert.ok(
      run.trace.some((entry) => entry.type === 'haptic' && entry.kind === 'vibrate'),
      'requests after the failures still work',
    );
  });

  it('a page whose hooks are not functions: the guarded calls fail in the page only, back is logged, the app stays open', async () => {
    const run = await scenario(engine(), 'hostile/odd-hooks', everyHook);
    assert.equal(run.exitCode, 0, run.failure);
    assert.deepEqual(evalValues(run.trace), ['still here']);
    assert.equal(
      run.trace.some((entry) => entry.type === 'close'),
      false,
    );
    // Exactly one error is allowed, the one from the back step. The other calls check or guard the
    // hook inside the page, so their failures do not reach the host's trace.
    assert.equal(errors(run.trace).length, 1);
    assert.match(errors(run.trace)[0] ?? '', /gameBack is not a function/);
    const sent = scriptsRun(run.trace);
    for (const script of [
      scripts.adResultScript('"round one"', true),
      scripts.gamePauseScript,
      scripts.gameResumeAppScript,
      'window.setTilt && window.setTilt(0.500)',
    ]) {
      assert.ok(sent.includes(script), `${script} was sent`);
    }
  });

  it('a flood of 100,000 messages, non-strings and a share as long as the channel carries: all carried out, the host runs on, its memory comes back', async () => {
    const tally = new TraceTally();
    const shell = await ScriptedShell.open(engine(), fixture('hostile/flood'), tally);
    try {
      await shell.pageFinished();
      // Measured once the page has loaded, so that the cost of opening the shell is not counted as
      // growth.
      const baseline = heapMb();

      assert.equal(await shell.evaluate('flood(100000)'), 100_000);
      // Read straight after the evaluation returns, with no further waiting: by then every message
      // must have been handled.
      assert.equal(tally.count('request'), 100_000);
      assert.equal(tally.count('haptic'), 100_000);

      const outcomes = await shell.evaluate('postNonStrings()');
      assert.deepEqual(outcomes, [...Array(8).fill('posted'), 'threw no text', 'posted']);
      // Ten values are tried and one throws before anything is sent, which leaves nine requests at
      // the end of the tally.
      const nonStrings = tally.entries.flatMap((e) => (e.type === 'request' ? [e.message] : [])).slice(-9);
      assert.deepEqual(nonStrings, [
        '42',
        'undefined',
        'null',
        'true',
        '[object Object]',
        'ad:,x',
        'Symbol(s)',
        '10',
        'undefined',
      ]);

      // The whole message, "share:" included, is exactly as long as the limit, so this is the
      // largest one that must still pass.
      assert.equal(await shell.evaluate(`shareHuge(${channelMessageLimit})`), channelMessageLimit);
      const share = tally.entries.filter((e) => e.type === 'share').at(-1);
      // The tally holds a note of the length in place of the shared text. The prefix takes 6 code
      // units, so the note must give the limit less 6.
      assert.deepEqual(share && { type: share.type, text: share.type === 'share' ? share.text : '' }, {
        type: 'share',
        text: `(${channelMessageLimit - 'share:'.length} code units)`,
      });

      await shell.post('vibrate:200');
      assert.equal(await shell.evaluate('1 + 1'), 2);
      // The bound covers everything since the baseline, the flood and the huge share together, so
      // the host must not hold on to messages it has dealt with.
      const growth = heapMb() - baseline;
      assert.ok(growth < 4, `the host's heap grew by ${growth.toFixed(1)} MB and stayed there`);
    } finally {
      await shell.close();
    }
  });

  it('a page that reloads itself in a loop: adReady after every load, the queued answer delivered once', async () => {
    const tally = new TraceTally();
    const shell = await ScriptedShell.open(engine(), fixture('hostile/reload-loop'), tally);
    try {
      await shell.pageFinished(5);
      const log = await shell.evaluate('log()');
      // The first number in each row is the visit. The answer to the first visit's request appears
      // once, ahead of that visit's adReady, and is not repeated in visits 2 to 5.
      assert.deepEqual(log, [
        [1, 'adResult', 'first-visit', false],
        [1, 'adReady', false],
        [2, 'adReady', false],
        [3, 'adReady', false],
        [4, 'adReady', false],
        [5, 'adReady', false],
      ]);
      // In the trace: each pageFinished is followed by its adReady; the queued answer went out once.
      const types = tally.entries.flatMap((e) =>
        e.type === 'pageFinished' ? ['finished'] : e.type === 'script' ? [e.text] : [],
      );
      const stillLoading = scripts.adStillLoadingScript('"first-visit"');
      // Eleven entries in all: three for the first load, then two for each of the four reloads.
      assert.deepEqual(types, [
        'finished',
        stillLoading,
        scripts.adReadyScript(false),
        ...Array.from({ length: 4 }, () => ['finished', scripts.adReadyScript(false)]).flat(),
      ]);
    } finally {
      await shell.close();
    }
  });

  it('a page that navigates away: the new page gets adReady, and nothing queued for the first runs again', async () => {
    const tally = new TraceTally();
    const shell = await ScriptedShell.open(engine(), fixture('hostile/navigate-away'), tally);
    try {
      await shell.pageFinished(2);
      // Evaluated in the second page, whose own list of calls must hold a single adReady. The next
      // check shows that the answer queued by the first page did go out, once.
      assert.equal(await shell.evaluate('first()'), 'adReady false');
      assert.deepEqual(await shell.evaluate('calls'), [['adReady', false]]);
      assert.equal(scriptsRun(tally.entries).filter((s) => s === scripts.adStillLoadingScript('"leaving"')).length, 1);
      assert.equal(tally.count('pageFinished'), 2);
    } finally {
      await shell.close();
    }
  });

  it('tags of arbitrary UTF-16 posted on the channel come back in adResult unchanged', async () => {
    // Tags may be empty, may repeat and may hold control characters, quotes or line breaks, so the
    // script that carries them back has to quote them properly.
    const tags = fc.array(fc.string({ unit: 'binary', maxLength: 24 }), { minLength: 1, maxLength: 12 });
    await fc.assert(
      fc.asyncProperty(tags, async (posted) => {
        // Each tag gets an ad of its own, loaded before the request and dismissed after it, so
        // that the results come back one for one and in order.
        const steps = posted.flatMap((tag) => [
          { do: 'adLoaded' },
          { do: 'post', message: 'ad:' + tag },
          { do: 'adEarned' },
          { do: 'adDismissed' },
        ]);
        // The page returns each tag as a list of code units, "A" as [65], so the comparison does
        // not depend on how the text itself would survive the trip out of the page.
        const run = await scenario(engine(), 'recorder', [
          { do: 'waitReady' },
          ...steps,
          {
            do: 'eval',
            script: `calls.filter((c) => c[0] === 'adResult').map((c) => Array.from({ length: c[1].length }, (_, i) => c[1].charCodeAt(i)))`,
          },
        ]);
        assert.equal(run.exitCode, 0, run.failure);
        const units = posted.map((tag) => Array.from({ length: tag.length }, (_, i) => tag.charCodeAt(i)));
        // The outer brackets are there because the run has a single eval step, whose one value is
        // the list for all tags. Every generated case costs a whole scenario run, hence the low
        // numRuns.
        assert.deepEqual(evalValues(run.trace), [units]);
      }),
      { numRuns: 8 },
    );
  });
});
