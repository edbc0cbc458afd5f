import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { scanGameFolder } from '../tools/gameFolderCheck.cjs';

export interface ChosenGameFolder {
  readonly dir: string;
  /** Why this folder, for the log: where it came from. */
  readonly why: string;
}

/**
 * The game folder of a run: --game, resolved against the current folder; else the
 * current folder when it holds an index.html (a game's own repository); else the sample.
 */
export function chooseGameFolder(option: string | undefined, cwd: string, sampleDir: string): ChosenGameFolder {
  if (option !== undefined) return { dir: resolve(cwd, option), why: '--game' };
  if (isFile(join(cwd, 'index.html'))) return { dir: resolve(cwd), why: 'the current folder, which has an index.html' };
  return { dir: resolve(sampleDir), why: `the sample game: the current folder ${resolve(cwd)} has no index.html; pass --game DIR for yours` };
}

/**
 * One log line for each reason the folder's pages cannot work on the app's file origin,
 * and for each part of the folder the check left out.
 */
export function gameFolderWarnings(dir: string): string[] {
  const { problems, leftOut } = scanGameFolder(dir);
  return [...problems.map((problem) => problem.message), ...leftOut].map((line) => `brellow: warning: ${line}`);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
