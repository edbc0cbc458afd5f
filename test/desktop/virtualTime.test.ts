import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VirtualTime } from '../../desktop/platform/virtualTime.js';

describe('the virtual clock', () => {
  it('fires due timers in the order they fall due, at their own time, including ones set on the way', () => {
    const time = new VirtualTime(1_000_000);
    const fired: [string, number][] = [];
    const note = (name: string) => () => fired.push([name, time.elapsedMs()]);
    time.start(20, note('b'));
    time.start(10, note('a'));
    time.start(20, note('c, set after b for the same time'));
    time.start(5, () => {
      note('d')();
      time.start(10, note('e, set by d'));
    });
    time.start(30.0005, note('late'));
    time.advance(30);
    assert.deepEqual(fired, [
      ['d', 5],
      ['a', 10],
      ['e, set by d', 15],
      ['b', 20],
      ['c, set after b for the same time', 20],
    ]);
    assert.equal(time.nowMicros(), 1_000_000 + 30_000);
    time.advance(0.001);
    assert.deepEqual(fired.at(-1), ['late', 30.001]);
  });

  it('never fires a cancelled timer', () => {
    const time = new VirtualTime(0);
    let fired = false;
    time.start(1, () => (fired = true)).cancel();
    time.advance(10);
    assert.equal(fired, false);
  });
});
