import { readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import { join } from 'node:path';
import { readScenarioFile, ScenarioFileError, type Scenario } from './scenarioFile.js';

/** A scenario and the name it is known by in the log and the trace: its path as the command line gave it. */
export interface NamedScenario {
  readonly name: string;
  readonly scenario: Scenario;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** What an entry of a folder is, for the line that leaves it out; undefined for a regular file (or a link to one). */
function notAFile(folder: string, entry: Dirent): string | undefined {
  let stats: Dirent | Stats = entry;
  if (entry.isSymbolicLink()) {
    try {
      stats = statSync(join(folder, entry.name));
    } catch {
      return 'a broken link';
    }
  }
  if (stats.isFile()) return undefined;
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  return 'a device';
}

/**
 * The files a list of --scenario values names: a file as given, a folder as every *.json
 * file in it, sorted by name. In a folder only regular files are read: anything else with
 * a .json name (a pipe would be waited on for ever) is told in leftOut.
 */
export function scenarioFilePaths(given: readonly string[]): { paths: string[]; errors: string[]; leftOut: string[] } {
  const paths: string[] = [];
  const errors: string[] = [];
  const leftOut: string[] = [];
  for (const path of given) {
    if (!isFolder(path)) {
      paths.push(path);
      continue;
    }
    const files: string[] = [];
    const entries = readdirSync(path, { withFileTypes: true }).filter((entry) => entry.name.endsWith('.json'));
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const what = notAFile(path, entry);
      if (what === undefined) files.push(entry.name);
      else leftOut.push(`left out ${join(path, entry.name)}: it is ${what}, not a scenario file.`);
    }
    if (files.length === 0) errors.push(`The folder ${path} holds no scenario files (*.json).`);
    paths.push(...files.map((name) => join(path, name)));
  }
  return { paths, errors, leftOut };
}

/**
 * Reads every scenario the command line names before anything runs. Every file that
 * cannot be run as written is reported, not only the first.
 */
export function readScenarioList(given: readonly string[]): {
  scenarios: NamedScenario[];
  errors: string[];
  leftOut: string[];
} {
  const { paths, errors, leftOut } = scenarioFilePaths(given);
  const scenarios: NamedScenario[] = [];
  for (const path of paths) {
    try {
      scenarios.push({ name: path, scenario: readScenarioFile(path) });
    } catch (error) {
      if (!(error instanceof ScenarioFileError)) throw error;
      errors.push(error.message);
    }
  }
  return { scenarios, errors, leftOut };
}
