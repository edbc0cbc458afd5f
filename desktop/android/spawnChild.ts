import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import type { Readable, Writable } from 'node:stream';
import type { ChildCommand } from './androidCommand.js';

/**
 * Runs a child on this terminal (its input and output are the command's) and resolves
 * with its exit status: 128 plus the signal's number when a signal ended it. A program
 * that cannot be started rejects, naming it. With an output filter, the child's output
 * passes through it line by line, and what the filter says at the end follows.
 */
export function spawnChild(child: ChildCommand): Promise<number> {
  return new Promise((resolve, reject) => {
    const filter = child.outputFilter;
    const running = spawn(child.command, [...child.args], {
      cwd: child.cwd,
      env: child.env,
      stdio: filter === undefined ? 'inherit' : ['inherit', 'pipe', 'pipe'],
    });
    if (filter !== undefined) {
      if (running.stdout) forwardLines(running.stdout, process.stdout, filter.keep);
      if (running.stderr) forwardLines(running.stderr, process.stderr, filter.keep);
    }
    running.once('error', (error: NodeJS.ErrnoException) => {
      const why = error.code === 'ENOENT' ? 'it was not found (is it installed, and on PATH?)' : error.message;
      reject(new Error(`${child.command} could not be started in ${child.cwd}: ${why}`));
    });
    running.once('close', (code, signal) => {
      for (const line of filter?.closing() ?? []) process.stderr.write(line + '\n');
      resolve(code ?? (signal === null ? 1 : 128 + constants.signals[signal]));
    });
  });
}

function forwardLines(from: Readable, to: Writable, keep: (line: string) => boolean): void {
  let pending = '';
  from.setEncoding('utf8');
  from.on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (keep(line)) to.write(line + '\n');
  });
  from.on('end', () => {
    if (pending !== '' && keep(pending)) to.write(pending);
  });
}
