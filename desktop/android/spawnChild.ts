import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import type { ChildCommand } from './androidCommand.js';

/**
 * Runs a child on this terminal (its input and output are the command's) and resolves
 * with its exit status: 128 plus the signal's number when a signal ended it. A program
 * that cannot be started rejects, naming it.
 */
export function spawnChild(child: ChildCommand): Promise<number> {
  return new Promise((resolve, reject) => {
    const running = spawn(child.command, [...child.args], { cwd: child.cwd, env: child.env, stdio: 'inherit' });
    running.once('error', (error: NodeJS.ErrnoException) => {
      const why = error.code === 'ENOENT' ? 'it was not found (is it installed, and on PATH?)' : error.message;
      reject(new Error(`${child.command} could not be started in ${child.cwd}: ${why}`));
    });
    running.once('close', (code, signal) => {
      resolve(code ?? (signal === null ? 1 : 128 + constants.signals[signal]));
    });
  });
}
