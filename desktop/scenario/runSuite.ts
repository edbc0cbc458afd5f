import type { Engine } from '../chromium/launch.js';
import { runScenario } from './runScenario.js';
import type { NamedScenario } from './scenarioList.js';
import type { SuiteTraces } from './suiteTraces.js';

export interface SuiteOptions {
  readonly engine: Engine;
  readonly gameDir: string;
  readonly scenarios: readonly NamedScenario[];
  readonly traces: SuiteTraces;
  readonly log: (line: string) => void;
  readonly rewardedAdUnitId?: string;
  /** Once true (the run was interrupted), no further scenario starts. */
  readonly stopped?: () => boolean;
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
 * Runs the scenarios one after another on the same engine, each in a browser context of
 * its own (a fresh profile: no storage, cookies or cache carried over), so that one
 * scenario cannot see what another left behind and each trace is what it would be alone.
 */
export async function runSuite(options: SuiteOptions): Promise<SuiteOutcome> {
  const failures: ScenarioFailure[] = [];
  const count = options.scenarios.length;
  for (const [index, named] of options.scenarios.entries()) {
    if (options.stopped?.() === true) break;
    if (count > 1) options.log(`Scenario ${index + 1} of ${count}: ${named.name}`);
    try {
      const outcome = await runScenario({
        engine: options.engine,
        gameDir: options.gameDir,
        scenario: named.scenario,
        trace: options.traces.open(named),
        log: options.log,
        rewardedAdUnitId: options.rewardedAdUnitId,
      });
      if (outcome.failure !== undefined) failures.push({ name: named.name, failure: outcome.failure });
    } catch (error) {
      if (options.stopped?.() === true) break;
      failures.push({ name: named.name, failure: error instanceof Error ? error.message : String(error) });
    } finally {
      options.traces.close(named);
    }
  }
  return { exitCode: failures.length > 0 ? 1 : 0, failures };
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
