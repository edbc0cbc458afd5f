#!/usr/bin/env node
import { existsSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';
import { ChromiumNotFoundError, locateChromium } from './chromium/locate.js';
import { launchHeadless, windowEngine, type Engine } from './chromium/launch.js';
import { ChromiumStartError } from './chromium/pipeChromium.js';
import { helpText, parseCliOptions, UsageError, type CliOptions } from './cliOptions.js';
import { jsonLinesSink } from './host/trace.js';
import { repoRoot } from './repoRoot.js';
import { readScenarioList, type NamedScenario } from './scenario/scenarioList.js';
import { runSuite, summaryLines } from './scenario/runSuite.js';
import { streamTraces, traceFolder, TraceFolderError, type SuiteTraces } from './scenario/suiteTraces.js';

const log = (line: string): void => void process.stderr.write(line + '\n');

/** Scenarios of a suite that run at once in a headless Chromium; a window engine shows one at a time. */
const suiteParallelism = 2;

async function main(argv: readonly string[]): Promise<number> {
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
  const gameDir = resolve(options.gameDir ?? join(repoRoot(), 'assets', 'game'));
  if (!existsSync(gameDir) || !statSync(gameDir).isDirectory()) {
    log(`brellow: the game folder ${gameDir} does not exist.`);
    return 2;
  }
  let scenarios: NamedScenario[] = [];
  let traces: SuiteTraces | undefined;
  if (options.scenarios.length > 0) {
    const list = readScenarioList(options.scenarios);
    for (const error of list.errors) log(`brellow: ${error}`);
    if (list.errors.length > 0) return 2;
    scenarios = list.scenarios;
    try {
      traces = options.traceDir !== undefined ? traceFolder(options.traceDir, scenarios) : streamTraces(process.stdout, scenarios.length > 1);
    } catch (error) {
      if (!(error instanceof TraceFolderError)) throw error;
      log(`brellow: ${error.message}`);
      return 2;
    }
  }
  let executable: string;
  try {
    executable = locateChromium(options.chromium);
  } catch (error) {
    if (!(error instanceof ChromiumNotFoundError)) throw error;
    log(`brellow: ${error.message}`);
    return 1;
  }
  let engine: Engine;
  try {
    engine = await openEngine(options, executable);
  } catch (error) {
    if (!(error instanceof ChromiumStartError)) throw error;
    log(`brellow: ${error.message}`);
    return 1;
  }
  log(`Game folder: ${gameDir}`);
  if (traces !== undefined) {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => interrupt(signal, engine, scenarios.length));
    const outcome = await runSuite({
      engine,
      gameDir,
      scenarios,
      traces,
      log,
      rewardedAdUnitId: options.adUnit,
      stopped: () => interruption !== undefined,
      parallel: engine.headless ? suiteParallelism : 1,
    }).finally(() => engine.close());
    if (interruption === undefined) for (const line of summaryLines(outcome, scenarios.length)) log(`brellow: ${line}`);
    return outcome.exitCode;
  }
  // The keyboard, the window's lifecycle and the test ad overlay load only for an interactive run.
  const { runInteractive } = await import('./interactive/runInteractive.js');
  return runInteractive({
    engine,
    gameDir,
    ads: options.ads,
    trace: options.trace ? jsonLinesSink(process.stdout) : undefined,
    log,
    rewardedAdUnitId: options.adUnit,
  });
}

async function openEngine(options: CliOptions, executable: string): Promise<Engine> {
  const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  if (options.headless || noDisplay) {
    log(options.headless ? 'Running headless (--headless).' : 'No display found (DISPLAY is not set): running headless.');
    return launchHeadless(executable);
  }
  return windowEngine(executable);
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

main(process.argv.slice(2)).then(
  (code) => {
    if (interruption === undefined) exitOnceWritten(code);
  },
  (error: unknown) => {
    log(`brellow: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    exitOnceWritten(1);
  },
);
