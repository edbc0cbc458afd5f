import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { quietFlags, sandboxed } from '../desktop/chromium/flags.js';
import { phoneScreen } from '../desktop/chromium/phoneScreen.js';
import { launchHeadless } from '../desktop/chromium/launch.js';
import type { TraceSink } from '../desktop/trace/trace.js';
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
async function untilPainted(
  run: (painted: () => void) => { finish: () => Promise<unknown> } | Promise<{ finish: () => Promise<unknown> }>,
): Promise<number> {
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
    const run = runScenario({
      engine,
      gameDir,
      scenario: parseScenario(paintScenario),
      trace: paintWatcher(painted),
      log: quiet,
    });
    return { finish: () => run.finally(() => engine.close()) };
  });
}

/** The host as a player's run starts it (the simulated devices attached), headless, until the page has painted. */
function hostPlayerHeadless(executablePath: string, gameDir: string): Promise<number> {
  return untilPainted(async (painted) => {
    const engine = await launchHeadless(executablePath);
    const running = runInteractive({ engine, gameDir, ads: 'fill', trace: paintWatcher(painted), log: quiet });
    // Closing the engine is closing the window: the interactive run ends with it.
    return { finish: () => engine.close().then(() => running) };
  });
}

/** The phone's screen as Playwright emulates it for a context. */
const phoneContext = {
  viewport: { width: phoneScreen.width, height: phoneScreen.height },
  deviceScaleFactor: phoneScreen.deviceScaleFactor,
  hasTouch: true,
  isMobile: false,
};

/** Playwright's own floor: a bare launch, context, page and navigation, the paint heard on a bare binding. */
function playwrightFloor(executablePath: string, gameDir: string): Promise<number> {
  return untilPainted(async (painted) => {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: sandboxed(),
      args: quietFlags,
    });
    const context = await browser.newContext(phoneContext);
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

/** A whole process's start: until its stderr says the page has painted, and until it has exited. */
interface ProcessTimes {
  readonly paintedMs: number;
  readonly exitedMs: number;
}

/**
 * A whole process: from just before the spawn until its stderr says the page has painted,
 * and on until the process has exited (`stop`: one that runs until told is sent Ctrl+C at the paint).
 */
function processUntilPainted(args: readonly string[], stop: boolean): Promise<ProcessTimes> {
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
      const exitedAfter = performance.now() - begun;
      if (Number.isNaN(paintedAfter))
        reject(new Error(`node ${args.join(' ')} ended (status ${String(code)}) before the page painted:\n${log}`));
      else resolve({ paintedMs: paintedAfter, exitedMs: exitedAfter });
    });
  });
}

/**
 * The Chromium of each kind of run: a scenario run's (the headless shell where there is
 * one), and a player's run's (the full Chromium), here run headless: no window is timed.
 */
export interface BenchEngines {
  readonly scenario: string;
  readonly playerHeadless: string;
}

/** A mode's start-up, with its ratios to the floors on that mode's own Chromium. */
export interface ModeStartup {
  readonly hostMs: Estimate;
  readonly playwrightMs: Estimate;
  readonly rawMs: Estimate;
  readonly ratio: Estimate;
  readonly rawRatio: Estimate;
}

export interface ProcessStartup {
  /** To the paint. */
  readonly hostMs: Estimate;
  readonly rawMs: Estimate;
  readonly rawRatio: Estimate;
  /** To the process's exit. */
  readonly hostExitMs: Estimate;
  readonly rawExitMs: Estimate;
  readonly exitRawRatio: Estimate;
}

export interface StartupFigures {
  readonly inProcess: { readonly scenario: ModeStartup; readonly playerHeadless: ModeStartup };
  readonly process: { readonly scenario: ProcessStartup; readonly playerHeadless: ProcessStartup };
}

export async function startupFigures(engines: BenchEngines): Promise<StartupFigures> {
  const game = paintedGameCopy(sampleGame);
  const scratch = mkdtempSync(join(tmpdir(), 'brellow-bench-startup-'));
  try {
    const scenarioFile = join(scratch, 'paint.json');
    writeFileSync(scenarioFile, JSON.stringify(paintScenario));

    // Each mode against the floors on its own Chromium: scenario runs use the headless
    // shell where it is installed, a player's run the full Chromium.
    const inProcessRuns = [
      () => hostScenario(engines.scenario, game.dir),
      () => playwrightFloor(engines.scenario, game.dir),
      () => rawFloor(engines.scenario, game.dir),
      () => hostPlayerHeadless(engines.playerHeadless, game.dir),
      () => playwrightFloor(engines.playerHeadless, game.dir),
      () => rawFloor(engines.playerHeadless, game.dir),
    ];
    // A first run of each warms the disk cache.
    for (const run of inProcessRuns) await run();
    const [
      scenario = [],
      scenarioPlaywright = [],
      scenarioRaw = [],
      player = [],
      playerPlaywright = [],
      playerRaw = [],
    ] = await alternateRounds(inProcessRuns, {
      minRounds: 10,
      maxRounds: 30,
      budgetMs: 60_000,
      resolve: [
        [0, 1],
        [0, 2],
        [3, 4],
        [3, 5],
      ],
    });

    const cli = ['--headless', '--game', game.dir];
    const rawProcess = (executablePath: string) => () =>
      processUntilPainted([join(benchBuild, 'rawStartProcess.js'), executablePath, game.dir], false);
    const processRuns = [
      () => processUntilPainted([cliScript, ...cli, '--scenario', scenarioFile], false),
      rawProcess(engines.scenario),
      () => processUntilPainted([cliScript, ...cli], true),
      rawProcess(engines.playerHeadless),
    ];
    const kept: ProcessTimes[][] = processRuns.map(() => []);
    const keeping = processRuns.map((run, index) => async (): Promise<number> => {
      const times = await run();
      kept[index]?.push(times);
      return times.paintedMs;
    });
    for (const run of processRuns) await run();
    await alternateRounds(keeping, {
      minRounds: 10,
      maxRounds: 30,
      budgetMs: 75_000,
      resolve: [
        [0, 1],
        [2, 3],
      ],
    });
    const [processScenario = [], processScenarioRaw = [], processPlayer = [], processPlayerRaw = []] = kept;

    const mode = (host: number[], playwright: number[], raw: number[]): ModeStartup => ({
      hostMs: estimate(host),
      playwrightMs: estimate(playwright),
      rawMs: estimate(raw),
      ratio: estimate(pairedRatios(host, playwright)),
      rawRatio: estimate(pairedRatios(host, raw)),
    });
    const whole = (host: ProcessTimes[], raw: ProcessTimes[]): ProcessStartup => {
      const painted = (times: ProcessTimes[]) => times.map((one) => one.paintedMs);
      const exited = (times: ProcessTimes[]) => times.map((one) => one.exitedMs);
      return {
        hostMs: estimate(painted(host)),
        rawMs: estimate(painted(raw)),
        rawRatio: estimate(pairedRatios(painted(host), painted(raw))),
        hostExitMs: estimate(exited(host)),
        rawExitMs: estimate(exited(raw)),
        exitRawRatio: estimate(pairedRatios(exited(host), exited(raw))),
      };
    };
    return {
      inProcess: {
        scenario: mode(scenario, scenarioPlaywright, scenarioRaw),
        playerHeadless: mode(player, playerPlaywright, playerRaw),
      },
      process: {
        scenario: whole(processScenario, processScenarioRaw),
        playerHeadless: whole(processPlayer, processPlayerRaw),
      },
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    game.remove();
  }
}
