import { readFileSync } from 'node:fs';

/**
 * Whether the process runs: it exists and is not a zombie. A Chromium that was killed
 * stays a zombie where the system's first process does not collect its orphans (a
 * container's often does not), and a zombie holds nothing.
 */
export function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process is there, it belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return !isZombie(pid);
}

function isZombie(pid: number): boolean {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // No /proc (macOS, Windows), or the process has just gone.
    return false;
  }
  // "pid (name) state …": the name can hold spaces and parentheses, the state follows the last ")".
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
}
