import { performance } from 'node:perf_hooks';

/** Milliseconds taken by `run`. */
export async function timeMs(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  const low = sorted[below] ?? Number.NaN;
  const high = sorted[above] ?? Number.NaN;
  return low + (high - low) * (position - below);
}

/** A figure and how far it can be trusted: the median and a 95% interval of it, from `samples` values. */
export interface Estimate {
  readonly value: number;
  readonly low: number;
  readonly high: number;
  readonly samples: number;
}

/**
 * The median of `values` with a distribution-free 95% interval (the order statistics a
 * binomial count puts around the middle): no assumption about the shape of the noise.
 */
export function estimate(values: readonly number[]): Estimate {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const k = Math.max(0, Math.floor((n - 1.96 * Math.sqrt(n)) / 2));
  return { value: median(sorted), low: sorted[k] ?? Number.NaN, high: sorted[n - 1 - k] ?? Number.NaN, samples: n };
}

/** Half the interval's width, relative to the median: ±1.5% or less tells a 3% difference apart. */
export function relativeSpread(e: Estimate): number {
  return (e.high - e.low) / 2 / e.value;
}

/** Each round's a over the same round's b: neighbours in time, so a drift of the machine's speed cancels. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => value / (b[i] ?? Number.NaN));
}

export interface RoundsPlan {
  readonly minRounds: number;
  readonly maxRounds: number;
  /** No new round starts once this much time has gone. */
  readonly budgetMs: number;
  /** The per-round ratios [numerator, denominator] whose spread must come down to `targetSpread`. */
  readonly resolve: readonly (readonly [number, number])[];
  /** Default ±1.5%, so that a 3% difference shows. */
  readonly targetSpread?: number;
}

/**
 * Times each run once a round, round after round, rotating which goes first so that a
 * drift of the engine's speed falls on all alike. It stops once every ratio in
 * `plan.resolve` is known within the target spread, or at the round or time limit.
 * Returns each run's times, in round order.
 */
export async function alternateRounds(runs: readonly (() => Promise<number>)[], plan: RoundsPlan): Promise<number[][]> {
  const times = runs.map(() => [] as number[]);
  const started = performance.now();
  const target = plan.targetSpread ?? 0.015;
  const settled = (): boolean =>
    plan.resolve.every(([a, b]) => relativeSpread(estimate(pairedRatios(times[a] ?? [], times[b] ?? []))) <= target);
  for (let round = 0; round < plan.maxRounds; round++) {
    if (round >= plan.minRounds && (settled() || performance.now() - started > plan.budgetMs)) break;
    for (let i = 0; i < runs.length; i++) {
      const index = (round + i) % runs.length;
      const run = runs[index];
      if (run !== undefined) times[index]?.push(await run());
    }
  }
  return times;
}

function formatted(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** A figure as the bench prints it: "name: value". */
export function figure(name: string, value: number, digits = 2): string {
  return `${name}: ${formatted(value, digits)}`;
}

/** "name: value ±spread% (n rounds)": the median and half its 95% interval. */
export function spreadFigure(name: string, e: Estimate, digits = 2): string {
  return `${figure(name, e.value, digits)} ±${(relativeSpread(e) * 100).toFixed(1)}% (${e.samples} rounds)`;
}
