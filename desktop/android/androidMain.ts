import { join } from 'node:path';
import { repoRoot } from '../repoRoot.js';
import { runAndroidCommand } from './androidCommand.js';
import { spawnChild } from './spawnChild.js';

/** `brellow android …`, on this machine: the package's own mobile/ folder and sample, real child processes. */
export function androidMain(argv: readonly string[]): Promise<number> {
  // Ctrl-C reaches the running child from the terminal; this process waits for it to end
  // and exits with its status, rather than leaving it printing after the prompt is back.
  process.on('SIGINT', () => undefined);
  const root = repoRoot();
  return runAndroidCommand(argv, {
    cwd: process.cwd(),
    env: process.env,
    mobileDir: join(root, 'mobile'),
    sampleDir: join(root, 'assets', 'game'),
    node: process.execPath,
    spawn: spawnChild,
    log: (line) => void process.stderr.write(line + '\n'),
    print: (text) => void process.stdout.write(text),
  });
}
