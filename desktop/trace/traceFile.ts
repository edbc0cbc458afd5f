import { closeSync, openSync, writeSync } from 'node:fs';
import type { TraceSink } from './trace.js';

/**
 * The trace as JSON lines in a file, written as each record comes: nothing else (npm's
 * banner, a wrapper's output) can get into it, and nothing is left unwritten at the end.
 */
export function traceFileSink(path: string): TraceSink & { close(): void } {
  const fd = openSync(path, 'w');
  return {
    write: (entry) => void writeSync(fd, JSON.stringify(entry) + '\n'),
    close: () => closeSync(fd),
  };
}
