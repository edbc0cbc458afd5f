import { readdirSync, readFileSync } from 'node:fs';

/** Memory of a process and all its descendants, from /proc (Linux). */
export interface TreeMemory {
  readonly processes: number;
  /** The sum of each process's resident set: pages shared between them count once per process. */
  readonly rssMb: number;
  /** The sum of proportional set sizes: each shared page split between its sharers, so the tree's real share. */
  readonly pssMb: number;
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the parent's id is the second field after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return undefined;
  }
}

function kilobytes(path: string, field: string): number {
  try {
    const line = readFileSync(path, 'utf8')
      .split('\n')
      .find((candidate) => candidate.startsWith(field + ':'));
    return line === undefined
      ? 0
      : Number(
          line
            .slice(field.length + 1)
            .trim()
            .split(/\s+/)[0],
        );
  } catch {
    // The process ended while it was being read.
    return 0;
  }
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent === undefined) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop();
    if (pid === undefined) break;
    tree.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return tree;
}

export function treeMemory(root: number): TreeMemory {
  const tree = processTree(root);
  let rss = 0;
  let pss = 0;
  for (const pid of tree) {
    rss += kilobytes(`/proc/${pid}/status`, 'VmRSS');
    pss += kilobytes(`/proc/${pid}/smaps_rollup`, 'Pss');
  }
  return { processes: tree.length, rssMb: rss / 1024, pssMb: pss / 1024 };
}
