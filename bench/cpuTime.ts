import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * CPU time of a whole process tree, Chromium's helpers included. A child's rusage does not
 * do: Chromium's zygote outlives the browser process and its renderers are never waited
 * for by anything the bench waits for, so their time would be lost. A control group
 * counts every process started inside it, whoever reaps it: the command is started inside
 * one of its own (cgroup v2's cpu.stat, or v1's cpuacct), where the bench may make one.
 */
interface CpuGroups {
  readonly parent: string;
  /** CPU seconds used so far by the processes in `dir`. */
  readonly usedSeconds: (dir: string) => number;
}

function cpuGroups(): CpuGroups | undefined {
  const candidates: CpuGroups[] = [
    {
      parent: '/sys/fs/cgroup/cpuacct',
      usedSeconds: (dir) => Number(readFileSync(join(dir, 'cpuacct.usage'), 'utf8')) / 1e9,
    },
    ...['/sys/fs/cgroup', '/sys/fs/cgroup/unified'].map((parent) => ({
      parent,
      usedSeconds: (dir: string) =>
        Number(/usage_usec (\d+)/.exec(readFileSync(join(dir, 'cpu.stat'), 'utf8'))?.[1]) / 1e6,
    })),
  ];
  for (const groups of candidates) {
    const dir = join(groups.parent, `brellow-bench-probe-${process.pid}`);
    try {
      mkdirSync(dir);
      const used = groups.usedSeconds(dir);
      rmdirSync(dir);
      if (Number.isFinite(used)) return groups;
    } catch {
      if (existsSync(dir)) rmdirSync(dir);
    }
  }
  return undefined;
}

let found: CpuGroups | null | undefined;

/** Whether CPU time of a process tree can be measured here (as root on Linux, with cgroups mounted). */
export function canMeasureCpu(): boolean {
  if (found === undefined) found = cpuGroups() ?? null;
  return found !== null;
}

export interface TimedRun {
  readonly wallMs: number;
  /** CPU seconds of the whole tree, NaN where they cannot be measured. */
  readonly cpuSeconds: number;
}

let groupCount = 0;

/** Runs `command args` to its exit (status 0 expected), timing its wall time and, where it can, its tree's CPU time. */
export function timedRun(command: string, args: readonly string[]): Promise<TimedRun> {
  const groups = canMeasureCpu() ? (found ?? undefined) : undefined;
  const dir = groups === undefined ? undefined : join(groups.parent, `brellow-bench-${process.pid}-${groupCount++}`);
  if (dir !== undefined) mkdirSync(dir);
  const [program, programArgs] =
    dir === undefined
      ? [command, args]
      : ['/bin/sh', ['-c', 'echo $$ > "$0/cgroup.procs" && exec "$@"', dir, command, ...args]];
  return new Promise((resolve, reject) => {
    const begun = performance.now();
    const child = spawn(program, programArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
    child.on('error', reject);
    child.on('close', (code) => {
      const wallMs = performance.now() - begun;
      const cpuSeconds = dir === undefined || groups === undefined ? Number.NaN : groups.usedSeconds(dir);
      if (dir !== undefined) removeGroup(dir);
      if (code === 0) resolve({ wallMs, cpuSeconds });
      else reject(new Error(`${command} ${args.join(' ')} exited with status ${String(code)}:\n${stderr}`));
    });
  });
}

/** A group goes once the last process in it (a Chromium helper a moment behind) has. */
function removeGroup(dir: string, triesLeft = 20): void {
  try {
    rmdirSync(dir);
  } catch {
    if (triesLeft > 0) setTimeout(() => removeGroup(dir, triesLeft - 1), 250);
  }
}
