import assert from 'node:assert/strict';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { windowEngine } from '../../desktop/chromium/windowEngine.js';
import { locateChromium } from '../../desktop/chromium/locate.js';
import type { TraceEntry } from '../../desktop/trace/trace.js';
import { cliEnv, fixture, runCli, scenario, traceLines } from './harness.js';
import { missingDisplayTools, startVirtualDisplay, type VirtualDisplay } from './support/display.js';

const pause = 'window.gamePause && window.gamePause()';
const resume = 'window.gameResumeApp && window.gameResumeApp()';

/** The lifecycle calls and the page's visibility reports, in order. */
function lifecycleSeen(trace: readonly TraceEntry[]): string[] {
  return trace.flatMap((entry) => {
    if (entry.type === 'script' && (entry.text === pause || entry.text === resume))
      return [entry.text === pause ? 'gamePause' : 'gameResumeApp'];
    if (entry.type === 'request' && entry.message.startsWith('visibility:')) return [entry.message];
    return [];
  });
}

/** The tilt readings the page got that were not level. */
function tilted(trace: readonly TraceEntry[]): string[] {
  return trace.flatMap((entry) =>
    entry.type === 'script' && /^window\.setTilt && window\.setTilt\((?!0\.000\))/.test(entry.text) ? [entry.text] : [],
  );
}

async function waitFor(what: string, condition: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The X window of that name, once there is one. xdotool fails a search outright when a
 * window goes while it looks (Chromium makes and drops windows of its own as it starts):
 * then it looks again.
 */
async function windowNamed(screen: VirtualDisplay, name: string): Promise<string> {
  let found = '';
  await waitFor(`a window named ${name}`, () => {
    try {
      found = screen.xdotool('search', '--onlyvisible', '--name', name).split('\n').at(-1) ?? '';
    } catch {
      found = '';
    }
    return found !== '';
  });
  return found;
}

/** Every window on the screen with its name, for a failure to show. */
function windowNames(screen: VirtualDisplay): string {
  try {
    return screen
      .xdotool('search', '--name', '.')
      .split('\n')
      .map((id) => {
        try {
          return `${id} "${screen.xdotool('getwindowname', id)}"`;
        } catch {
          return `${id} (gone)`;
        }
      })
      .join('; ');
  } catch {
    return 'none';
  }
}

/** What a window run shows while `drive` acts on it, as the player would. */
interface WindowRun {
  trace(): TraceEntry[];
  stderr(): string;
  /** The game's window (not DevTools'), as xdotool names it. */
  readonly window: string;
}

describe('the window under a window manager', { skip: missingDisplayTools() }, () => {
  let screen: VirtualDisplay;
  before(async () => {
    screen = await startVirtualDisplay();
    process.env.DISPLAY = screen.display;
  });
  after(() => screen.stop());

  /** Runs brellow in a window on a fresh profile, drives it once the game has loaded, then stops it with Ctrl+C. */
  async function inWindow(args: readonly string[], drive: (run: WindowRun) => Promise<void>): Promise<string> {
    let stdout = '';
    let stderr = '';
    let failure: unknown;
    const trace = (): TraceEntry[] => traceLines(stdout.slice(0, stdout.lastIndexOf('\n') + 1));
    const start = async (child: ChildProcessWithoutNullStreams): Promise<void> => {
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      try {
        await waitFor(
          'the window',
          () => stderr.includes('Brellow is running.') && trace().some((entry) => entry.type === 'pageFinished'),
        );
        const window = await windowNamed(screen, '^Lifecycle$');
        await drive({ trace, stderr: () => stderr, window });
      } catch (error) {
        failure = error;
      } finally {
        child.kill('SIGINT');
      }
    };
    const run = await runCli(
      ['--fresh', '--trace', ...args],
      { ...cliEnv, DISPLAY: screen.display },
      (child) => void start(child),
    );
    if (failure !== undefined) throw failure;
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stderr, /Stopped with Ctrl\+C: the app is detached\./);
    assert.throws(() => screen.xdotool('search', '--onlyvisible', '--class', 'chromium'), 'no Chromium window is left');
    return run.stderr;
  }

  it('minimised goes to the background and restored comes back, without a click into the window', {
    timeout: 60_000,
  }, async () => {
    await inWindow(['--game', fixture('lifecycle')], async ({ trace, window }) => {
      const before = trace().length;
      screen.xdotool('windowminimize', window);
      await waitFor('the pause', () => lifecycleSeen(trace().slice(before)).length >= 3);
      const minimised = trace().length;
      // What a taskbar does when the user picks the window again.
      screen.xdotool('windowactivate', window);
      await waitFor('the resume', () => lifecycleSeen(trace().slice(minimised)).includes('gameResumeApp'));
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(lifecycleSeen(trace().slice(before, minimised)).sort(), [
        'gamePause',
        'gamePause',
        'visibility:hidden',
      ]);
      // Back through inactive; the page's own report of its visibility comes in its own time.
      const restored = lifecycleSeen(trace().slice(minimised));
      assert.deepEqual(
        restored.filter((seen) => !seen.startsWith('visibility:')),
        ['gamePause', 'gameResumeApp'],
      );
      assert.deepEqual(
        restored.filter((seen) => seen.startsWith('visibility:')),
        ['visibility:visible'],
      );

      // The keys reach the game again without a click into the window.
      const keyed = trace().length;
      screen.xdotool('keydown', 'Right', 'sleep', '0.3', 'keyup', 'Right');
      await waitFor('a tilt from the key', () => tilted(trace().slice(keyed)).length > 0);
    });
  });

  it('--devtools opens DevTools beside the window without pausing the game; its keys still work', {
    timeout: 60_000,
  }, async () => {
    const stderr = await inWindow(['--game', fixture('lifecycle'), '--devtools'], async ({ trace }) => {
      await windowNamed(screen, '^DevTools');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      assert.deepEqual(lifecycleSeen(trace()), []);
      const keyed = trace().length;
      screen.xdotool('keydown', 'Right', 'sleep', '0.3', 'keyup', 'Right');
      await waitFor('a tilt from the key', () => tilted(trace().slice(keyed)).length > 0);
    });
    assert.doesNotMatch(stderr, /DevTools need a window/);
  });

  it('closing the window ends the run with status 0, the app detached, and Chromium gone', {
    timeout: 60_000,
  }, async () => {
    let stderr = '';
    let exited = false;
    /** What each close asked for found: a window's id, or why none was closed. */
    const tried: string[] = [];
    /**
     * The window manager's close, as the window's close button asks for it; asked again each
     * second until the run ends, should the window not have been ready to hear it.
     */
    const closeUntilExited = async (): Promise<void> => {
      while (!exited) {
        try {
          const window = screen.xdotool('search', '--onlyvisible', '--class', 'chromium').split('\n').at(-1);
          if (window) screen.closeWindow(window);
          tried.push(window ?? 'no window');
        } catch (error) {
          // The window went while xdotool looked at it, or is not mapped yet: try again.
          tried.push(error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error));
        }
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
    };
    let running: ChildProcessWithoutNullStreams | undefined;
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const windows = windowNames(screen);
        running?.kill('SIGINT');
        reject(
          new Error(
            `The run did not end within 45 s (${exited ? 'brellow exited, its output stayed open' : 'brellow still ran'}).\nclose asked of: ${tried.join(', ')}\nwindows: ${windows}\nstderr:\n${stderr}`,
          ),
        );
      }, 45_000);
    });
    const run = await Promise.race([
      runCli(['--fresh', '--game', fixture('lifecycle')], { ...cliEnv, DISPLAY: screen.display }, (child) => {
        running = child;
        child.once('exit', () => (exited = true));
        child.stderr.on('data', (chunk: Buffer) => {
          // Closed once the game runs: a close while its page is still replacing the start
          // page can be lost in Chromium itself, which then ignores every close after it.
          const first = !stderr.includes('page finished loading');
          stderr += chunk.toString();
          if (first && stderr.includes('page finished loading')) void closeUntilExited();
        });
      }),
      gaveUp,
    ]).finally(() => clearTimeout(timer));
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stderr, /The window was closed: the app is detached\./);
    assert.throws(() => screen.xdotool('search', '--onlyvisible', '--class', 'chromium'), 'no Chromium window is left');
  });

  it("a worker's flood of console output never reaches the host: the window's run goes on", {
    timeout: 60_000,
  }, async () => {
    const engine = windowEngine(locateChromium(undefined));
    try {
      const run = await scenario(engine, 'hostile/worker-log', [
        { do: 'waitReady' },
        {
          do: 'eval',
          script:
            'new Promise((resolve) => { const check = setInterval(() => window.workerLogged && resolve(true), 20); })',
        },
        { do: 'eval', script: '"after"' },
      ]);
      assert.equal(run.exitCode, 0, run.failure);
    } finally {
      await engine.close();
    }
  });

  it('tilts with Shift held and the mouse moved without a button, and the mouse is a finger again after', {
    timeout: 60_000,
  }, async () => {
    const game = mkdtempSync(join(tmpdir(), 'brellow-tilt-'));
    writeFileSync(
      join(game, 'index.html'),
      "<!doctype html><title>Touch</title><script>addEventListener('touchstart', () => Native.postMessage('touched'));</script>",
    );
    let stdout = '';
    let stderr = '';
    let failure: unknown;
    const trace = (): TraceEntry[] => traceLines(stdout.slice(0, stdout.lastIndexOf('\n') + 1));
    const tilts = (): number[] =>
      trace().flatMap((entry) => {
        const value =
          entry.type === 'script' ? /^window\.setTilt && window\.setTilt\((.*)\)$/.exec(entry.text)?.[1] : undefined;
        return value === undefined ? [] : [Number(value)];
      });
    const touches = (): number =>
      trace().filter((entry) => entry.type === 'request' && entry.message === 'touched').length;
    const drive = async (child: ChildProcessWithoutNullStreams): Promise<void> => {
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      try {
        await waitFor(
          'the window',
          () => stderr.includes('Brellow is running.') && trace().some((entry) => entry.type === 'pageFinished'),
        );
        const window =
          screen.xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').split('\n').at(-1) ?? '';
        const geometry = Object.fromEntries(
          screen
            .xdotool('getwindowgeometry', '--shell', window)
            .split('\n')
            .map((line) => line.split('=')),
        );
        const [x, y] = [
          Number(geometry.X) + Number(geometry.WIDTH) / 2,
          Number(geometry.Y) + Number(geometry.HEIGHT) / 2,
        ];
        // A tap in the middle: the window has the focus, and the pointer is where the finger was.
        // The page's touch listener reaches the browser with its first frames: tapped until it is heard.
        for (let attempt = 0; attempt < 10 && touches() === 0; attempt++) {
          screen.xdotool('mousemove', String(x), String(y), 'click', '1');
          await waitFor('the tap', () => touches() > 0, 1000).catch(() => undefined);
        }
        assert.equal(touches(), 1, 'the first tap');
        screen.xdotool('keydown', 'shift');
        await new Promise((resolve) => setTimeout(resolve, 300));
        screen.xdotool('mousemove_relative', '--', '70', '0');
        await waitFor('a tilt to the right', () => tilts().some((tilt) => tilt > 0.3));
        screen.xdotool('keyup', 'shift');
        await waitFor('level again', () => tilts().at(-1) === 0);
        await new Promise((resolve) => setTimeout(resolve, 300));
        screen.xdotool('click', '1');
        await waitFor('the second tap', () => touches() === 2);
      } catch (error) {
        failure = error;
      } finally {
        child.kill('SIGINT');
      }
    };
    const run = await runCli(
      ['--game', game, '--trace', '--ads', 'no-fill'],
      { ...cliEnv, DISPLAY: screen.display },
      (child) => void drive(child),
    );
    rmSync(game, { recursive: true, force: true });
    if (failure !== undefined) throw failure;
    assert.equal(run.code, 0, run.stderr);
    // None of the mouse's events with Shift held reached the page as a touch.
    assert.equal(touches(), 2);
  });
});
