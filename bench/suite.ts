import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternateRounds, estimate, pairedRatios, timeMs, type Estimate } from './measure.js';
import { cliScript, sampleGame } from './paths.js';

/** The kinds of scenario a game's suite holds, for the sample game: each file is one of these. */
const templates: readonly object[] = [
  // The road of one rewarded ad, from request to reward.
  { steps: [{ do: 'waitReady' }, { do: 'adLoaded' }, { do: 'post', message: 'ad:extra-life' }, { do: 'adEarned' }, { do: 'adDismissed' }, { do: 'adLoaded' }] },
  // Steering: readings on the virtual clock, the ship's position read back.
  {
    steps: [
      { do: 'waitReady' },
      ...Array.from({ length: 20 }, (_, i) => [
        { do: 'tilt', x: Math.sin(i) * 6 },
        { do: 'advance', ms: 40 },
      ]).flat(),
      { do: 'eval', script: 'document.body.dataset.mode' },
    ],
  },
  // The app to the background and back.
  { steps: [{ do: 'waitReady' }, { do: 'lifecycle', state: 'inactive' }, { do: 'lifecycle', state: 'hidden' }, { do: 'lifecycle', state: 'paused' }, { do: 'lifecycle', state: 'resumed' }, { do: 'eval', script: 'document.body.dataset.mode' }] },
  // An ad that fails to load, then one that fails to show.
  { steps: [{ do: 'waitReady' }, { do: 'adLoadFailed' }, { do: 'advance', ms: 30_000 }, { do: 'adLoaded' }, { do: 'post', message: 'ad:continue' }, { do: 'adFailedToShow' }] },
  // Back, and a reload.
  { steps: [{ do: 'waitReady' }, { do: 'reload' }, { do: 'waitReady' }, { do: 'back' }] },
];

export const suiteSize = 20;

/** Twenty scenario files of the sample game in a fresh folder, named so that they sort in order. */
function writeSuite(dir: string): string[] {
  return Array.from({ length: suiteSize }, (_, i) => {
    const path = join(dir, `scenario-${String(i + 1).padStart(2, '0')}.json`);
    writeFileSync(path, JSON.stringify(templates[i % templates.length]));
    return path;
  });
}

function brellow(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cliScript, '--headless', '--game', sampleGame, ...args], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`brellow ${args.join(' ')} exited with status ${String(code)}.`))));
  });
}

export interface SuiteFigures {
  readonly oneRunMs: Estimate;
  readonly separateRunsMs: Estimate;
  /** One run of all twenty over twenty runs of one each: the goal is a third or less. */
  readonly ratio: Estimate;
}

/** The whole suite as one `brellow --scenario DIR`, against one `brellow --scenario FILE` after another. */
export async function suiteFigures(): Promise<SuiteFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'brellow-bench-suite-'));
  try {
    const files = writeSuite(dir);
    const oneRun = () => timeMs(() => brellow(['--scenario', dir]));
    const separateRuns = () =>
      timeMs(async () => {
        for (const file of files) await brellow(['--scenario', file]);
      });
    const [one = [], separate = []] = await alternateRounds([oneRun, separateRuns], { minRounds: 2, maxRounds: 4, budgetMs: 40_000, resolve: [[0, 1]], targetSpread: 0.05 });
    return { oneRunMs: estimate(one), separateRunsMs: estimate(separate), ratio: estimate(pairedRatios(one, separate)) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
