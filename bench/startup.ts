import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { quietFlags, sandboxed } from '../desktop/chromium/flags.js';
import { headlessPhoneOptions } from '../desktop/chromium/phoneScreen.js';
import { launchHeadless } from '../desktop/chromium/launch.js';
import type { TraceSink } from '../desktop/host/trace.js';
import { runInteractive } from '../desktop/interactive/runInteractive.js';
import { runScenario } from '../desktop/scenario/runScenario.js';
import { parseScenario } from '../desktop/scenario/scenarioFile.js';
import { alternateRounds, estimate, pairedRatios, type Estimate } from './measure.js';
import { paintedBinding, paintedGameCopy, paintedMessage } from './paintedGame.js';
import { benchBuild, cliScript, sampleGame } from './paths.js';
import { rawStartToPaint } from './rawStart.js';

/**
 * Start-up to the first paint of the sample game, the stopwatch stopped the moment the
 * measuring side hears of the paint, before anything is closed.
 */

/** The page loads at the first waitReady; the eval keeps the run going until the page has painted. */
const paintScenario = { steps: [{ do: 'waitReady' }, { do: 'eval', script: 'benchPainted' }] };

const quiet = (): void => undefined;

/** A trace that calls `onPainted` when the page's paint report crosses the bridge, and records nothing else. */
function paintWatcher(onPainted: () => void): TraceSink {
  return {
    write: (entry) => {
      if (entry.type === 'request' && entry.message === paintedMessage) onPainted();
    },
  };
}

function signal(): { promise: Promise<void>; fire: () => void } {
  let fire: () => void = quiet;
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return { promise, fire };
}

/** Times `run` until it calls `painted`, then lets its `finish` close everything outside the time. */
async function untilPainted(run: (painted: () => void) => { finish: () => Promise<unknown> } | Promise<{ finish: () => Promise<unknown> }>): Promise<number> {
  const begun = performance.now();
  const paint = signal();
  let paintedAt = Number.NaN;
  const started = await run(() => {
    paintedAt = performance.now();
    paint.fire();
  });
  await paint.promise;
  await started.finish();
  return paintedAt - begun;
}

/** The host in scenario mode: Chromium launched, the scenario run until the page has painted. */
function hostScenario(executablePath: string, gameDir: string): Promise<number> {
  return untilPainted(async (painted) => {
    const engine = await launchHeadless(executablePath);
    const run = runScenario({ engine, gameDir, scenario: parseScenario(paintScenario), trace: paintWatcher(painted), log: quiet });
    return { finish: () => run.finally(() => engine.close()) };
  });
}

/** The host in interactive mode (headless, the simulated devices attached), until the page has painted. */
function hostInteractive(executablePath: string, gameDir: string): Promise<number> {
  return untilPainted(async (painted) => {
    const engine = await launchHeadless(executablePath);
    const running = runInteractive({ engine, gameDir, ads: 'fill', trace: paintWatcher(painted), log: quiet });
    // Closing the engine is closing the window: the interactive run ends with it.
    return { finish: () => engine.close().then(() => running) };
  });
}

/** Playwright's own floor: a bare launch, context, page and navigation, the paint heard on a bare binding. */
function playwrightFloor(executablePath: string, gameDir: string): Promise<number> {
  return untilPainted(async (painted) => {
    const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: sandboxed(), args: quietFlags });
    const context = await browser.newContext(headlessPhoneOptions);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === paintedBinding) painted();
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: paintedBinding });
    await page.goto(pathToFileURL(join(gameDir, 'index.html')).href, { waitUntil: 'commit' });
    return { finish: () => browser.close() };
  });
}

/** The engine's floor: our own few lines over the raw pipe. */
function rawFloor(executablePath: string, gameDir: string): Promise<number> {
  return untilPainted(async (painted) => {
    const browser = await rawStartToPaint(executablePath, gameDir);
    painted();
    return { finish: () => browser.close() };
  });
}

/**
 * A whole process: from just before the spawn until its stderr says the page has painted.
 * The process then ends (`stop` for one that runs until told), outside the time.
 */
function processUntilPainted(args: readonly string[], stop: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const begun = performance.now();
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let paintedAfter = Number.NaN;
    let log = '';
    child.stdout.resume();
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (!Number.isNaN(paintedAfter)) return;
      log += chunk;
      if (!log.includes(paintedMessage)) return;
      paintedAfter = performance.now() - begun;
      if (stop) child.kill('SIGINT');
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (Number.isNaN(paintedAfter)) reject(new Error(`node ${args.join(' ')} ended (status ${String(code)}) before the page painted:\n${log}`));
      else resolve(paintedAfter);
    });
  });
}

export interface StartupFigures {
  readonly inProcess: {
    readonly scenarioMs: Estimate;
    readonly interactiveMs: Estimate;
    readonly playwrightMs: Estimate;
    readonly rawMs: Estimate;
    readonly scenarioRatio: Estimate;
    readonly scenarioRawRatio: Estimate;
    readonly interactiveRatio: Estimate;
    readonly interactiveRawRatio: Estimate;
  };
  readonly process: {
    readonly scenarioMs: Estimate;
    readonly interactiveMs: Estimate;
    readonly rawMs: Estimate;
    readonly scenarioRawRatio: Estimate;
    readonly interactiveRawRatio: Estimate;
  };
}

export async function startupFigures(executablePath: string): Promise<StartupFigures> {
  const game = paintedGameCopy(sampleGame);
  const scratch = mkdtempSync(join(tmpdir(), 'brellow-bench-startup-'));
  try {
    const scenarioFile = join(scratch, 'paint.json');
    writeFileSync(scenarioFile, JSON.stringify(paintScenario));

    const inProcessRuns = [
      () => hostScenario(executablePath, game.dir),
      () => hostInteractive(executablePath, game.dir),
      () => playwrightFloor(executablePath, game.dir),
      () => rawFloor(executablePath, game.dir),
    ];
    // A first run of each warms the disk cache.
    for (const run of inProcessRuns) await run();
    const [scenario = [], interactive = [], playwright = [], raw = []] = await alternateRounds(inProcessRuns, {
      minRounds: 10,
      maxRounds: 30,
      budgetMs: 45_000,
      resolve: [
        [0, 2],
        [0, 3],
        [1, 3],
      ],
    });

    const cli = ['--headless', '--game', game.dir];
    const processRuns = [
      () => processUntilPainted([cliScript, ...cli, '--scenario', scenarioFile], false),
      () => processUntilPainted([cliScript, ...cli], true),
      () => processUntilPainted([join(benchBuild, 'rawStartProcess.js'), executablePath, game.dir], false),
    ];
    for (const run of processRuns) await run();
    const [processScenario = [], processInteractive = [], processRaw = []] = await alternateRounds(processRuns, {
      minRounds: 10,
      maxRounds: 30,
      budgetMs: 60_000,
      resolve: [
        [0, 2],
        [1, 2],
      ],
    });

    return {
      inProcess: {
        scenarioMs: estimate(scenario),
        interactiveMs: estimate(interactive),
        playwrightMs: estimate(playwright),
        rawMs: estimate(raw),
        scenarioRatio: estimate(pairedRatios(scenario, playwright)),
        scenarioRawRatio: estimate(pairedRatios(scenario, raw)),
        interactiveRatio: estimate(pairedRatios(interactive, playwright)),
        interactiveRawRatio: estimate(pairedRatios(interactive, raw)),
      },
      process: {
        scenarioMs: estimate(processScenario),
        interactiveMs: estimate(processInteractive),
        rawMs: estimate(processRaw),
        scenarioRawRatio: estimate(pairedRatios(processScenario, processRaw)),
        interactiveRawRatio: estimate(pairedRatios(processInteractive, processRaw)),
      },
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    game.remove();
  }
}
