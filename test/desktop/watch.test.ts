import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { insideGameFolder, isGameFile } from '../../desktop/interactive/watchGame.js';
import type { TraceEntry } from '../../desktop/trace/trace.js';
import { cliEnv, fixture, runCli, traceLines } from './harness.js';

const scratch = mkdtempSync(join(tmpdir(), 'brellow-watch-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Scripts other than the steady level tilt readings. */
const scripts = (trace: readonly TraceEntry[]): string[] =>
  trace.flatMap((entry) => (entry.type === 'script' && !entry.text.startsWith('window.setTilt') ? [entry.text] : []));

describe('--watch', () => {
  it('tells game files from hidden files and backups', () => {
    const cases: readonly [string, boolean][] = [
      ['index.html', true],
      ['levels/one.json', true],
      ['.git/index', false],
      ['.index.html.swp', false],
      ['main.js~', false],
      ['art/.DS_Store', false],
      ['node_modules/phaser/package.json', false],
      ['tools/node_modules/x.js', false],
      ['traces/run.jsonl', false],
      ['traces', false],
      ['traces-old/run.jsonl', true],
    ];
    const leftOut = insideGameFolder('/games/star', [
      '/games/star/traces',
      '/games/other/traces',
      '/elsewhere',
      '/games/star',
    ]);
    assert.deepEqual(leftOut, ['traces']);
    for (const [path, counts] of cases) assert.equal(isGameFile(path, leftOut), counts, path);
  });

  it('reloads the page once for a burst of saves anywhere in the game folder, as a page-finished event like any other', {
    timeout: 120_000,
  }, async () => {
    const game = join(scratch, 'game');
    cpSync(fixture('recorder'), game, { recursive: true });
    mkdirSync(join(game, 'levels'));
    const finishedLines = (text: string): number => text.split('page finished loading').length - 1;
    let stderr = '';
    // The trace file is in the game folder: what the run writes there is no change of the game.
    const traceFile = join(game, 'trace.jsonl');
    const run = await runCli(
      ['--headless', '--watch', '--ads', 'no-fill', '--game', game, '--trace-file', traceFile],
      cliEnv,
      (child) => {
        const until = (condition: () => boolean): Promise<void> =>
          new Promise((resolve) => {
            const check = (): void => {
              if (!condition()) return;
              child.stderr.off('data', check);
              resolve();
            };
            child.stderr.on('data', check);
            check();
          });
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        void (async () => {
          await until(() => stderr.includes('Watching the game folder') && finishedLines(stderr) === 1);
          // One save written as several writes, in two folders at once.
          for (let i = 0; i < 5; i++) writeFileSync(join(game, 'index.html'), `<!-- save ${i} -->\n`, { flag: 'a' });
          writeFileSync(join(game, 'levels', 'one.json'), '{}');
          await until(() => finishedLines(stderr) === 2);
          // Not the game's files: no reload.
          writeFileSync(join(game, '.index.html.swp'), 'x');
          writeFileSync(join(game, 'index.html~'), 'x');
          mkdirSync(join(game, 'node_modules', 'engine'), { recursive: true });
          writeFileSync(join(game, 'node_modules', 'engine', 'index.js'), 'x');
          await sleep(800);
          writeFileSync(join(game, 'levels', 'two.json'), '{}');
          await until(() => finishedLines(stderr) === 3);
          await sleep(400);
          child.kill('SIGINT');
        })();
      },
    );
    assert.equal(run.code, 0, run.stderr);
    assert.equal(finishedLines(run.stderr), 3, run.stderr);
    const reloads = run.stderr.split('\n').filter((line) => line.endsWith('changed: reloading the page.'));
    assert.equal(reloads.length, 2, run.stderr);
    assert.equal(reloads[1], 'levels/two.json changed: reloading the page.');
    const trace = traceLines(readFileSync(traceFile, 'utf8'));
    const loads = trace.flatMap((entry, index) => (entry.type === 'pageFinished' ? [index] : []));
    assert.equal(loads.length, 3);
    // Ctrl+C at the end sends the app to the background: the page hears gamePause.
    const interrupted = trace.findIndex(
      (entry) => entry.type === 'script' && entry.text.startsWith('window.gamePause'),
    );
    // After each reload the page hears adReady once more, and nothing else runs again.
    for (const [from, to] of [
      [loads[1], loads[2]],
      [loads[2], interrupted],
    ] as const) {
      const sent = scripts(trace.slice(from, to));
      assert.equal(sent[0], 'window.adReady && window.adReady(false)', sent.join('\n'));
      // The ads service's own no-fill answers may come in between; nothing else does.
      assert.deepEqual(
        sent.filter((text) => !text.startsWith('window.adReady')),
        [],
        sent.join('\n'),
      );
    }
  });
});
