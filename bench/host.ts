import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { GameScreenState } from '../src/index.js';
import { launchHeadless, type Engine } from '../desktop/chromium/launch.js';
import { headlessPhoneOptions } from '../desktop/chromium/phoneScreen.js';
import { locateChromium } from '../desktop/chromium/locate.js';
import type { TraceSink } from '../desktop/host/trace.js';
import { repoRoot } from '../desktop/repoRoot.js';
import { ScriptedShell } from '../test/desktop/support/scriptedShell.js';
import { alternateRounds, median, quantile, timeMs } from './measure.js';

const root = repoRoot();
export const benchGame = join(root, 'bench', 'fixtures', 'game');
export const sampleGame = join(root, 'assets', 'game');

/** The trace goes nowhere and the log is silent: what is measured is the host, not a terminal. */
const nowhere: TraceSink = { write: () => undefined };

const quietFlags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

function screenOf(shell: ScriptedShell): GameScreenState {
  return shell.shell.screen as unknown as GameScreenState;
}

async function openShell(engine: Engine, game: string): Promise<ScriptedShell> {
  const shell = await ScriptedShell.open(engine, game, nowhere);
  await shell.pageFinished();
  return shell;
}

/** Time per script run through the screen's js and the host's web view, over bare pipelined Runtime.evaluate. */
export async function scriptRatio(engine: Engine): Promise<number> {
  const shell = await openShell(engine, benchGame);
  try {
    const screen = screenOf(shell);
    const script = 'window.setTilt && window.setTilt(0.500)';
    const count = 2_000;
    const throughHost = () =>
      timeMs(async () => {
        for (let i = 0; i < count; i++) screen.js(script);
        await shell.shell.settle();
      });
    const bareEvaluate = () =>
      timeMs(() => Promise.all(Array.from({ length: count }, () => shell.session.send('Runtime.evaluate', { expression: script }))));
    const { a: host, b: bare } = await alternateRounds(16, throughHost, bareEvaluate);
    return median(host.slice(1)) / median(bare.slice(1));
  } finally {
    await shell.close();
  }
}

const nodeNowMs = (): number => performance.timeOrigin + performance.now();

/** The page's clock minus ours, from the quickest of many round trips. */
async function pageClockOffsetMs(shell: ScriptedShell): Promise<number> {
  let best = { roundTrip: Infinity, offset: 0 };
  for (let i = 0; i < 50; i++) {
    const before = nodeNowMs();
    const { result } = await shell.session.send('Runtime.evaluate', { expression: 'performance.timeOrigin + performance.now()', returnByValue: true });
    const after = nodeNowMs();
    if (after - before < best.roundTrip) best = { roundTrip: after - before, offset: (result.value as number) - (before + after) / 2 };
  }
  return best.offset;
}

export interface MessageFigures {
  readonly p50: number;
  readonly p99: number;
  readonly ratio: number;
}

/** Page post to onNativeMessage, against the same page calling a bare DevTools binding. */
export async function messageLatency(engine: Engine): Promise<MessageFigures> {
  const shell = await openShell(engine, benchGame);
  try {
    const screen = screenOf(shell);
    const bareBinding = '__benchBareBinding';
    await shell.session.send('Runtime.addBinding', { name: bareBinding });
    const offset = await pageClockOffsetMs(shell);
    const host: number[] = [];
    const bare: number[] = [];
    const arrival = (stamp: string) => nodeNowMs() - (Number(stamp) - offset);
    const onNativeMessage = screen.onNativeMessage.bind(screen);
    screen.onNativeMessage = (message) => {
      if (message.startsWith('bench:')) host.push(arrival(message.slice('bench:'.length)));
      onNativeMessage(message);
    };
    shell.session.on('Runtime.bindingCalled', (event) => {
      if (event.name === bareBinding) bare.push(arrival(event.payload));
    });
    await shell.evaluate(`postStamped(2000, ${JSON.stringify(bareBinding)})`);
    return { p50: median(host), p99: quantile(host, 0.99), ratio: median(host) / median(bare) };
  } finally {
    await shell.close();
  }
}

/** Launch to the first page-finished, over a bare launch and a navigation to the same file. */
export async function startupRatio(executablePath: string): Promise<number> {
  const throughHost = () =>
    timeMs(async () => {
      const engine = await launchHeadless(executablePath);
      const shell = await openShell(engine, sampleGame);
      await shell.close();
      await engine.close();
    });
  const bareLaunch = () =>
    timeMs(async () => {
      const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: quietFlags });
      const context = await browser.newContext(headlessPhoneOptions);
      const page = await context.newPage();
      await page.goto(pathToFileURL(join(sampleGame, 'index.html')).href, { waitUntil: 'load' });
      await context.close();
      await browser.close();
    });
  // A first launch of each warms the disk cache.
  await throughHost();
  await bareLaunch();
  const { a: host, b: bare } = await alternateRounds(10, throughHost, bareLaunch);
  return median(host) / median(bare);
}

/** 10,000 scripts queued before the page is ready, from page-finished until the page has run them all, in order. */
export async function queueFlushMs(engine: Engine): Promise<number> {
  const shell = await ScriptedShell.open(engine, benchGame, nowhere);
  try {
    const screen = screenOf(shell);
    const count = 10_000;
    for (let i = 0; i < count; i++) screen.js(`window.order.push(${i})`);
    let finishedAt = Number.NaN;
    const onPageFinished = screen.onPageFinished.bind(screen);
    screen.onPageFinished = (url) => {
      finishedAt = performance.now();
      onPageFinished(url);
    };
    await shell.pageFinished();
    const flushed = performance.now() - finishedAt;
    const inOrder = await shell.evaluate(`order.length === ${count} && order.every((value, index) => value === index)`);
    if (inOrder !== true) throw new Error('The queued scripts did not all run in order.');
    return flushed;
  } finally {
    await shell.close();
  }
}

/**
 * The host's resident memory after the page has posted 100,000 messages, measured in a
 * process of its own (bench/flood.ts), so that the other figures' garbage does not count.
 */
export function rssAfterFloodMb(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', join(root, 'build', 'bench', 'flood.js')], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`The flood measurement failed (status ${String(code)}).`))));
  });
}

/** 100,000 messages from the page through the host; the host's resident memory after a collection. */
export async function floodAndMeasureRssMb(engine: Engine): Promise<number> {
  const shell = await openShell(engine, benchGame);
  try {
    await shell.evaluate('flood(100000)');
    (globalThis as { gc?: () => void }).gc?.();
    return process.memoryUsage().rss / 2 ** 20;
  } finally {
    await shell.close();
  }
}

export function chromiumForBench(): string {
  return locateChromium(undefined);
}
