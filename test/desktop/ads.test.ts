import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scripts } from '../../src/index.js';
import { evalValues, scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';

/** Step 1 to 8: the first ad on screen, and a request for a second while it is. */
const secondAdWhileFirstShows = [
  { do: 'waitReady' },
  // A failed load arms the 30 s retry; a request then starts a load at once.
  { do: 'adLoadFailed' },
  { do: 'post', message: 'ad:early' },
  { do: 'adLoaded' },
  { do: 'post', message: 'ad:first' },
  // The retry fires while the first ad is on screen and loads a second ad.
  { do: 'advance', ms: 30_000 },
  { do: 'adLoaded' },
  { do: 'post', message: 'ad:second' },
] as const;

describe('the simulated ads service under the core broker', () => {
  const engine = useEngine();

  it('a second ad shown while one is on screen fails to show; every ad: request gets exactly one answer', async () => {
    const run = await scenario(engine(), 'recorder', [
      ...secondAdWhileFirstShows,
      // The steps act on the ad on screen: the first.
      { do: 'adEarned' },
      { do: 'adDismissed' },
      { do: 'eval', script: "calls.filter((call) => call[0] === 'adResult')" },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    assert.deepEqual(evalValues(run.trace), [
      [
        ['adResult', 'early', false, scripts.stillLoadingMessage],
        ['adResult', 'second', false, scripts.couldNotPlayMessage],
        ['adResult', 'first', true],
      ],
    ]);
    const adEvents = run.trace.flatMap((entry) =>
      entry.type === 'adShow' || entry.type === 'adDispose' ? [entry.type] : [],
    );
    assert.deepEqual(adEvents, ['adShow', 'adShow', 'adDispose', 'adDispose'], 'both ads shown are disposed of');
  });

  it('with no ad left on screen, a further dismissal is a failed step, not a second answer', async () => {
    const run = await scenario(engine(), 'recorder', [
      ...secondAdWhileFirstShows,
      { do: 'adDismissed' },
      { do: 'adDismissed' },
    ]);
    assert.equal(run.exitCode, 1);
    assert.equal(run.failure, 'Step 10 ("adDismissed") failed: no ad is on screen');
    const results = run.trace.flatMap((entry) =>
      entry.type === 'script' && entry.text.startsWith('window.adResult') ? [entry.text] : [],
    );
    assert.equal(results.length, 3);
  });
});
