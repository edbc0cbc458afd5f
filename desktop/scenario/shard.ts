/** The i-th of n parts of a suite (i counted from 1). */
export interface Shard {
  readonly index: number;
  readonly count: number;
}

export class ShardError extends Error {}

/** Reads "i/n": whole numbers, 1 ≤ i ≤ n. */
export function parseShard(text: string): Shard {
  const found = /^(\d+)\/(\d+)$/.exec(text.trim());
  const index = Number(found?.[1]);
  const count = Number(found?.[2]);
  if (found === null || !Number.isSafeInteger(count) || count < 1 || index < 1 || index > count) {
    throw new ShardError(`--shard must be i/n, two whole numbers with 1 ≤ i ≤ n (such as 2/4), not "${text}".`);
  }
  return { index, count };
}

/**
 * The scenarios of one shard: the suite's files sorted by name (their paths, code unit
 * by code unit, whatever the order on the command line), dealt out in turn to the n
 * shards, so that n machines each given one shard run every scenario exactly once. They
 * keep the order they had.
 */
export function shardOf<T extends { readonly name: string }>(scenarios: readonly T[], shard: Shard): T[] {
  const sorted = [...scenarios].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const taken = new Set(sorted.filter((_, rank) => rank % shard.count === shard.index - 1));
  return scenarios.filter((scenario) => taken.has(scenario));
}
