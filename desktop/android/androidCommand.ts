import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { errorText } from '../../src/index.js';
import { describeGameFolderProblems, scanGameFolder } from '../../tools/gameFolderCheck.cjs';
import { chooseGameFolder, type ChosenGameFolder } from '../gameFolder.js';
import { androidHelpText, AndroidUsageError, parseAndroidOptions, type AndroidOptions } from './androidOptions.js';

/** A child process to run: a program and its arguments as a list, never a shell line. */
export interface ChildCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
}

/** Runs a child with the terminal as its input and output; resolves with its exit status. */
export type Spawner = (child: ChildCommand) => Promise<number>;

export interface AndroidCommandContext {
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
  /** Brellow's Android app project (the package's mobile/ folder). */
  readonly mobileDir: string;
  /** The sample game, for a folder with no index.html and no --game. */
  readonly sampleDir: string;
  /** The Node.js that runs Expo's command line. */
  readonly node: string;
  readonly spawn: Spawner;
  /** A line for the developer (stderr). */
  readonly log: (line: string) => void;
  /** Text asked for (stdout): the help. */
  readonly print: (text: string) => void;
}

/** The settings naming a file that `brellow android` takes from the current folder. */
const pathSettings = ['BRELLOW_ICON', 'BRELLOW_ADAPTIVE_ICON', 'BRELLOW_UPLOAD_STORE_FILE'] as const;

const uploadKeySettings = ['BRELLOW_UPLOAD_STORE_FILE', 'BRELLOW_UPLOAD_STORE_PASSWORD', 'BRELLOW_UPLOAD_KEY_ALIAS', 'BRELLOW_UPLOAD_KEY_PASSWORD'] as const;

/** Where Gradle writes the release bundle, under the app project. */
export const releaseBundle = join('android', 'app', 'build', 'outputs', 'bundle', 'release', 'app-release.aab');

/**
 * `brellow android`: from a game's folder to the debug app on a device, or to the release
 * bundle. Installs the app project's packages the first time, packages the game folder
 * and regenerates the native project (expo prebuild), then builds: `expo run:android`
 * for the debug app, `gradlew bundleRelease` for the release bundle. Resolves with the
 * exit status.
 */
export async function runAndroidCommand(argv: readonly string[], context: AndroidCommandContext): Promise<number> {
  const { log } = context;
  let options: AndroidOptions;
  try {
    options = parseAndroidOptions(argv);
  } catch (error) {
    if (!(error instanceof AndroidUsageError)) throw error;
    log(`brellow android: ${error.message}\nRun brellow android --help for the options.`);
    return 2;
  }
  if (options.help) {
    context.print(androidHelpText + '\n');
    return 0;
  }

  const game = chooseAndroidGameFolder(options, context);
  log(`Game folder: ${game.dir} (${game.why})`);
  const { problems, leftOut } = scanGameFolder(game.dir);
  for (const line of leftOut) log(`brellow android: warning: ${line}`);
  if (problems.length > 0) {
    log(describeGameFolderProblems(game.dir, problems));
    return 1;
  }

  const env = buildEnvironment(context, game.dir);
  if (options.release) {
    const missing = uploadKeySettings.filter((name) => !env[name]);
    if (missing.length > 0) {
      log(
        `brellow android: a release bundle is signed with your upload key, and ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set. ` +
          `Set all four of ${uploadKeySettings.join(', ')} (see "Release builds" in mobile/README.md).`,
      );
      return 2;
    }
    const storeFile = env.BRELLOW_UPLOAD_STORE_FILE ?? '';
    if (!existsSync(storeFile)) {
      log(`brellow android: BRELLOW_UPLOAD_STORE_FILE names ${storeFile}, which does not exist.`);
      return 2;
    }
  }

  const { mobileDir } = context;
  /** Runs one step, saying what it runs and, when it fails, that it did; resolves with its exit status. */
  const step = async (what: string, child: ChildCommand): Promise<number> => {
    log(`brellow android: ${what}: ${[child.command, ...child.args].join(' ')} (in ${child.cwd})`);
    let status: number;
    try {
      status = await context.spawn(child);
    } catch (error) {
      log(`brellow android: ${errorText(error)}`);
      // The shell's status for a command that cannot be run.
      return 127;
    }
    if (status !== 0) log(`brellow android: ${what} failed (exit status ${status}); its output above says why.`);
    return status;
  };

  if (!existsSync(join(mobileDir, 'node_modules', 'expo', 'package.json'))) {
    log("brellow android: the Android app's packages are not installed yet; installing them once (a few minutes, from the npm registry).");
    const installed = await step("installing the Android app's packages", { command: 'npm', args: ['ci'], cwd: mobileDir, env });
    if (installed !== 0) return installed;
  }

  const expoCli = join(mobileDir, 'node_modules', 'expo', 'bin', 'cli');
  const prebuilt = await step('packaging the game and generating the native project', {
    command: context.node,
    args: [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
    cwd: mobileDir,
    env,
  });
  if (prebuilt !== 0) return prebuilt;

  if (options.release) {
    const androidDir = join(mobileDir, 'android');
    const built = await step('building the release bundle', { command: join(androidDir, 'gradlew'), args: ['bundleRelease'], cwd: androidDir, env });
    if (built === 0) log(`brellow android: the release bundle for Google Play is ${join(mobileDir, releaseBundle)}`);
    return built;
  }
  const device = options.device === undefined ? [] : ['--device', options.device];
  return step('building, installing and starting the debug app', {
    command: context.node,
    args: [expoCli, 'run:android', '--no-install', ...device],
    cwd: mobileDir,
    env,
  });
}

/** --game, else BRELLOW_GAME_DIR, both relative to the current folder; else as the desktop host chooses. */
function chooseAndroidGameFolder(options: AndroidOptions, context: AndroidCommandContext): ChosenGameFolder {
  if (options.gameDir !== undefined) return { dir: resolve(context.cwd, options.gameDir), why: '--game' };
  const setting = context.env.BRELLOW_GAME_DIR;
  if (setting !== undefined && setting !== '') return { dir: resolve(context.cwd, setting), why: 'BRELLOW_GAME_DIR' };
  return chooseGameFolder(undefined, context.cwd, context.sampleDir);
}

/**
 * The build's environment: the command's own, with the game folder and every path
 * setting made absolute from the current folder, as the build runs in the app project.
 */
function buildEnvironment(context: AndroidCommandContext, gameDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...context.env, BRELLOW_GAME_DIR: gameDir };
  for (const name of pathSettings) {
    const value = env[name];
    if (value !== undefined && value !== '' && !isAbsolute(value)) env[name] = resolve(context.cwd, value);
  }
  return env;
}
