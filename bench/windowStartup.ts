import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { alternateRounds, estimate, pairedRatios, type Estimate } from './measure.js';
import { paintedGameCopy, paintedMessage } from './paintedGame.js';
import { benchBuild, cliScript, sampleGame } from './paths.js';

/** The screen the window opens on: room for the phone at full size. */
const screenSize = '1280x1024x24';

export interface WindowStartup {
  readonly hostMs: Estimate;
  readonly rawMs: Estimate;
  readonly rawRatio: Estimate;
}

/**
 * A whole interactive window run, from just before `node build/desktop/cli.js --fresh` is
 * spawned until its log says the sample game has painted, against the raw floor's process
 * (rawWindowStart.ts) on the same Chromium, both on a fresh profile, on a virtual display
 * of their own (Xvfb, no window manager). Undefined, with the reason, where there is no Xvfb.
 */
export async function windowStartupFigures(executablePath: string): Promise<WindowStartup | string> {
  const display = await startXvfb();
  if (typeof display === 'string') return display;
  const game = paintedGameCopy(sampleGame);
  const env = { ...process.env, DISPLAY: display.name };
  try {
    const runs = [
      () => untilPainted([cliScript, '--fresh', '--chromium', executablePath, '--game', game.dir], env, true),
      () => untilPainted([join(benchBuild, 'rawWindowStart.js'), executablePath, game.dir], env, false),
    ];
    // A first run of each warms the disk cache.
    for (const run of runs) await run();
    const [host = [], raw = []] = await alternateRounds(runs, {
      minRounds: 10,
      maxRounds: 30,
      budgetMs: 75_000,
      resolve: [[0, 1]],
    });
    return { hostMs: estimate(host), rawMs: estimate(raw), rawRatio: estimate(pairedRatios(host, raw)) };
  } finally {
    game.remove();
    display.stop();
  }
}

/** From just before the spawn until its stderr says the page has painted; then it ends (`stop`: told to), outside the time. */
function untilPainted(args: readonly string[], env: NodeJS.ProcessEnv, stop: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const begun = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let paintedAfter = Number.NaN;
    let log = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (!Number.isNaN(paintedAfter)) return;
      log += chunk;
      if (!log.includes(paintedMessage)) return;
      paintedAfter = performance.now() - begun;
      if (stop) child.kill('SIGINT');
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (Number.isNaN(paintedAfter))
        reject(new Error(`node ${args.join(' ')} ended (status ${String(code)}) before the page painted:\n${log}`));
      else resolve(paintedAfter);
    });
  });
}

/** Xvfb on a free display number (it writes the number it took to fd 3), or why there is none. */
function startXvfb(): Promise<{ readonly name: string; stop(): void } | string> {
  return new Promise((resolve) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screenSize, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    server.on('error', (error) => resolve(`no Xvfb to open the window on (${error.message}; apt-get install xvfb)`));
    server.on('exit', (code) => resolve(`Xvfb ended at once (status ${String(code)})`));
    let written = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (!written.includes('\n')) return;
      server.removeAllListeners('exit');
      resolve({ name: `:${written.trim()}`, stop: () => void server.kill('SIGTERM') });
    });
  });
}
