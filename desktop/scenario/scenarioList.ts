import { readdirSync, statSync } from 'node:fs';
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

/** The files a list of --scenario values names: a file as given, a folder as every *.json file in it, sorted by name. */
export function scenarioFilePaths(given: readonly string[]): { paths: string[]; errors: string[] } {
  const paths: string[] = [];
  const errors: string[] = [];
  for (const path of given) {
    if (!isFolder(path)) {
      paths.push(path);
      continue;
    }
    const files = readdirSync(path, { withFileTypes: true })
      .filter((entry) => entry.name.endsWith('.json') && !entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    if (files.length === 0) errors.push(`The folder ${path} holds no scenario files (*.json).`);
    paths.push(...files.map((name) => join(path, name)));
  }
  return { paths, errors };
}

/**
 * Reads every scenario the command line names before anything runs. Every file that
 * cannot be run as written is reported, not only the first.
 */
export function readScenarioList(given: readonly string[]): { scenarios: NamedScenario[]; errors: string[] } {
  const { paths, errors } = scenarioFilePaths(given);
  const scenarios: NamedScenario[] = [];
  for (const path of paths) {
    try {
      scenarios.push({ name: path, scenario: readScenarioFile(path) });
    } catch (error) {
      if (!(error instanceof ScenarioFileError)) throw error;
      errors.push(error.message);
    }
  }
  return { scenarios, errors };
}
