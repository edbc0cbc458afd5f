/*
 * Tests scenario expectations from the inside out: pattern matching, step parsing and the trace
 * difference as plain functions, then expect steps run on a browser engine, then the
 * --expect-trace and --trace-file options through the command line. A trace is a list of JSON
 * records stamped with a virtual time `t`; an expect step searches it for a record that fits a
 * pattern, while a golden file has to agree with it record by record. Exit status 1 stands for an
 * expectation not met and 2 for input that can't be used.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { diffLines, traceDifference, type GoldenTrace } from '../../desktop/scenario/expectTrace.js';
import { parseScenario, ScenarioFileError } from '../../desktop/scenario/scenarioFile.js';
import { matches, parseTracePattern } from '../../desktop/scenario/tracePattern.js';
import { root, runCli, scenario, traceLines } from './harness.js';
import { useEngine } from '../support/fixtures.js';

const scratch = mkdtempSync(join(tmpdir(), 'brellow-expect-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const examples = join(root, 'desktop', 'scenario', 'examples');
const adReadyTrue = { type: 'script', text: 'window.adReady && window.adReady(true)' };

describe('expect patterns', () => {
  const record = { t: 30_000, type: 'eval', value: { lives: 4, tags: ['extra-life', 'continue'], best: null } };
  // Most refusals are near misses: {"regex":"3"} fails on t because 30000 is a number and not a
  // string, '4' is not 4, a shorter array does not match a longer one, and null asks for a field
  // that is there and null, not for one left out.
  const cases: readonly [pattern: object, matched: boolean][] = [
    [{ type: 'eval' }, true],
    [{ type: 'script' }, false],
    [{ t: 30_000 }, true],
    [{ type: { regex: '^ev' } }, true],
    [{ type: { regex: '^val' } }, false],
    [{ t: { regex: '3' } }, false],
    [{ value: { lives: 4 } }, true],
    [{ value: { lives: '4' } }, false],
    [{ value: { tags: ['extra-life', { regex: 'cont' }] } }, true],
    [{ value: { tags: ['extra-life'] } }, false],
    [{ value: { best: null } }, true],
    [{ value: { missing: null } }, false],
    [{ message: 'x' }, false],
  ];
  it('match a record field by field: values exactly, {"regex"} within strings, arrays item by item, objects in part', () => {
    for (const [pattern, matched] of cases)
      assert.equal(matches(parseTracePattern(pattern), record), matched, JSON.stringify(pattern));
  });

  // A bare {"regex"} is refused as the whole match, since a record is an object and not a string.
  // The messages count steps from 1 and can give the path of the field at fault, such as
  // match.text.
  const badSteps: readonly [step: object, message: RegExp][] = [
    [{ do: 'expect' }, /step 1 \("expect"\): "match" must be an object/],
    [{ do: 'expect', match: 'adLoad' }, /"match" must be an object/],
    [{ do: 'expect', match: { regex: 'x' } }, /"match" must be an object/],
    [{ do: 'expect', match: { text: { regex: '(' } } }, /step 1 \("expect"\): match\.text: Invalid regular expression/],
    [
      { do: 'expect', match: { text: { regex: 'a', flags: 'i' } } },
      /match\.text: \{"regex": \.\.\.\} takes a string and no other field/,
    ],
    [{ do: 'expect', match: { type: 'close' }, within: -5 }, /"within" must be a number of milliseconds, 0 or more/],
  ];
  it('refuse a malformed expect step before anything runs, naming what is wrong', () => {
    for (const [step, message] of badSteps) {
      assert.throws(
        () => parseScenario({ steps: [step] }),
        (error: unknown) => error instanceof ScenarioFileError && message.test(error.message),
        JSON.stringify(step),
      );
    }
  });
});

describe('the trace difference', () => {
  const golden = (lines: string[]): GoldenTrace => ({
    path: 'golden.jsonl',
    lines,
    lineNumbers: lines.map((_, i) => i + 1),
  });

  it('marks what the file expects and the run lacks (-) and what the run has instead (+), with both line numbers', () => {
    assert.deepEqual(
      diffLines(['a', 'b', 'c', 'd'], ['a', 'c', 'x', 'd', 'e']).map((line) => [line.kind, line.text]),
      [
        ['same', 'a'],
        ['missing', 'b'],
        ['same', 'c'],
        ['extra', 'x'],
        ['same', 'd'],
        ['extra', 'e'],
      ],
    );
    assert.equal(traceDifference(golden(['a', 'b']), ['a', 'b']), undefined);
    const lines = Array.from({ length: 20 }, (_, i) => `{"n":${i}}`);
    const changed = [...lines];
    changed[10] = '{"n":"ten"}';
    assert.equal(
      traceDifference(golden(lines), changed),
      [
        'The trace differs from golden.jsonl: 1 expected line missing, 1 line not expected.',
        ' file   run',
        '    9     9   {"n":8}',
        '   10    10   {"n":9}',
        '   11       - {"n":10}',
        '         11 + {"n":"ten"}',
        '   12    12   {"n":11}',
        '   13    13   {"n":12}',
      ].join('\n'),
    );
  });

  it('keeps its output short and plain: long lines cut, controls escaped, a long list of changes ended', () => {
    // JSON.stringify leaves U+009B as it is, since the control characters it escapes end at
    // U+001F. The raw control therefore reaches traceDifference, which has to escape it before it
    // can act on a terminal.
    const long = JSON.stringify({ text: 'x'.repeat(5000) + '\u009b2J' });
    const shown = traceDifference(golden([]), [long, JSON.stringify('\u009b31m')]) ?? '';
    assert.ok(
      shown.split('\n').every((line) => line.length < 260),
      shown,
    );
    assert.match(shown, new RegExp(`… \\(${long.length} characters\\)`));
    assert.match(shown, /"\\u009b31m"/);
    // The output stops well short of the 500 changes but still gives their full count.
    const many =
      traceDifference(
        golden([]),
        Array.from({ length: 500 }, (_, i) => String(i)),
      ) ?? '';
    assert.ok(many.split('\n').length < 70);
    assert.match(many, /… and more: 500 changed lines in all\./);
  });
});

describe('expect steps on Chromium', () => {
  const engine = useEngine();

  it('waits on the virtual clock for a match, up to "within", and the clock stays where it matched', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      { do: 'adLoadFailed' },
      // Records from the step before on: the load at start-up, before adLoadFailed, is not one of them.
      { do: 'expect', match: { type: 'adLoad' }, within: 60_000 },
      { do: 'eval', script: '"after"' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // The retry 30 s after the failed load: the clock moved to it, and no further.
    assert.deepEqual(run.trace.slice(-2), [
      { t: 30_000, type: 'adLoad', unit: 'ca-app-pub-3940256099942544/5224354917' },
      { t: 30_000, type: 'eval', value: 'after' },
    ]);
  });

  it('fails the run naming the step when nothing matches within the time, and matches in order', async () => {
    // The retry comes at 30,000 ms, so a wait of 29,999 ends one short of it: the time limit holds
    // to the millisecond.
    const late = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      { do: 'adLoadFailed' },
      { do: 'expect', match: { type: 'adLoad' }, within: 29_999 },
    ]);
    assert.equal(late.exitCode, 1);
    assert.equal(late.failure, 'Step 3 ("expect") failed: no trace record matched {"type":"adLoad"} within 29999 ms');

    // Each expect looks after the record the one before it matched: two adReady(true) are two.
    const steps = [
      { do: 'adLoaded' },
      { do: 'waitReady' },
      { do: 'expect', match: adReadyTrue },
      { do: 'expect', match: adReadyTrue },
    ];
    assert.equal((await scenario(engine(), 'recorder', steps)).exitCode, 0);
    // The same steps with one expect more: two such records are there to be found, and a third
    // search can't use either again. With no "within" in the step, the message names no time.
    const third = await scenario(engine(), 'recorder', [...steps, { do: 'expect', match: adReadyTrue }]);
    assert.equal(
      third.failure,
      'Step 5 ("expect") failed: no trace record matched {"type":"script","text":"window.adReady && window.adReady(true)"}',
    );
  });
});

// The cases run at the same time and share the scratch folder, so each writes under a file name of
// its own.
describe('--expect-trace and --trace-file', { concurrency: true }, () => {
  const example = join(examples, 'star-drift-extra-life.json');
  const goldenFile = join(examples, 'star-drift-extra-life.trace.jsonl');

  it("passes the sample game's example, its expect steps and its golden trace, with the trace in a file and nothing on stdout", async () => {
    const traceFile = join(scratch, 'run.jsonl');
    const run = await runCli([
      '--headless',
      '--scenario',
      example,
      '--expect-trace',
      goldenFile,
      '--trace-file',
      traceFile,
    ]);
    assert.equal(run.code, 0, run.stderr);
    assert.equal(run.stdout, '');
    // Compares the text itself, which is stricter than --expect-trace, where spacing and line ends
    // don't count.
    assert.equal(readFileSync(traceFile, 'utf8'), readFileSync(goldenFile, 'utf8'));
  });

  it('shows how the trace differs from the golden file and exits 1', async () => {
    const lines = readFileSync(goldenFile, 'utf8').split('\n');
    const changed = join(scratch, 'changed.jsonl');
    // CRLF and spacing do not count; the one changed record does.
    writeFileSync(
      changed,
      lines.map((line) => line.replace('"Lives: 4"', '"Lives: 5"').replace('{"t":0,', '{ "t": 0, ')).join('\r\n'),
    );
    const run = await runCli(['--headless', '--scenario', example, '--expect-trace', changed]);
    assert.equal(run.code, 1);
    // The trace is still printed whole when it differs. The filter drops the empty string that
    // split leaves after the last newline.
    assert.equal(traceLines(run.stdout).length, lines.filter((line) => line !== '').length);
    const told = run.stderr.slice(run.stderr.indexOf('brellow: The trace differs'));
    assert.match(
      told,
      /^brellow: The trace differs from \S+changed\.jsonl: 1 expected line missing, 1 line not expected\.\n file {3}run\n/,
    );
    // The `-` line is the file's record and the `+` line the run's, both number 22. The file's
    // shows without the spaces put into it above, so records are brought to one form before they
    // are compared.
    assert.match(
      told,
      /\n {3}22 {7}- \{"t":0,"type":"eval","value":"Lives: 5"\}\n {9}22 \+ \{"t":0,"type":"eval","value":"Lives: 4"\}\n/,
    );
  });

  it('exits 2 for a golden file that is not a trace, or --expect-trace without a scenario', async () => {
    const notTrace = join(scratch, 'not-a-trace.jsonl');
    writeFileSync(notTrace, '{"t":0,"type":"close"}\nclose\n');
    const run = await runCli(['--headless', '--scenario', example, '--expect-trace', notTrace]);
    assert.equal(run.code, 2);
    assert.match(run.stderr, /not-a-trace\.jsonl, line 2: not a trace record/);
    const alone = await runCli(['--headless', '--expect-trace', notTrace]);
    assert.equal(alone.code, 2);
    assert.match(alone.stderr, /--expect-trace FILE needs --scenario FILE/);
  });
});
