import { availableParallelism } from 'node:os';

/**
 * Pages one headless Chromium is given in a suite before another Chromium is started:
 * its browser process serves every page's DevTools traffic and frames, and past this
 * many busy pages a second process gets more done than more pages on the first.
 */
export const pagesPerChromium = 4;

/** Scenarios run at once when --workers is not given: half the machine's cores, at least 2. */
export function defaultWorkers(cores: number = availableParallelism()): number {
  return Math.max(2, Math.floor(cores / 2));
}

/** How a suite's scenarios are spread: how many run at once, on how many Chromium processes. */
export interface WorkerPlan {
  readonly workers: number;
  readonly chromiums: number;
}

/** No more workers than scenarios; a window, or a kept profile, shows one scenario at a time. */
export function workerPlan(asked: number, scenarios: number, oneAtATime: boolean): WorkerPlan {
  const workers = oneAtATime ? 1 : Math.max(1, Math.min(asked, scenarios));
  return { workers, chromiums: Math.ceil(workers / pagesPerChromium) };
}
