/*
 * Checks input steps from both ends: what a page receives when taps, swipes and keys are played to
 * it, and what the scenario and command line parsers accept or refuse. The Chromium tests play
 * steps on a fixture page that logs its events, then compare that log and the trace. The parser
 * tests need no browser and are mostly tables of a bad input with its expected message. One test
 * runs the built command, which has to exist by then.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseCliOptions, UsageError } from '../../desktop/cliOptions.js';
import { parseScenario, ScenarioFileError } from '../../desktop/scenario/scenarioFile.js';
import { evalValues, runCli, scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';

/**
 * Returns the events logged so far and empties the list, so each use sees only what happened since
 * the previous one.
 */
const takeEvents = { do: 'eval', script: 'events.splice(0)' };

describe('tap, swipe and key steps on Chromium', () => {
  const engine = useEngine();

  it('deliver a tap as a finger does, at the element under it: touch and pointer events, then the click', async () => {
    const run = await scenario(engine(), 'touch', [
      { do: 'waitReady' },
      { do: 'tap', x: 300, y: 200 },
      takeEvents,
      { do: 'tap', x: 20, y: 120 },
      takeEvents,
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    const [right, left] = evalValues(run.trace);
    // Chromium's order for a finger: each pointer event just before its touch event, the mouse events and the click after.
    assert.deepEqual(right, [
      'pointerdown right 300,200',
      'touchstart right 300,200',
      'pointerup right 300,200',
      'touchend right 300,200',
      'mousedown right 300,200',
      'mouseup right 300,200',
      'click right 300,200',
    ]);
    // For the second tap only the last event is checked, enough to show that the click went to the
    // other element.
    assert.equal((left as string[]).at(-1), 'click left 20,120');
    // Both taps are stamped 0: a tap uses up no virtual time.
    assert.deepEqual(
      run.trace.filter((entry) => entry.type === 'tap'),
      [
        { t: 0, type: 'tap', x: 300, y: 200 },
        { t: 0, type: 'tap', x: 20, y: 120 },
      ],
    );
  });

  it('move a swiping finger once a frame over its virtual time, and press keys', async () => {
    const run = await scenario(engine(), 'touch', [
      { do: 'waitReady' },
      { do: 'swipe', from: [50, 150], to: [150, 250], ms: 100 },
      takeEvents,
      { do: 'key', key: 'a' },
      { do: 'key', key: 'Enter' },
      takeEvents,
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    const [swipe, keys] = evalValues(run.trace) as [string[], string[]];
    const touches = swipe.filter((event) => event.startsWith('touch'));
    assert.equal(touches[0], 'touchstart left 50,150');
    // At about 60 frames a second, 100 ms holds six frames, and each gives one move.
    assert.equal(touches.filter((event) => event.startsWith('touchmove')).length, 6, 'six frames in 100 ms');
    // The last move lands exactly on the end point before the finger lifts, so the page sees the
    // whole distance.
    assert.deepEqual(touches.slice(-2), ['touchmove left 150,250', 'touchend left 150,250']);
    assert.ok(!swipe.includes('click left 50,150'), 'a swipe is no tap');
    assert.deepEqual(keys, ['keydown BODY a', 'keyup BODY a', 'keydown BODY Enter', 'keyup BODY Enter']);
    const inputs = run.trace.filter((entry) => ['swipe', 'key'].includes(entry.type));
    // A swipe is stamped with the time it starts and then takes its 100 ms, so the keys after it
    // stand at 100. The keys take no time themselves, which leaves both at the same moment.
    assert.deepEqual(inputs, [
      { t: 0, type: 'swipe', from: [50, 150], to: [150, 250], ms: 100 },
      { t: 100, type: 'key', key: 'a' },
      { t: 100, type: 'key', key: 'Enter' },
    ]);
  });
});

describe('input steps and run settings in a scenario file', () => {
  // Each pattern is matched against part of the message. The x of 413 is one past the last column
  // allowed, to pin down the edge of the screen.
  const refused: readonly [what: string, file: object, message: RegExp][] = [
    [
      'a tap off the screen',
      { steps: [{ do: 'tap', x: 413, y: 10 }] },
      /step 1 \("tap"\): "x" must be a number on the phone's screen, in CSS pixels: x from 0 to 412, y from 0 to 915/,
    ],
    ['a tap without y', { steps: [{ do: 'tap', x: 10 }] }, /"y" must be a number/],
    ['a swipe from a number', { steps: [{ do: 'swipe', from: 10, to: [1, 2] }] }, /"from" must be a point \[x, y\]/],
    [
      'a swipe of negative time',
      { steps: [{ do: 'swipe', from: [1, 2], to: [3, 4], ms: -1 }] },
      /"ms" must be a number of milliseconds, 0 or more/,
    ],
    [
      'a key of two characters',
      { steps: [{ do: 'key', key: 'ab' }] },
      /"key" must be one printable character or one of Enter, Tab/,
    ],
    ['a fractional seed', { seed: 1.5, steps: [] }, /"seed" must be a whole number from 0 to 4294967295/],
    ['an unknown page clock', { pageClock: 'fast', steps: [] }, /"pageClock" must be "virtual" or "real"/],
  ];
  for (const [what, file, message] of refused) {
    it(`refuses ${what}`, () =>
      assert.throws(
        () => parseScenario(file),
        (error: unknown) => error instanceof ScenarioFileError && message.test(error.message),
      ));
  }

  it('reads the steps, the seed and the page clock as written; a swipe takes 300 ms unless told', () => {
    const read = parseScenario({
      seed: 0,
      pageClock: 'real',
      steps: [
        { do: 'tap', x: 0, y: 915 },
        { do: 'swipe', from: [1, 2], to: [3, 4] },
        { do: 'key', key: ' ' },
        { do: 'key', key: 'é' },
      ],
    });
    // Several values sit on an edge: a seed of 0 must not be taken for a missing one, y may be 915
    // itself, and a space or an accented letter counts as one printable character. Points written
    // as [1, 2] are read into objects with x and y.
    assert.deepEqual(read, {
      seed: 0,
      pageClock: 'real',
      steps: [
        { do: 'tap', x: 0, y: 915 },
        { do: 'swipe', from: { x: 1, y: 2 }, to: { x: 3, y: 4 }, ms: 300 },
        { do: 'key', key: ' ' },
        { do: 'key', key: 'é' },
      ],
    });
  });
});

describe('--seed and --record', () => {
  // "1e3" is refused although JavaScript would convert it to 1000, so the text itself has to be
  // checked before conversion. 4294967296 is 2^32, one more than the largest seed.
  const refused: readonly [args: string[], message: string][] = [
    [['--seed=-1'], '--seed must be a whole number from 0 to 4294967295, not "-1".'],
    [['--seed', '1e3'], '--seed must be a whole number from 0 to 4294967295, not "1e3".'],
    [['--seed', '4294967296'], '--seed must be a whole number from 0 to 4294967295, not "4294967296".'],
    [
      ['--record', 'a.json', '--scenario', 'b.json'],
      '--record writes a session played in the window: leave out --scenario.',
    ],
    [['--record', 'a.json', '--headless'], '--record needs a window to play in: leave out --headless.'],
  ];
  for (const [args, message] of refused) {
    // The message is compared whole here, so any change of wording in the option parser has to be
    // made in this table too.
    it(`refuses ${args.join(' ')}`, () =>
      assert.throws(
        () => parseCliOptions(args),
        (error: unknown) => error instanceof UsageError && error.message === message,
      ));
  }

  it('refuses a recording it cannot write before Chromium starts, with status 2', async () => {
    // The folder does not exist, so opening the file fails with ENOENT. runCli resolves whatever
    // the exit code is, which lets the test look at the status and stderr of a failed run.
    const run = await runCli(['--record', '/nonexistent-folder/session.json']);
    assert.equal(run.code, 2);
    assert.match(run.stderr, /^brellow: cannot write the recording to \/nonexistent-folder\/session\.json: ENOENT/m);
    // Neither word may appear in stderr, which shows that the command gave up before it reported
    // any start.
    assert.doesNotMatch(run.stderr, /Chromium|Running/);
  });

  it('takes a seed and a file to record to', () => {
    // The seed is the largest one allowed, 2^32 - 1, and it must come out as a number rather than
    // as the text that was typed.
    const options = parseCliOptions(['--seed', '4294967295', '--record', 'bug.json']);
    assert.deepEqual([options.seed, options.record], [4294967295, 'bug.json']);
  });
});
