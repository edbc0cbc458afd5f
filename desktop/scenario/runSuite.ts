import type { Engine } from '../chromium/enginePage.js';
import type { ConsentMode } from '../platform/consent.js';
import type { TraceSink } from '../trace/trace.js';
import { InOrder } from './inOrder.js';
import { runScenario } from './runScenario.js';
import type { NamedScenario } from './scenarioList.js';
import type { SuiteTraces } from './suiteTraces.js';

export interface SuiteOptions {
  readonly engine: Engine;
  readonly gameDir: string;
  readonly scenarios: readonly NamedScenario[];
  readonly traces: SuiteTraces;
  readonly log: (line: string) => void;
  readonly rewardedAdUnitId?: string | undefined;
  /** The simulated consent platform, for scenarios without a "consent" field of their own. */
  readonly consent?: ConsentMode | undefined;
  /** A page error fails the scenario it came in. */
  readonly failOnPageError?: boolean;
  /** Seeds every scenario's page, over the seeds of the files (`--seed`). */
  readonly seed?: number | undefined;
  /** Once true (the run was interrupted), no further scenario starts. */
  readonly stopped?: () => boolean;
  /** How many scenarios may run at once (default 1). */
  readonly parallel?: number;
}

export interface ScenarioFailure {
  readonly name: string;
  readonly failure: string;
}

/** 0: every scenario ran to its end (or its app closed); 1: at least one failed, each named in `failures`. */
export interface SuiteOutcome {
  readonly exitCode: 0 | 1;
  readonly failures: readonly ScenarioFailure[];
}

/**
 * Runs the scenarios on the same engine, each in a browser context of its own (a fresh
 * profile: no storage, cookies or cache carried over), so that one scenario cannot see
 * what another left behind. Up to `parallel` run at once; their traces and log lines are
 * handed on in scenario order, so the output is what running them one by one would give.
 */
export async function runSuite(options: SuiteOptions): Promise<SuiteOutcome> {
  const failures: (ScenarioFailure & { readonly index: number })[] = [];
  const count = options.scenarios.length;
  const output = new InOrder();
  let next = 0;

  const runOne = async (index: number, named: NamedScenario): Promise<void> => {
    const say = (line: string): void => output.emit(index, () => options.log(line));
    if (count > 1) say(`Scenario ${index + 1} of ${count}: ${named.name}`);
    const sink = options.traces.open(named);
    const trace: TraceSink = { write: (entry) => output.emit(index, () => sink.write(entry)) };
    try {
      const outcome = await runScenario({
        engine: options.engine,
        gameDir: options.gameDir,
        scenario: named.scenario,
        trace,
        log: say,
        rewardedAdUnitId: options.rewardedAdUnitId,
        consent: options.consent,
        failOnPageError: options.failOnPageError ?? false,
        seed: options.seed,
      });
      if (outcome.failure !== undefined) failures.push({ index, name: named.name, failure: outcome.failure });
    } catch (error) {
      if (options.stopped?.() !== true) failures.push({ index, name: named.name, failure: error instanceof Error ? error.message : String(error) });
    } finally {
      output.emit(index, () => options.traces.close(named));
      output.finish(index);
    }
  };
  const worker = async (): Promise<void> => {
    for (;;) {
      const index = next++;
      const named = options.scenarios[index];
      if (named === undefined || options.stopped?.() === true) return;
      await runOne(index, named);
    }
  };
  const workers = Math.max(1, Math.min(options.parallel ?? 1, count));
  await Promise.all(Array.from({ length: workers }, worker));
  failures.sort((a, b) => a.index - b.index);
  return { exitCode: failures.length > 0 ? 1 : 0, failures: failures.map(({ name, failure }) => ({ name, failure })) };
}

/** What the command says at the end: one scenario's failure as it always has; with several, each failure by name, then the count. */
export function summaryLines(outcome: SuiteOutcome, count: number): string[] {
  if (count === 1) return outcome.failures.map((failed) => failed.failure);
  if (outcome.failures.length === 0) return [`all ${count} scenarios ran.`];
  return [
    ...outcome.failures.map((failed) => `${failed.name}: ${failed.failure}`),
    `${outcome.failures.length} of ${count} scenarios failed: ${outcome.failures.map((failed) => failed.name).join(', ')}`,
  ];
}
