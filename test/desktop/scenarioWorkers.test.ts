import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { root, runCli } from './harness.js';

const scratch = mkdtempSync(join(tmpdir(), 'brellow-workers-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const sampleGame = ['--headless', '--game', join(root, 'assets', 'game')];

/** Steps of every kind, on the sample game: ads, tilt on the virtual clock, the lifecycle, back and reload, a failure. */
const kinds: readonly object[] = [
  {
    steps: [
      { do: 'waitReady' },
      { do: 'adLoaded' },
      { do: 'post', message: 'ad:extra-life' },
      { do: 'adEarned' },
      { do: 'adDismissed' },
    ],
  },
  {
    steps: [
      { do: 'waitReady' },
      { do: 'tilt', x: 2 },
      { do: 'advance', ms: 40 },
      { do: 'tilt', x: -5 },
      { do: 'advance', ms: 40 },
      { do: 'eval', script: 'document.body.dataset.mode' },
    ],
  },
  {
    steps: [
      { do: 'waitReady' },
      { do: 'lifecycle', state: 'paused' },
      { do: 'lifecycle', state: 'resumed' },
      { do: 'expect', match: { type: 'script' }, within: 0 },
    ],
  },
  { steps: [{ do: 'waitReady' }, { do: 'adLoadFailed' }, { do: 'advance', ms: 30_000 }, { do: 'adLoaded' }] },
  { steps: [{ do: 'waitReady' }, { do: 'reload' }, { do: 'waitReady' }, { do: 'back' }] },
  { steps: [{ do: 'waitReady' }, { do: 'adEarned' }] },
];

/** A line that says how many scenarios run at once: the one line that tells the runs apart. */
const workersLine = /^Running 12 scenarios, \d+ at a time on .*\n/m;

/** The log less what differs from run to run by nature: the worker line and the times the list reporter shows. */
const comparable = (stderr: string): string => stderr.replace(workersLine, '').replace(/ \(\d+(?:\.\d+)? m?s\)$/gm, '');

describe('a suite on several workers', () => {
  it('prints the same trace and log, in scenario order, with --workers 1, the default and --workers 8', async () => {
    const dir = mkdtempSync(join(scratch, 'suite-'));
    for (let i = 0; i < 12; i++)
      writeFileSync(join(dir, `${String(i + 1).padStart(2, '0')}.json`), JSON.stringify(kinds[i % kinds.length]));
    const runs = [];
    // One after another: each run has the machine to itself, as it would in a developer's terminal.
    for (const workers of [['--workers', '1'], [], ['--workers', '8']])
      runs.push(await runCli([...sampleGame, '--scenario', dir, ...workers]));
    const [one, byDefault, eight] = runs;
    assert.ok(one !== undefined && byDefault !== undefined && eight !== undefined);
    assert.equal(one.code, 1, one.stderr);
    assert.match(one.stderr, /^Running 12 scenarios, 1 at a time on one Chromium \(--workers\)\.$/m);
    assert.match(
      byDefault.stderr,
      /^Running 12 scenarios, \d+ at a time on .* \(the default for this machine's \d+ cores; --workers N sets it\)\.$/m,
    );
    assert.match(eight.stderr, /^Running 12 scenarios, 8 at a time on 2 Chromium processes \(--workers\)\.$/m);
    assert.match(
      one.stderr,
      /^brellow: .*06\.json: Step 2 \("adEarned"\) failed: no ad is on screen\nbrellow: .*12\.json: Step 2/m,
    );
    assert.match(one.stderr, /^10 passed, 2 failed$/m);
    for (const run of [byDefault, eight]) {
      assert.equal(run.code, one.code);
      assert.equal(run.stdout, one.stdout);
      assert.equal(comparable(run.stderr), comparable(one.stderr));
    }
  });

  const refused: readonly [args: string[], message: RegExp][] = [
    [['--workers', '0'], /--workers must be a whole number from 1 to 64, not "0"\./],
    [['--workers', '2.5'], /--workers must be a whole number from 1 to 64, not "2\.5"\./],
    [['--workers', '65'], /--workers must be a whole number from 1 to 64, not "65"\./],
  ];
  for (const [args, message] of refused) {
    it(`exits 2 for ${args.join(' ')}`, async () => {
      const run = await runCli([...sampleGame, '--scenario', join(root, 'desktop', 'scenario', 'examples'), ...args]);
      assert.equal(run.code, 2, run.stderr);
      assert.match(run.stderr, message);
    });
  }

  it('exits 2 for --workers without --scenario', async () => {
    const run = await runCli([...sampleGame, '--workers', '2']);
    assert.equal(run.code, 2, run.stderr);
    assert.match(run.stderr, /--workers goes with --scenario\./);
  });
});
