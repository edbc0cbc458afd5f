import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fixture, runCli } from './harness.js';

/** How the command meets the program: headless, or in a window (a display is named; the program never gets to use it). */
const ways: readonly [way: string, args: readonly string[], env: NodeJS.ProcessEnv][] = [
  ['headless', ['--headless'], process.env],
  ['in a window', [], { ...process.env, DISPLAY: ':9999' }],
];

describe('--chromium naming a program that is not Chromium', { concurrency: true }, () => {
  for (const [way, args, env] of ways) {
    for (const program of ['/bin/true', '/bin/ls']) {
      it(`${way}, ${program}: one line naming the program, status 1`, async () => {
        const run = await runCli([...args, '--chromium', program, '--game', fixture('recorder')], env);
        assert.equal(run.code, 1, run.stderr);
        const failures = run.stderr.split('\n').filter((line) => line.startsWith('brellow:'));
        assert.equal(failures.length, 1, run.stderr);
        assert.ok(failures[0]?.startsWith(`brellow: ${program} did not start a browser`), failures[0]);
        assert.match(failures[0] ?? '', /Is it Chromium\? Name Chromium with --chromium PATH or BRELLOW_CHROMIUM/);
        assert.doesNotMatch(run.stderr, /\u001b|^\s+at |Call log|<launching>/m);
      });
    }
  }
});
