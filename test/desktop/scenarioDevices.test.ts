/*
 * Drives the simulated tilt sensor, ads, lifecycle and haptics through scenario steps and compares
 * the exact trace they leave. Time moves by `advance` steps, so the expected timestamps are exact
 * sums of those steps and stay at 0 where there are none. Most comparisons go through
 * `afterPageFinished`, which cuts off the start-up entries and flattens the rest to short tuples.
 * Order matters in these lists: they pin the sequence of calls to the page and to the devices, not
 * just their presence.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TraceEntry } from '../../desktop/trace/trace.js';
import { scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';

/** The trace from the first page-finished on, as [t, type, detail]. */
function afterPageFinished(trace: readonly TraceEntry[]): [number, string, unknown][] {
  // Without a `pageFinished` entry `findIndex` gives -1, and the slice then starts at 0 and keeps
  // the whole trace.
  return trace.slice(trace.findIndex((entry) => entry.type === 'pageFinished') + 1).map((entry) => {
    const { t, type, ...detail } = entry;
    // The detail is the first field left after `t` and `type`, so it depends on the order in which
    // an entry's fields were written; further fields are ignored. An entry with no other field,
    // such as `adShow`, gives null.
    return [t, type, Object.values(detail)[0] ?? null];
  });
}

describe('scenario devices on a virtual clock', () => {
  const engine = useEngine();

  it('rate-limits tilt by the virtual clock, counting fractions of a millisecond', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      { do: 'tilt', x: -1.5 },
      { do: 'advance', ms: 29.999 },
      { do: 'tilt', x: 3 },
      { do: 'advance', ms: 0.001 },
      { do: 'tilt', x: 'NaN' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // The reading at 29.999 ms leaves no entry, while the one at 30 ms does. Rounding the clock to
    // whole milliseconds would let the middle one through, and cutting off fractions would leave
    // the last one at 29 ms, too early. A reading of NaN still yields a finite number for the
    // page.
    assert.deepEqual(afterPageFinished(run.trace), [
      [0, 'script', 'window.adReady && window.adReady(false)'],
      [0, 'script', 'window.setTilt && window.setTilt(0.500)'],
      [30, 'script', 'window.setTilt && window.setTilt(1.000)'],
    ]);
  });

  it('fires the ad retry timer when the clock reaches it, not before', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      { do: 'advance', ms: 5 },
      { do: 'adLoadFailed' },
      { do: 'advance', ms: 29_999.999 },
      { do: 'advance', ms: 0.001 },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // The failure comes at 5 ms and the new load 30,000 ms later, at 30,005. The first long
    // advance stops at 30,004.999, a thousandth of a millisecond short, so the last step is the
    // one that reaches the timer.
    assert.deepEqual(afterPageFinished(run.trace), [
      [0, 'script', 'window.adReady && window.adReady(false)'],
      [5, 'script', 'window.adReady && window.adReady(false)'],
      [30_005, 'adLoad', 'ca-app-pub-3940256099942544/5224354917'],
    ]);
  });

  it('reports lifecycle states to the shell as the platform gives them', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      { do: 'lifecycle', state: 'paused' },
      { do: 'lifecycle', state: 'resumed' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    const pause = 'window.gamePause && window.gamePause()';
    // The slice drops the `adReady(false)` call that follows page load. Two lifecycle steps give
    // three pauses, since a step can pass through states between the old one and the new; the page
    // must therefore tolerate repeated `gamePause` calls.
    assert.deepEqual(afterPageFinished(run.trace).slice(1), [
      [0, 'script', pause],
      [0, 'script', pause],
      [0, 'script', pause],
      [0, 'systemUi', 'immersiveSticky'],
      [0, 'script', 'window.gameResumeApp && window.gameResumeApp()'],
    ]);
  });

  it("pauses the app while an ad is on screen, as the window's test ad does; a resume under the ad waits for it to go", async () => {
    const pause = 'window.gamePause && window.gamePause()';
    const resume = 'window.gameResumeApp && window.gameResumeApp()';
    // Reduces the trace to the words pause and resume, in order, so that ad callbacks and other
    // scripts between them do not matter to the cases below.
    const lifecycle = (trace: readonly TraceEntry[]): string[] =>
      trace.flatMap((entry) =>
        entry.type === 'script' && (entry.text === pause || entry.text === resume)
          ? [entry.text === pause ? 'pause' : 'resume']
          : [],
      );
    // The order is needed: an ad must be loaded before the `ad:` message for there to be one to
    // show. Each case starts from this point, with the ad on screen and the first pause already
    // sent.
    const showing = [{ do: 'waitReady' }, { do: 'adLoaded' }, { do: 'post', message: 'ad:x' }];
    // The last two cases differ by the `resumed` step alone. With it, the page sees one more pause
    // and then a resume once the ad is dismissed; without it, dismissal sends no resume because
    // the app is still in the background.
    const cases: readonly [steps: object[], seen: string[]][] = [
      [
        [...showing, { do: 'adEarned' }, { do: 'adDismissed' }],
        ['pause', 'resume'],
      ],
      // Minimised and restored under the ad: still covered until it goes.
      [
        [
          ...showing,
          { do: 'lifecycle', state: 'paused' },
          { do: 'lifecycle', state: 'resumed' },
          { do: 'adDismissed' },
        ],
        ['pause', 'pause', 'pause', 'resume'],
      ],
      // Sent to the background for good: the ad's going does not bring it back.
      [
        [...showing, { do: 'lifecycle', state: 'paused' }, { do: 'adDismissed' }],
        ['pause', 'pause'],
      ],
    ];
    for (const [steps, seen] of cases) {
      const run = await scenario(engine(), 'recorder', steps);
      assert.equal(run.exitCode, 0, run.failure);
      // The steps serve as the message, since all cases share one test and a bare mismatch would
      // not tell which failed.
      assert.deepEqual(lifecycle(run.trace), seen, JSON.stringify(steps));
    }
  });

  it('records haptics, shares and a failed show, and tears the screen down on request', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      { do: 'post', message: 'vibrate:200' },
      { do: 'post', message: 'vibrate:' },
      { do: 'post', message: 'vibrate:60' },
      { do: 'post', message: 'share:Score 12 \u2028 "well done"' },
      { do: 'post', message: 'Share:ignored' },
      { do: 'adLoaded' },
      { do: 'post', message: 'ad:' },
      { do: 'adFailedToShow' },
      { do: 'adLoaded' },
      { do: 'teardown' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // Requests are filtered out so that the list holds effects alone. `Share:ignored` then leaves
    // nothing at all, which shows that the prefix is matched with its case.
    const effects = afterPageFinished(run.trace).filter(([, type]) => type !== 'request');
    // The three haptics answer 200, a missing number and 60, in that order. After the failed show
    // the page is resumed before it gets its `adResult`, and a new load starts after that. The
    // final `adDispose` belongs to the second ad, which was loaded but never shown when `teardown`
    // came.
    assert.deepEqual(effects, [
      [0, 'script', 'window.adReady && window.adReady(false)'],
      [0, 'haptic', 'vibrate'],
      [0, 'haptic', 'mediumImpact'],
      [0, 'haptic', 'heavyImpact'],
      [0, 'share', 'Score 12 \u2028 "well done"'],
      [0, 'script', 'window.adReady && window.adReady(true)'],
      [0, 'script', 'window.adReady && window.adReady(false)'],
      [0, 'adShow', null],
      // A scenario's ad is on screen from its show until a step ends it: the app is paused meanwhile.
      [0, 'script', 'window.gamePause && window.gamePause()'],
      [0, 'systemUi', 'immersiveSticky'],
      [0, 'script', 'window.gameResumeApp && window.gameResumeApp()'],
      [0, 'adDispose', null],
      [0, 'script', 'window.adResult && window.adResult("", false, \'The ad could not play.\')'],
      [0, 'adLoad', 'ca-app-pub-3940256099942544/5224354917'],
      [0, 'script', 'window.adReady && window.adReady(true)'],
      [0, 'adDispose', null],
    ]);
  });
});
