/*
 * Runs a fixture page that tries to go back out of the game, and checks that it stays where it is
 * with a history of one entry, also after a reload. The scenario's eval steps yield their values
 * in order, and the assertions take them apart by position.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { evalValues, scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';

describe('the game is the first page in its history', () => {
  const engine = useEngine();

  it('history.length is 1 from the first script on, and history.back() leaves the game where it is', async () => {
    const run = await scenario(engine(), 'hostile/history', [
      { do: 'waitReady' },
      { do: 'eval', script: 'seen' },
      { do: 'eval', script: 'marker' },
      { do: 'eval', script: 'tryToLeave()' },
      { do: 'eval', script: 'afterAWhile()' },
      { do: 'reload' },
      { do: 'waitReady' },
      { do: 'eval', script: '[history.length, navigation.canGoBack]' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    const [seen, marker, asked, later, afterReload] = evalValues(run.trace);
    assert.deepEqual(seen, { atFirstScript: 1, entries: 1, canGoBack: false, referrer: '', atLoad: 1 });
    assert.equal(asked, 'asked');
    // The marker read before the attempt to leave must still be there afterwards, on the same
    // path. A step added among the evals shifts the positions used here.
    assert.deepEqual(later, { path: 'index.html', marker, length: 1 });
    assert.deepEqual(afterReload, [1, false]);
    assert.equal(run.trace.filter((entry) => entry.type === 'pageFinished').length, 2, 'one load, then the reload');
    assert.ok(
      run.trace.some((entry) => entry.type === 'request' && entry.message === 'vibrate:10'),
      'the channel is there from the first script on',
    );
  });
});
