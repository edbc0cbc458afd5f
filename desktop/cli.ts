#!/usr/bin/env node
import { existsSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { errorText } from '../src/index.js';
import { isLostConnection, lostConnectionReason } from './chromium/connectionLoss.js';
import { ChromiumNotFoundError, locateChromium, locateScenarioChromium } from './chromium/locate.js';
import { headlessEngineOnProfile } from './chromium/headlessProfile.js';
import type { Engine } from './chromium/enginePage.js';
import { launchHeadless, windowEngine } from './chromium/launch.js';
import { chooseProfile, ProfileInUseError } from './chromium/profile.js';
import { ChromiumStartError } from './chromium/startFailure.js';
import { helpText, parseCliOptions, UsageError, type CliOptions } from './cliOptions.js';
import { chooseGameFolder, gameFolderWarnings } from './gameFolder.js';
import { jsonLinesSink, type TraceSink } from './host/trace.js';
import { traceFileSink } from './host/traceFile.js';
import { repoRoot } from './repoRoot.js';
import { GoldenTraceError, keepingLines, readGoldenTrace, traceDifference, type GoldenTrace } from './scenario/expectTrace.js';
import { readScenarioList, type NamedScenario } from './scenario/scenarioList.js';
import { runSuite, summaryLines } from './scenario/runSuite.js';
import { sinkTraces, traceFolder, TraceFolderError, type SuiteTraces } from './scenario/suiteTraces.js';

const log = (line: string): void => void process.stderr.write(line + '\n');

/** Scenarios of a suite that run at once in a headless Chromium; a window engine shows one at a time. */
const suiteParallelism = 2;

async function main(argv: readonly string[]): Promise<number> {
  // The Android build's code loads only for it.
  if (argv[0] === 'android') return (await import('./android/androidMain.js')).androidMain(argv.slice(1));
  if (argv[0] === 'doctor') return (await import('./android/androidMain.js')).doctorMain(argv.slice(1));
  if (argv[0] === 'init') return (await import('./android/androidMain.js')).initMain(argv.slice(1));
  let options: CliOptions;
  try {
    options = parseCliOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    log(`brellow: ${error.message}\nRun brellow --help for the options.`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(helpText + '\n');
    return 0;
  }
  const { dir: gameDir, why: gameDirWhy } = chooseGameFolder(options.gameDir, process.cwd(), join(repoRoot(), 'assets', 'game'));
  if (!existsSync(gameDir) || !statSync(gameDir).isDirectory()) {
    log(`brellow: the game folder ${gameDir} does not exist.`);
    return 2;
  }
  let scenarios: NamedScenario[] = [];
  if (options.scenarios.length > 0) {
    const list = readScenarioList(options.scenarios);
    for (const error of list.errors) log(`brellow: ${error}`);
    if (list.errors.length > 0) return 2;
    scenarios = list.scenarios;
    if (options.expectTrace !== undefined && scenarios.length !== 1) {
      log('brellow: --expect-trace compares the trace of one scenario; give one --scenario FILE (a suite writes its traces with --trace-dir).');
      return 2;
    }
  }
  let golden: GoldenTrace | undefined;
  try {
    if (options.expectTrace !== undefined) golden = readGoldenTrace(options.expectTrace);
  } catch (error) {
    if (!(error instanceof GoldenTraceError)) throw error;
    log(`brellow: ${error.message}`);
    return 2;
  }
  // --trace-file: the trace goes to a file of its own, where nothing else printed on stdout can reach it.
  let traceOut: (TraceSink & { close(): void }) | undefined;
  try {
    if (options.traceFile !== undefined) traceOut = traceFileSink(options.traceFile);
  } catch (error) {
    log(`brellow: cannot write the trace to ${options.traceFile}: ${errorText(error)}`);
    return 2;
  }
  // The trace lines the golden file is compared with.
  const written: string[] = [];
  let traces: SuiteTraces | undefined;
  if (scenarios.length > 0) {
    const out = traceOut ?? jsonLinesSink(process.stdout);
    try {
      traces =
        options.traceDir !== undefined
          ? traceFolder(options.traceDir, scenarios)
          : sinkTraces(golden === undefined ? out : keepingLines(out, written), scenarios.length > 1);
    } catch (error) {
      if (!(error instanceof TraceFolderError)) throw error;
      log(`brellow: ${error.message}`);
      return 2;
    }
  }
  const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const headless: HeadlessReason | undefined = options.headless ? 'asked' : noDisplay ? 'noDisplay' : undefined;
  let executable: string;
  try {
    const freshScenarios = scenarios.length > 0 && headless !== undefined && options.profile === undefined;
    executable = freshScenarios ? locateScenarioChromium(options.chromium) : locateChromium(options.chromium);
  } catch (error) {
    if (!(error instanceof ChromiumNotFoundError)) throw error;
    log(`brellow: ${error.message}`);
    return 1;
  }
  let engine: Engine;
  try {
    engine = await openEngine(options, executable, gameDir, headless);
  } catch (error) {
    if (!(error instanceof ChromiumStartError)) throw error;
    log(`brellow: ${error.message}`);
    return 1;
  }
  log(`Game folder: ${gameDir} (${gameDirWhy})`);
  for (const warning of gameFolderWarnings(gameDir)) log(warning);
  if (traces !== undefined) {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => interrupt(signal, engine, scenarios.length));
    const outcome = await runSuite({
      engine,
      gameDir,
      scenarios,
      traces,
      log,
      rewardedAdUnitId: options.adUnit,
      failOnPageError: options.failOnPageError,
      stopped: () => interruption !== undefined,
      // A kept profile is one browser context, for one scenario at a time.
      parallel: engine.headless && options.profile === undefined ? suiteParallelism : 1,
    }).finally(() => Promise.all([engine.close(), traceOut?.close()]));
    if (interruption !== undefined) return outcome.exitCode;
    for (const line of summaryLines(outcome, scenarios.length)) log(`brellow: ${line}`);
    const difference = golden === undefined ? undefined : traceDifference(golden, written);
    if (difference !== undefined) log(`brellow: ${difference}`);
    return difference === undefined ? outcome.exitCode : 1;
  }
  // The keyboard, the window's lifecycle and the test ad overlay load only for an interactive run.
  const { runInteractive } = await import('./interactive/runInteractive.js');
  return runInteractive({
    engine,
    gameDir,
    ads: options.ads,
    trace: traceOut ?? (options.trace ? jsonLinesSink(process.stdout) : undefined),
    log,
    rewardedAdUnitId: options.adUnit,
    watch: options.watch,
  }).finally(() => traceOut?.close());
}

/** Why a run is headless: --headless, or no display to show a window on. */
type HeadlessReason = 'asked' | 'noDisplay';

async function openEngine(options: CliOptions, executable: string, gameDir: string, headless: HeadlessReason | undefined): Promise<Engine> {
  const profile = chooseProfile({ fresh: options.fresh, profile: options.profile, scenario: options.scenarios.length > 0 }, gameDir);
  if (headless !== undefined) {
    const on = `on ${executable}`;
    log(headless === 'asked' ? `Running headless (--headless), ${on}.` : `No display found (DISPLAY is not set): running headless, ${on}.`);
    if (options.devtools) log('DevTools need a window: --devtools has no effect.');
    if (options.scale !== undefined) log('There is no window to scale: --scale has no effect.');
    log(profile.note);
    return profile.dir === undefined ? launchHeadless(executable) : headlessEngineOnProfile(executable, profile.dir);
  }
  log(profile.note);
  return windowEngine(executable, { devtools: options.devtools, profileDir: profile.dir, scale: options.scale, log });
}

/** Set once a scenario is interrupted: its exit status, once Chromium is closed. */
let interruption: Promise<number> | undefined;

/** Interrupted, a scenario has no result: Chromium is closed and the status names the signal. */
function interrupt(signal: NodeJS.Signals, engine: Engine, scenarioCount: number): void {
  if (interruption !== undefined) return;
  log(`brellow: interrupted (${signal}); ${scenarioCount === 1 ? 'the scenario' : 'the scenarios'} did not finish.`);
  interruption = engine.close().then(
    () => 128 + constants.signals[signal],
    () => 128 + constants.signals[signal],
  );
  void interruption.then(exitOnceWritten);
}

/**
 * Ends the process once everything written to stdout and stderr is out: where pipes are
 * asynchronous, or the reader is slow, the tail of a long trace would otherwise be lost.
 */
function exitOnceWritten(code: number): void {
  process.exitCode = code;
  let streamsLeft = 2;
  const written = (): void => {
    if (--streamsLeft === 0) process.exit(code);
  };
  // Each callback runs after every earlier write on its stream has gone out.
  process.stdout.write('', written);
  process.stderr.write('', written);
}

/** Whatever fails outside any caller ends the run with one line; a lost connection to Chromium is said so. */
let failedOutside = false;
process.on('uncaughtException', (error) => {
  if (failedOutside) return;
  failedOutside = true;
  log(`brellow: ${isLostConnection(error) ? lostConnectionReason : error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  exitOnceWritten(1);
});

main(process.argv.slice(2)).then(
  (code) => {
    if (interruption === undefined && !failedOutside) exitOnceWritten(code);
  },
  (error: unknown) => {
    // A profile in use, or a program that is not Chromium, needs one line and no stack. The
    // app window's Chromium starts only once the run has begun.
    if (error instanceof ProfileInUseError || error instanceof ChromiumStartError) log(`brellow: ${error.message}`);
    else log(`brellow: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    exitOnceWritten(1);
  },
);
