import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { estimate, pairedRatios, type Estimate } from './measure.js';
import { paintedGameCopy } from './paintedGame.js';
import { benchBuild, sampleGame } from './paths.js';

/** What floodHost.ts and floodRaw.ts report, in MB. */
export interface FloodMemory {
  /** The whole tree with the sample game loaded and idling a second, before the flood. */
  readonly idleTreeRssMb: number;
  readonly idleTreePssMb: number;
  /** The host's Node process alone, after the flood. */
  readonly nodeRssMb: number;
  /** Node and every Chromium process under it, after the flood. */
  readonly treeRssMb: number;
  readonly treePssMb: number;
  readonly processes: number;
  /** The host's JavaScript heap after a collection, before and after the flood. */
  readonly heapBeforeMb: number;
  readonly heapAfterMb: number;
}

/**
 * Memory with the game idling, then after its page has posted 100,000 messages, measured
 * in a process of its own, so that the other figures' garbage does not count. `side` is
 * the host or the raw floor (the same page posting to a bare binding over the raw pipe).
 */
function memoryOnce(side: 'host' | 'raw', chromium: string, gameDir: string): Promise<FloodMemory> {
  return new Promise((resolve, reject) => {
    const script = join(benchBuild, side === 'host' ? 'floodHost.js' : 'floodRaw.js');
    const child = spawn(process.execPath, ['--expose-gc', script, chromium, gameDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as FloodMemory);
      else reject(new Error(`The flood measurement (${side}) failed (status ${String(code)}).`));
    });
  });
}

export type MemoryFigures = { readonly [K in keyof FloodMemory]: Estimate } & {
  readonly raw: { readonly idleTreePssMb: Estimate; readonly treePssMb: Estimate };
  /** The host's tree over the raw floor's, per round: idling, and after the flood. */
  readonly idleRawRatio: Estimate;
  readonly floodRawRatio: Estimate;
};

/** Rounds of the host and the raw floor in turn, each in a fresh process, on a copy of the sample game. */
export async function memoryFigures(chromium: string, rounds: number): Promise<MemoryFigures> {
  const game = paintedGameCopy(sampleGame);
  try {
    const host: FloodMemory[] = [];
    const raw: FloodMemory[] = [];
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? (['host', 'raw'] as const) : (['raw', 'host'] as const);
      for (const side of order) (side === 'host' ? host : raw).push(await memoryOnce(side, chromium, game.dir));
    }
    const of = (runs: FloodMemory[], key: keyof FloodMemory) => runs.map((run) => run[key]);
    const keys: (keyof FloodMemory)[] = [
      'idleTreeRssMb',
      'idleTreePssMb',
      'nodeRssMb',
      'treeRssMb',
      'treePssMb',
      'processes',
      'heapBeforeMb',
      'heapAfterMb',
    ];
    const hostFigures = Object.fromEntries(keys.map((key) => [key, estimate(of(host, key))])) as {
      [K in keyof FloodMemory]: Estimate;
    };
    return {
      ...hostFigures,
      raw: { idleTreePssMb: estimate(of(raw, 'idleTreePssMb')), treePssMb: estimate(of(raw, 'treePssMb')) },
      idleRawRatio: estimate(pairedRatios(of(host, 'idleTreePssMb'), of(raw, 'idleTreePssMb'))),
      floodRawRatio: estimate(pairedRatios(of(host, 'treePssMb'), of(raw, 'treePssMb'))),
    };
  } finally {
    game.remove();
  }
}
