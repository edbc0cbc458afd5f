import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tiltText } from '../../src/index.js';
import { readingIntervalMs, TiltInput } from '../../desktop/interactive/tiltInput.js';
import { SimulatedAccelerometer } from '../../desktop/platform/accelerometer.js';

function tiltInput(): { input: TiltInput; changes: number[] } {
  const changes: number[] = [];
  const input = new TiltInput(new SimulatedAccelerometer({ nowMicros: () => 0 }), (x) => void changes.push(x));
  return { input, changes };
}

/** The page's tilt value for each of the next `count` readings. */
function pageTilts(input: TiltInput, count: number): string[] {
  return Array.from({ length: count }, () => tiltText(input.nextX()));
}

/** Milliseconds of readings until the page's value is `value`. */
function msUntil(input: TiltInput, value: string): number {
  for (let reading = 1; reading <= 100; reading++)
    if (tiltText(input.nextX()) === value) return reading * readingIntervalMs;
  throw new Error(`never reached ${value}`);
}

describe('tilt from the keys and the mouse', () => {
  it('reaches full tilt in about 0.15 s with a key held, stays there, and is level as quickly once released', () => {
    const { input } = tiltInput();
    input.press('right');
    const ramp = pageTilts(input, 8);
    assert.deepEqual(ramp, ['0.133', '0.267', '0.400', '0.533', '0.667', '0.800', '0.933', '1.000']);
    // Full scale is a sideways 3 m/s², and the reading goes no further: nothing to come back from.
    assert.equal(input.nextX(), -3);
    assert.deepEqual(pageTilts(input, 50), Array<string>(50).fill('1.000'));
    input.release('right');
    assert.deepEqual(pageTilts(input, 8), ['0.867', '0.733', '0.600', '0.467', '0.333', '0.200', '0.067', '0.000']);
    assert.equal(input.nextX(), 0);
  });

  const timings: readonly [what: string, act: (input: TiltInput) => void, value: string, ms: number][] = [
    ['the left key to full left', (input) => input.press('left'), '-1.000', 160],
    ['both keys to level', (input) => (input.press('left'), input.press('right')), '0.000', 20],
    ['the mouse to half right', (input) => input.holdAt(0.5), '0.500', 80],
    ['the mouse past full scale to full left', (input) => input.holdAt(-4), '-1.000', 160],
  ];
  for (const [what, act, value, ms] of timings) {
    it(`takes ${ms} ms for ${what}`, () => {
      const { input } = tiltInput();
      act(input);
      assert.equal(msUntil(input, value), ms);
    });
  }

  it('follows the mouse over the keys while it tilts, and the keys again once it lets go', () => {
    const { input } = tiltInput();
    input.press('left');
    input.holdAt(0.2);
    assert.equal(pageTilts(input, 10).at(-1), '0.200');
    input.holdAt(undefined);
    assert.equal(pageTilts(input, 10).at(-1), '-1.000');
    input.releaseAll();
    assert.equal(pageTilts(input, 10).at(-1), '0.000');
  });

  it('tells the gauge of each change of the reading, not of the level readings between', () => {
    const { input, changes } = tiltInput();
    pageTilts(input, 5);
    input.holdAt(0.1);
    pageTilts(input, 5);
    assert.equal(changes.length, 1);
    assert.ok(Math.abs((changes[0] ?? 0) + 0.3) < 1e-9);
  });
});
