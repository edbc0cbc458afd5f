import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { benchBuild } from './paths.js';

/** What bench/flood.ts reports, in MB. */
export interface FloodMemory {
  /** The host's Node process alone. */
  readonly nodeRssMb: number;
  /** Node and every Chromium process under it. */
  readonly treeRssMb: number;
  readonly treePssMb: number;
  readonly processes: number;
  /** The host's JavaScript heap after a collection, before and after the flood. */
  readonly heapBeforeMb: number;
  readonly heapAfterMb: number;
}

/**
 * Memory after the page has posted 100,000 messages, measured in a process of its own
 * (bench/flood.ts), so that the other figures' garbage does not count. `side` is the host
 * or the raw floor (the same page posting to a bare binding over the raw pipe).
 */
export function memoryAfterFlood(side: 'host' | 'raw'): Promise<FloodMemory> {
  return new Promise((resolve, reject) => {
    const script = join(benchBuild, side === 'host' ? 'floodHost.js' : 'floodRaw.js');
    const child = spawn(process.execPath, ['--expose-gc', script, side], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as FloodMemory);
      else reject(new Error(`The flood measurement (${side}) failed (status ${String(code)}).`));
    });
  });
}
