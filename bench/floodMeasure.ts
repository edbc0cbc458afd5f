import type { FloodMemory } from './memory.js';
import { treeMemory } from './processTree.js';

export const floodCount = 100_000;
/** How long the loaded game idles (drawing its menu) before its memory is taken. */
export const settleMs = 1_000;

const mb = (bytes: number): number => bytes / 2 ** 20;

/** The JavaScript heap in use after a full collection (the process runs with --expose-gc). */
export function collectedHeapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('Run with --expose-gc.');
  gc();
  return mb(process.memoryUsage().heapUsed);
}

/** The whole tree's memory with the game loaded and idling, before the flood. */
export function idleMemory(): { readonly treeRssMb: number; readonly treePssMb: number } {
  const tree = treeMemory(process.pid);
  return { treeRssMb: tree.rssMb, treePssMb: tree.pssMb };
}

/** This process's memory and its whole tree's, once the flood is through. */
export function memoryNow(
  idle: { readonly treeRssMb: number; readonly treePssMb: number },
  heapBeforeMb: number,
  heapAfterMb: number,
): FloodMemory {
  const tree = treeMemory(process.pid);
  return {
    idleTreeRssMb: idle.treeRssMb,
    idleTreePssMb: idle.treePssMb,
    nodeRssMb: mb(process.memoryUsage().rss),
    treeRssMb: tree.rssMb,
    treePssMb: tree.pssMb,
    processes: tree.processes,
    heapBeforeMb,
    heapAfterMb,
  };
}

/** Prints the figures as JSON for the bench that started this process. */
export function report(measured: Promise<FloodMemory>): void {
  measured.then(
    (memory) => console.log(JSON.stringify(memory)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
