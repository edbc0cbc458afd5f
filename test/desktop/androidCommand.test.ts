import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { releaseBundle, runAndroidCommand, type ChildCommand } from '../../desktop/android/androidCommand.js';
import { androidHelpText } from '../../desktop/android/androidOptions.js';
import { spawnChild } from '../../desktop/android/spawnChild.js';
import { root } from './harness.js';

// `brellow android` with a recording spawner: which children it would start, in which
// folder, with which environment. Nothing here runs Expo or Gradle.

const scratch = mkdtempSync(join(tmpdir(), 'brellow-android-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

let folders = 0;
/** A fresh folder holding the given files. */
function folder(files: Record<string, string> = {}): string {
  const dir = join(scratch, `folder-${++folders}`);
  mkdirSync(dir);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

const page = '<!doctype html><title>game</title><script src="game.js"></script>';
const uploadKey = {
  BRELLOW_UPLOAD_STORE_PASSWORD: 'store-secret',
  BRELLOW_UPLOAD_KEY_ALIAS: 'upload',
  BRELLOW_UPLOAD_KEY_PASSWORD: 'key-secret',
};

interface Run {
  readonly status: number;
  readonly children: readonly ChildCommand[];
  readonly log: string;
  readonly printed: string;
}

interface Setup {
  /** The game's repository, where the command runs; by default it holds a page. */
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Whether the app project's packages are installed. */
  readonly installed?: boolean;
  /** The exit status of each child in turn (0 past the end); an Error rejects. */
  readonly statuses?: readonly (number | Error)[];
}

/** Runs the command against a scratch app project, recording every child instead of starting it. */
async function android(argv: readonly string[], setup: Setup = {}): Promise<Run & { cwd: string; mobileDir: string; sampleDir: string }> {
  const cwd = setup.cwd ?? folder({ 'index.html': page, 'game.js': '' });
  const mobileDir = folder(setup.installed === false ? {} : { 'node_modules/expo/package.json': '{}' });
  const sampleDir = folder({ 'index.html': page });
  const children: ChildCommand[] = [];
  const lines: string[] = [];
  let printed = '';
  const statuses = [...(setup.statuses ?? [])];
  const status = await runAndroidCommand(argv, {
    cwd,
    env: { PATH: '/usr/bin', ...setup.env },
    mobileDir,
    sampleDir,
    node: '/opt/node/bin/node',
    spawn: async (child) => {
      children.push(child);
      const next = statuses.shift() ?? 0;
      if (next instanceof Error) throw next;
      return next;
    },
    log: (line) => lines.push(line),
    print: (text) => {
      printed += text;
    },
  });
  return { status, children, log: lines.join('\n'), printed, cwd, mobileDir, sampleDir };
}

/** A child as [program, ...arguments, 'in', folder], for comparing whole command lines. */
const commandLine = (child: ChildCommand): string[] => [child.command, ...child.args, 'in', child.cwd];

describe('brellow android', () => {
  it('builds, installs and starts the debug app: prebuild, then expo run:android, in the app project, with the game folder set', async () => {
    const run = await android(['--game', '.', '--device', 'Pixel_9']);
    assert.equal(run.status, 0, run.log);
    const expo = join(run.mobileDir, 'node_modules', 'expo', 'bin', 'cli');
    assert.deepEqual(run.children.map(commandLine), [
      ['/opt/node/bin/node', expo, 'prebuild', '--platform', 'android', '--no-install', 'in', run.mobileDir],
      ['/opt/node/bin/node', expo, 'run:android', '--no-install', '--device', 'Pixel_9', 'in', run.mobileDir],
    ]);
    for (const child of run.children) assert.equal(child.env.BRELLOW_GAME_DIR, run.cwd);
    assert.match(run.log, new RegExp(`^Game folder: ${escape(run.cwd)} \\(--game\\)$`, 'm'));
  });

  it('builds the release bundle: prebuild, then gradlew bundleRelease in the native project, and says where the bundle is', async () => {
    const cwd = folder({ 'index.html': page, 'game.js': '', 'keys/upload.jks': 'key' });
    const run = await android(['--release'], { cwd, env: { ...uploadKey, BRELLOW_UPLOAD_STORE_FILE: 'keys/upload.jks' } });
    assert.equal(run.status, 0, run.log);
    const nativeProject = join(run.mobileDir, 'android');
    assert.deepEqual(run.children.map(commandLine).slice(1), [[join(nativeProject, 'gradlew'), 'bundleRelease', 'in', nativeProject]]);
    assert.deepEqual(run.children[0]?.args.slice(1), ['prebuild', '--platform', 'android', '--no-install']);
    // Gradle runs in the app project: the key file is handed on from the current folder.
    assert.equal(run.children[1]?.env.BRELLOW_UPLOAD_STORE_FILE, join(cwd, 'keys/upload.jks'));
    assert.match(run.log, new RegExp(`the release bundle for Google Play is ${escape(join(run.mobileDir, releaseBundle))}$`));
    assert.doesNotMatch(run.log, /secret/);
  });

  it("installs the app project's packages first when they are not there, and says so", async () => {
    const run = await android([], { installed: false });
    assert.equal(run.status, 0, run.log);
    assert.deepEqual(commandLine(run.children[0] as ChildCommand), ['npm', 'ci', 'in', run.mobileDir]);
    assert.deepEqual(run.children.slice(1).map((child) => child.args[1]), ['prebuild', 'run:android']);
    assert.match(run.log, /the Android app's packages are not installed yet; installing them once/);
  });

  it('hands the build every path setting made absolute from the current folder, and the other settings as they are', async () => {
    const env = { BRELLOW_ICON: 'art/icon.png', BRELLOW_ADAPTIVE_ICON: '/abs/front.png', BRELLOW_APP_NAME: 'Comet', BRELLOW_VERSION_CODE: '7' };
    const run = await android([], { env });
    assert.equal(run.status, 0, run.log);
    for (const child of run.children) {
      assert.equal(child.env.BRELLOW_ICON, join(run.cwd, 'art/icon.png'));
      assert.equal(child.env.BRELLOW_ADAPTIVE_ICON, '/abs/front.png');
      assert.equal(child.env.BRELLOW_APP_NAME, 'Comet');
      assert.equal(child.env.BRELLOW_VERSION_CODE, '7');
      assert.equal(child.env.PATH, '/usr/bin');
    }
  });

  describe('takes the game folder', () => {
    const cases: {
      name: string;
      argv: string[];
      env?: NodeJS.ProcessEnv;
      cwdFiles: Record<string, string>;
      dir: (cwd: string, sample: string) => string;
      why: RegExp;
    }[] = [
      {
        name: 'from --game, relative to the current folder',
        argv: ['--game', 'dist'],
        env: { BRELLOW_GAME_DIR: 'other' },
        cwdFiles: { 'dist/index.html': page },
        dir: (cwd) => join(cwd, 'dist'),
        why: /--game/,
      },
      {
        name: 'from BRELLOW_GAME_DIR, relative to the current folder',
        argv: [],
        env: { BRELLOW_GAME_DIR: 'www' },
        cwdFiles: { 'index.html': page, 'www/index.html': page },
        dir: (cwd) => join(cwd, 'www'),
        why: /BRELLOW_GAME_DIR/,
      },
      { name: 'the current folder, when it has an index.html', argv: [], cwdFiles: { 'index.html': page }, dir: (cwd) => cwd, why: /the current folder, which has an index\.html/ },
      {
        name: 'the sample game, when the current folder has none',
        argv: [],
        cwdFiles: { 'README.md': '' },
        dir: (_cwd, sample) => sample,
        why: /the sample game: the current folder .* has no index\.html; pass --game DIR for yours/,
      },
    ];
    for (const { name, argv, env, cwdFiles, dir, why } of cases) {
      it(name, async () => {
        const run = await android(argv, { cwd: folder(cwdFiles), env });
        assert.equal(run.status, 0, run.log);
        const expected = dir(run.cwd, run.sampleDir);
        assert.equal(run.children[0]?.env.BRELLOW_GAME_DIR, expected);
        assert.match(run.log, new RegExp(`^Game folder: ${escape(expected)} \\(${why.source}\\)$`, 'm'));
      });
    }
  });

  describe('refuses, before running anything', () => {
    const cases: { name: string; argv: string[]; env?: NodeJS.ProcessEnv; cwdFiles?: Record<string, string>; status: number; message: RegExp }[] = [
      { name: 'an unknown option', argv: ['--relase'], status: 2, message: /^brellow android: Unknown option '--relase'.*\nRun brellow android --help for the options\.$/s },
      { name: 'a word that is not an option', argv: ['build'], status: 2, message: /Unexpected argument 'build'/ },
      { name: '--game without a folder', argv: ['--game'], status: 2, message: /Option '--game <value>' argument missing/ },
      { name: 'an empty --game', argv: ['--game='], status: 2, message: /--game needs a folder\./ },
      { name: '--device with --release', argv: ['--release', '--device', 'x'], status: 2, message: /--device is for the debug app/ },
      {
        name: 'a game folder that does not exist',
        argv: ['--game', 'missing'],
        status: 1,
        message: /There is no game folder at .*missing\. Name the folder that holds your game's index\.html\./,
      },
      {
        name: 'a game folder without index.html',
        argv: ['--game', '.'],
        cwdFiles: { 'main.html': '<p>' },
        status: 1,
        message: /cannot work in the app:\n {2}- There is no index\.html in /,
      },
      {
        name: 'a page with a module script and an absolute path',
        argv: [],
        cwdFiles: { 'index.html': '<!doctype html>\n<script type="module" src="/main.js"></script>' },
        status: 1,
        message: /index\.html:2: <script type="module"> is a module script.*\n {2}- index\.html:2: <script src> names the absolute path "\/main\.js"/s,
      },
      {
        name: 'a release without the whole upload key, naming what is missing and never a value',
        argv: ['--release'],
        env: { BRELLOW_UPLOAD_STORE_PASSWORD: 'store-secret', BRELLOW_UPLOAD_KEY_ALIAS: '' },
        status: 2,
        message: /a release bundle is signed with your upload key, and BRELLOW_UPLOAD_STORE_FILE, BRELLOW_UPLOAD_KEY_ALIAS, BRELLOW_UPLOAD_KEY_PASSWORD are not set\./,
      },
      {
        name: 'a release whose key file is not there',
        argv: ['--release'],
        env: { ...uploadKey, BRELLOW_UPLOAD_STORE_FILE: 'keys/none.jks' },
        status: 2,
        message: /BRELLOW_UPLOAD_STORE_FILE names .*keys\/none\.jks, which does not exist\./,
      },
    ];
    for (const { name, argv, env, cwdFiles, status, message } of cases) {
      it(name, async () => {
        const run = await android(argv, { env, cwd: cwdFiles === undefined ? undefined : folder(cwdFiles) });
        assert.equal(run.status, status);
        assert.match(run.log, message);
        assert.doesNotMatch(run.log, /secret/);
        assert.deepEqual(run.children, []);
      });
    }
  });

  describe('stops at the first step that fails, with its status', () => {
    const cases = [
      { name: 'the install', installed: false, statuses: [1], ran: ['ci'], status: 1, message: /installing the Android app's packages failed \(exit status 1\)/ },
      {
        name: 'prebuild',
        installed: true,
        statuses: [1],
        ran: ['prebuild'],
        status: 1,
        message: /packaging the game and generating the native project failed \(exit status 1\); its output above says why\./,
      },
      {
        name: 'a program that cannot be started',
        installed: false,
        statuses: [new Error('npm could not be started in /x: it was not found')],
        ran: ['ci'],
        status: 127,
        message: /brellow android: npm could not be started in \/x: it was not found$/,
      },
      {
        name: 'the debug build',
        installed: true,
        statuses: [0, 130],
        ran: ['prebuild', 'run:android'],
        status: 130,
        message: /building, installing and starting the debug app failed \(exit status 130\)/,
      },
    ];
    for (const { name, installed, statuses, ran, status, message } of cases) {
      it(name, async () => {
        const run = await android([], { installed, statuses });
        assert.equal(run.status, status);
        assert.deepEqual(run.children.map((child) => (child.command === 'npm' ? child.args[0] : child.args[1])), ran);
        assert.match(run.log, message);
      });
    }
  });

  it('prints its help, and runs nothing', async () => {
    const run = await android(['--help']);
    assert.equal(run.status, 0);
    assert.equal(run.printed, androidHelpText + '\n');
    assert.deepEqual(run.children, []);
  });

  it('is a command of the built brellow: its help, and its refusals with their status', async () => {
    const cli = join(root, 'build', 'desktop', 'cli.js');
    const help = await promisify(execFile)(process.execPath, [cli, 'android', '--help']);
    assert.equal(help.stdout, androidHelpText + '\n');
    const refused = await promisify(execFile)(process.execPath, [cli, 'android', '--game', folder()]).then(
      () => assert.fail('a folder without index.html was built'),
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /cannot work in the app:\n {2}- There is no index\.html in /);
  });
});

describe("the build's children", () => {
  const child = (command: string, args: string[]): ChildCommand => ({ command, args, cwd: scratch, env: { PATH: process.env.PATH } });

  it('end with their exit status, or 128 and the number of the signal that ended them', async () => {
    assert.equal(await spawnChild(child(process.execPath, ['-e', 'process.exit(3)'])), 3);
    assert.equal(await spawnChild(child(process.execPath, ['-e', 'process.kill(process.pid, "SIGTERM")'])), 128 + 15);
  });

  it('take their arguments as they are, with no shell in between', async () => {
    const marker = join(scratch, 'not-made');
    const record = join(scratch, 'arguments.json');
    const script = 'require("node:fs").writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))';
    const argument = `x; touch ${marker} $(touch ${marker})`;
    assert.equal(await spawnChild(child(process.execPath, ['-e', script, record, argument])), 0);
    assert.deepEqual(JSON.parse(readFileSync(record, 'utf8')), [argument]);
    assert.equal(existsSync(marker), false);
  });

  it('that cannot be started reject, naming the program', async () => {
    await assert.rejects(spawnChild(child('brellow-no-such-program', [])), /^Error: brellow-no-such-program could not be started in .*: it was not found \(is it installed, and on PATH\?\)$/);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
