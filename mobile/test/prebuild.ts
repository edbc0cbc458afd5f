import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempRepo } from './tempRepo';

const mobileDir = path.join(__dirname, '..');

/** What prebuild reads of the app project: its config, its plugins and their tools. */
const projectFiles = ['package.json', 'app.config.ts', 'plugins', 'tools'];

export interface PrebuiltProject {
  /** The scratch copy of the app project (its node_modules is a link to this one's). */
  readonly mobile: string;
  /** The Android project prebuild wrote there. */
  readonly android: string;
  /** The text of a file of the Android project. */
  read(file: string): string;
  /** Deletes the scratch repository. */
  remove(): void;
}

/** The environment of a build, without the build settings of the machine running the tests. */
export function buildEnvironment(settings: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('BRELLOW_')) delete env[name];
  return { ...env, ...settings };
}

/**
 * Runs `expo prebuild --platform android` (offline) on a scratch copy of the app project,
 * inside a scratch repository holding a one-page game folder, and returns what it wrote.
 */
export function prebuildAndroid(settings: Readonly<Record<string, string>> = {}): PrebuiltProject {
  const root = tempRepo({ 'assets/game/index.html': '<!doctype html><title>game</title>' });
  const mobile = path.join(root, 'mobile');
  for (const entry of projectFiles) fs.cpSync(path.join(mobileDir, entry), path.join(mobile, entry), { recursive: true });
  fs.symlinkSync(path.join(mobileDir, 'node_modules'), path.join(mobile, 'node_modules'), 'dir');
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: mobile,
    env: buildEnvironment(settings),
    stdio: 'pipe',
  });
  const android = path.join(mobile, 'android');
  return {
    mobile,
    android,
    read: (file) => fs.readFileSync(path.join(android, file), 'utf8'),
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
