import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type * as GameFolderCheck from '../tools/gameFolderCheck.cjs';

const require = createRequire(import.meta.url);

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
  return {
    dir: resolve(sampleDir),
    why: `the sample game: the current folder ${resolve(cwd)} has no index.html; pass --game DIR for yours`,
  };
}

/**
 * One log line for each reason the folder's pages cannot work on the app's file origin,
 * and for each part of the folder the check left out.
 */
export function gameFolderWarnings(dir: string): string[] {
  // The check and its parsers load only for a run that gets this far (not for --help or a bad option).
  const { scanGameFolder } = require('../tools/gameFolderCheck.cjs') as typeof GameFolderCheck;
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
