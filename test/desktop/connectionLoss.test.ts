import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Engine, EnginePage } from '../../desktop/chromium/enginePage.js';
import { cliEnv, fixture, runCli, scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';
import { launchTestEngine } from '../support/browser.js';

function writeScenario(content: object): string {
  const path = join(mkdtempSync(join(tmpdir(), 'brellow-scenario-')), 'scenario.json');
  writeFileSync(path, JSON.stringify(content));
  return path;
}

describe('the connection to Chromium lost', () => {
  const engine = useEngine();
  it("a worker's flood of console output never reaches the host: the run goes on", { timeout: 60_000 }, async () => {
    const run = await scenario(engine(), 'hostile/worker-log', [
      { do: 'waitReady' },
      {
        do: 'eval',
        script:
          'new Promise((resolve) => { const check = setInterval(() => window.workerLogged && resolve(true), 20); })',
      },
      { do: 'eval', script: '"after"' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
  });

  it('an answer too long to read ends the run with one line and status 1', { timeout: 120_000 }, async () => {
    // 100 Mi NUL characters: 600 MB of DevTools message, past the longest string Node can make.
    const run = await runCli(
      [
        '--scenario',
        writeScenario({
          steps: [{ do: 'waitReady' }, { do: 'eval', script: 'String.fromCharCode(0).repeat(100 * 1024 * 1024)' }],
        }),
        '--game',
        fixture('recorder'),
      ],
      cliEnv,
    );
    assert.equal(run.code, 1, run.stderr.slice(-2000));
    const lines = run.stderr.trimEnd().split('\n');
    // Making and sending 600 MB can outlast the step's time limit on a busy machine: either way
    // the step fails in one line, naming why.
    assert.equal(lines.at(-1), '0 passed, 1 failed');
    assert.match(
      lines.at(-2) ?? '',
      /^brellow: Step 2 \("eval"\) failed: (the connection to Chromium was lost: Chromium sent a DevTools message too long to read|the step did not finish within 10 s)/,
    );
    assert.equal(lines.filter((line) => /^\s+at /.test(line)).length, 0, 'no stack');
  });

  describe('the page or Chromium ending during a step', () => {
    /** Runs a scenario whose second step waits for ever, and does `end` to its page once the game has loaded. */
    async function endDuringStep(
      end: (page: EnginePage) => Promise<void>,
      on: Engine = engine(),
    ): Promise<string | undefined> {
      let opened: EnginePage | undefined;
      const watched: Engine = { ...on, openPage: async () => (opened = await on.openPage()) };
      const run = scenario(watched, 'recorder', [
        { do: 'waitReady' },
        { do: 'eval', script: 'new Promise(() => {})' },
        { do: 'eval', script: '"after"' },
      ]);
      while (!opened?.url().endsWith('/index.html')) await new Promise((resolve) => setTimeout(resolve, 50));
      const page = opened;
      while (
        (await page.session.send('Runtime.evaluate', { expression: 'document.readyState' })).result.value !== 'complete'
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await end(page);
      const result = await run;
      assert.equal(result.exitCode, 1);
      return result.failure;
    }

    it('a renderer crash fails the step at once, as a crash', async () => {
      const failure = await endDuringStep(async (page) => {
        await page.session.send('Page.crash').catch(() => undefined);
      });
      assert.match(
        failure ?? '',
        /^Step [12] \("(waitReady|eval)"\) failed: the page crashed: Chromium reports that the page's renderer process is gone\.$/,
      );
    });

    it('Chromium ending fails the step at once, in one line', async () => {
      // Its own Chromium: this one is ended.
      const own = await launchTestEngine();
      try {
        const failure = await endDuringStep(async (page) => {
          const session = await page.browserSession();
          const info = await session?.send('SystemInfo.getProcessInfo');
          const pid = info?.processInfo.find((entry) => entry.type === 'browser')?.id;
          assert.ok(pid !== undefined);
          process.kill(pid, 'SIGKILL');
        }, own);
        assert.match(
          failure ?? '',
          /^Step [12] \("(waitReady|eval)"\) failed: the connection to Chromium was lost: Chromium ended\.$/,
        );
      } finally {
        await own.close();
      }
    });
  });
});
