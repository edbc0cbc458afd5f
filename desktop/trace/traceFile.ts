import { closeSync, openSync, writeSync } from 'node:fs';
import { errorText } from '../../src/index.js';
import type { TraceSink } from './trace.js';

/** What a run does when its trace cannot be written: told once, in a line naming the file. */
export type TraceWriteFailure = (line: string) => void;

/**
 * The trace as JSON lines in a file, written as each record comes: nothing else (npm's
 * banner, a wrapper's output) can get into it, and nothing is left unwritten at the end.
 */
export function traceFileSink(path: string, failed: TraceWriteFailure): TraceSink & { close(): void } {
  const fd = openSync(path, 'w');
  return { ...traceLinesTo(fd, path, failed), close: () => closeSync(fd) };
}

/**
 * Trace entries as JSON lines on an open file. A write that fails (a full disk, /dev/full)
 * is told once through `failed`, and nothing more is written: the run cannot keep its trace.
 */
export function traceLinesTo(fd: number, path: string, failed: TraceWriteFailure): TraceSink {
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
  };
}
