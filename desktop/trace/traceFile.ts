import { closeSync, openSync, writeSync } from 'node:fs';
import { errorText } from '../../src/index.js';
import type { TraceSink } from './trace.js';

/**
 * The trace as JSON lines in a file, written as each record comes: nothing else (npm's
 * banner, a wrapper's output) can get into it, and nothing is left unwritten at the end.
 * A write that fails (a full disk, /dev/full) is told once through `failed`, in a line
 * naming the file, and nothing more is written: the run cannot keep its trace.
 */
export function traceFileSink(path: string, failed: (line: string) => void): TraceSink & { close(): void } {
  const fd = openSync(path, 'w');
  let broken = false;
  return {
    write: (entry) => {
      if (broken) return;
      try {
        writeSync(fd, JSON.stringify(entry) + '\n');
      } catch (error) {
        broken = true;
        failed(`cannot write the trace to ${path}: ${errorText(error).replace(/, write$/, '')}`);
      }
    },
    close: () => closeSync(fd),
  };
}
