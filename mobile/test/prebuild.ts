import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempRepo, writeFiles } from './tempRepo';

const mobileDir = path.join(__dirname, '..');
const repoDir = path.join(mobileDir, '..');
const expoCli = require.resolve('expo/bin/cli');
const prebuildArgs = [expoCli, 'prebuild', '--platform', 'android', '--no-install'];

/** What is not copied of the app project: what is installed, built or generated. */
const notCopied = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'src/generated']);

export type BuildSettings = Readonly<Record<string, string>>;

export interface PrebuildRun {
  /** prebuild's exit status. */
  readonly status: number;
  /** Everything it printed, both streams. */
  readonly output: string;
}

export interface ScratchRepository {
  /** The scratch repository's root, holding assets/game, tools/ and mobile/. */
  readonly root: string;
  /** The scratch copy of the app project (its node_modules is a link to this one's). */
  readonly mobile: string;
  /** The Android project prebuild writes there. */
  readonly android: string;
  /** Runs `expo prebuild --platform android` (offline) again, with these build settings. */
  prebuild(settings?: BuildSettings): Promise<PrebuildRun>;
  /** The text of a file of the Android project. */
  read(file: string): string;
  /** Deletes the scratch repository. */
  remove(): void;
}

export interface PrebuiltProject {
  readonly mobile: string;
  readonly android: string;
  read(file: string): string;
  remove(): void;
}

/** The environment of a build, without the build settings of the machine running the tests. */
export function buildEnvironment(settings: BuildSettings = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('BRELLOW_')) delete env[name];
  return { ...env, ...settings };
}

/**
 * A scratch repository standing for a clone, or for the installed package when `at` is a
 * game's node_modules/brellow: the given files (by default a one-page game in
 * assets/game), the shared tools with Brellow's installed packages, and a copy of the app
 * project, with no android/ yet.
 */
export function scratchRepository(
  files: Record<string, string | Uint8Array> = { 'assets/game/index.html': '<!doctype html><title>game</title>' },
  at?: string,
): ScratchRepository {
  const root = at ?? tempRepo({});
  writeFiles(root, files);
  const mobile = path.join(root, 'mobile');
  fs.cpSync(path.join(repoDir, 'tools'), path.join(root, 'tools'), { recursive: true });
  fs.cpSync(mobileDir, mobile, {
    recursive: true,
    filter: (from) => !notCopied.has(path.relative(mobileDir, from).split(path.sep).join('/')),
  });
  fs.symlinkSync(path.join(mobileDir, 'node_modules'), path.join(mobile, 'node_modules'), 'dir');
  // The shared tools' own packages (the game folder check's parsers), installed with Brellow's as they are in a clone.
  fs.symlinkSync(path.join(repoDir, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  const android = path.join(mobile, 'android');
  return {
    root,
    mobile,
    android,
    prebuild: (settings = {}) =>
      new Promise((resolve) => {
        execFile(
          process.execPath,
          prebuildArgs,
          { cwd: mobile, env: buildEnvironment(settings), maxBuffer: 16 * 1024 * 1024 },
          (error, stdout, stderr) => {
            const status = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
            resolve({ status, output: `${stdout}${stderr}` });
          },
        );
      }),
    read: (file) => fs.readFileSync(path.join(android, file), 'utf8'),
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Runs `expo prebuild --platform android` (offline) on a scratch copy of the app project,
 * inside a scratch repository holding a one-page game folder, and returns what it wrote.
 */
export function prebuildAndroid(settings: BuildSettings = {}): PrebuiltProject {
  const repository = scratchRepository();
  execFileSync(process.execPath, prebuildArgs, {
    cwd: repository.mobile,
    env: buildEnvironment(settings),
    stdio: 'pipe',
  });
  return repository;
}
