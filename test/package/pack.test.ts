import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { root } from '../support/paths.js';

// The package as a game developer gets it: packed from a copy of this repository (so the
// build that packing runs cannot disturb the build other tests are running from), then
// installed from the tarball into a game's own folder.

const run = promisify(execFile);

const scratch = mkdtempSync(join(tmpdir(), 'brellow-pack-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The environment of a fresh shell: without what the npm running this test passes down (its prefix among them). */
const cleanEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name) && name !== 'INIT_CWD'));

function npm(args: readonly string[], cwd: string): Promise<{ stdout: string; stderr: string }> {
  return run('npm', [...args], { cwd, env: cleanEnv, maxBuffer: 16 * 1024 * 1024 });
}

/** What is left out of the copy: installed and built things, and git's own folder. */
const notCopied = new Set(['.git', 'node_modules', 'build', 'mobile/node_modules', 'mobile/android', 'mobile/ios', 'mobile/.expo', 'mobile/dist', 'mobile/src/generated']);

interface Packed {
  readonly tarball: string;
  readonly files: readonly string[];
}

async function packCopy(): Promise<Packed> {
  const copy = join(scratch, 'brellow');
  cpSync(root, copy, { recursive: true, filter: (from) => !notCopied.has(relative(root, from).split('\\').join('/')) });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const out = join(scratch, 'out');
  mkdirSync(out);
  const { stdout } = await npm(['pack', '--json', '--pack-destination', out], copy);
  const [result] = JSON.parse(stdout.slice(stdout.indexOf('['))) as { filename: string; files: { path: string }[] }[];
  assert.ok(result);
  return { tarball: join(out, result.filename), files: result.files.map((file) => file.path).sort() };
}

/** A game's own repository: a page with a classic script, a scenario for its CI, and a typed script. */
function gameRepository(): string {
  const game = join(scratch, 'my-game');
  mkdirSync(game);
  writeFileSync(join(game, 'package.json'), JSON.stringify({ name: 'my-game', version: '1.0.0', private: true }, null, 2));
  writeFileSync(
    join(game, 'index.html'),
    '<!doctype html>\n<html><head><meta charset="utf-8"><title>My game</title><script src="game.js"></script></head><body></body></html>\n',
  );
  writeFileSync(
    join(game, 'game.js'),
    [
      '// @ts-check',
      '/// <reference types="brellow/page" />',
      "window.setTilt = (tilt) => { document.title = tilt.toFixed(3); };",
      "window.gameBack = () => 'exit';",
      "window.Native?.postMessage('vibrate:20');",
      '// @ts-expect-error: the shell reads the answer at once, so a Promise is no answer',
      "window.gameBack = async () => 'exit';",
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(game, 'scenario.json'),
    JSON.stringify({
      // What an editor reads for completion; the host itself takes the key and nothing from it.
      $schema: './node_modules/brellow/desktop/scenario/scenario.schema.json',
      steps: [{ do: 'waitReady' }, { do: 'tilt', x: 9.81 }, { do: 'advance', ms: 40 }, { do: 'eval', script: '[location.pathname, document.title]' }] }),
  );
  return game;
}

describe('the packed package', () => {
  let packed: Packed;
  let game: string;
  before(async () => {
    packed = await packCopy();
    game = gameRepository();
    await npm(['install', '--no-audit', '--no-fund', '--prefer-offline', packed.tarball], game);
  });

  it('ships the built command, the core, the page types, the docs, the sample and the Android app, and no tests', () => {
    for (const file of [
      'build/desktop/cli.js',
      'build/src/index.js',
      'build/src/index.d.ts',
      'build/tools/gameFolderCheck.cjs',
      'tools/gameFolderCheck.cjs',
      'src/index.ts',
      'types/brellow-page.d.ts',
      'docs/game-developers.md',
      'desktop/README.md',
      'desktop/scenario/scenario.schema.json',
      'assets/game/index.html',
      'mobile/package.json',
      'mobile/package-lock.json',
      'mobile/app.config.ts',
      'mobile/plugins/withGameAssets.js',
      'mobile/plugins/withDefaultLauncherIcon.js',
      'mobile/tools/gameAssets.js',
      'mobile/tools/buildSettings.js',
      'build/desktop/android/androidCommand.js',
      'mobile/src/BrellowRoot.tsx',
    ]) {
      assert.ok(packed.files.includes(file), `${file} is missing from the package`);
    }
    const unwanted = packed.files.filter((file) =>
      /^(test|bench|scripts)\/|^build\/(test|bench)\/|^mobile\/(test|__mocks__|node_modules|android|dist|src\/generated)\/|\.map$|\.tsbuildinfo$|^mobile\/jest/.test(file),
    );
    assert.deepEqual(unwanted, []);
  });

  it("runs a scenario with npx brellow against the game's own folder", async () => {
    const { stdout, stderr } = await run('npx', ['--no', '--', 'brellow', '--headless', '--scenario', 'scenario.json'], { cwd: game, env: cleanEnv });
    assert.match(stderr, new RegExp(`Game folder: ${game.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(the current folder, which has an index\\.html\\)`));
    assert.doesNotMatch(stderr, /warning/);
    const evaluated = stdout
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { type: string; value?: unknown })
      .filter((entry) => entry.type === 'eval');
    assert.deepEqual(evaluated.map((entry) => entry.value), [[join(game, 'index.html'), '-1.000']]);
  });

  it('has the android command, whose help names the build it runs', async () => {
    const { stdout } = await run('npx', ['--no', '--', 'brellow', 'android', '--help'], { cwd: game, env: cleanEnv });
    assert.match(stdout, /^Usage: brellow android \[options\]$/m);
    assert.match(stdout, /--release +build the release bundle/);
  });

  const resolutions = [
    ['node16', 'node16'],
    ['nodenext', 'nodenext'],
    ['esnext', 'bundler'],
    ['commonjs', 'node10'],
  ] as const;
  for (const [module, moduleResolution] of resolutions) {
    it(`type-checks a game script referencing brellow/page (moduleResolution ${moduleResolution})`, async () => {
      const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
      const args = ['--noEmit', '--allowJs', '--checkJs', '--strict', '--lib', 'es2022,dom', '--module', module, '--moduleResolution', moduleResolution, 'game.js'];
      const result = await run(process.execPath, [tsc, ...args], { cwd: game }).catch((error: { stdout?: string; stderr?: string }) => ({
        stdout: error.stdout ?? '',
        stderr: error.stderr ?? 'tsc failed',
      }));
      // tsc fails on any error, including an @ts-expect-error with nothing to expect.
      assert.equal(`${result.stdout}${result.stderr}`, '');
    });
  }
});
