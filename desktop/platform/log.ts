import { errorText, type Log } from '../../src/index.js';
import { logLine } from '../trace/trace.js';

/** The log is the terminal's standard error, one plain line a message. */
export function terminalLog(write: (line: string) => void): Log {
  return {
    info: write,
    uncaught: (error) => write(logLine({ type: 'error', message: errorText(error) })),
  };
}
