import assert from 'node:assert/strict';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import type { TraceEntry } from '../../desktop/trace/trace.js';
import { fixture, runCli, traceLines } from './harness.js';
import { missingDisplayTools, startVirtualDisplay, type VirtualDisplay } from './support/display.js';

const pause = 'window.gamePause && window.gamePause()';
const resume = 'window.gameResumeApp && window.gameResumeApp()';

/** The lifecycle calls and the page's visibility reports, in order. */
function lifecycleSeen(trace: readonly TraceEntry[]): string[] {
  return trace.flatMap((entry) => {
    if (entry.type === 'script' && (entry.text === pause || entry.text === resume)) return [entry.text === pause ? 'gamePause' : 'gameResumeApp'];
    if (entry.type === 'request' && entry.message.startsWith('visibility:')) return [entry.message];
    return [];
  });
}

async function waitFor(what: string, condition: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the window under a window manager', { skip: missingDisplayTools() }, () => {
  let screen: VirtualDisplay;
  before(async () => (screen = await startVirtualDisplay()));
  after(() => screen.stop());

  it('minimised goes to the background and restored comes back, without a click into the window', { timeout: 60_000 }, async () => {
    let stdout = '';
    let stderr = '';
    let failure: unknown;
    const trace = (): TraceEntry[] => traceLines(stdout.slice(0, stdout.lastIndexOf('\n') + 1));
    const drive = async (child: ChildProcessWithoutNullStreams): Promise<void> => {
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      try {
        await waitFor('the window', () => stderr.includes('Brellow is running.') && trace().some((entry) => entry.type === 'pageFinished'));
        const window = screen.xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').split('\n').at(-1) ?? '';
        const before = trace().length;
        screen.xdotool('windowminimize', window);
        await waitFor('the pause', () => lifecycleSeen(trace().slice(before)).length >= 3);
        const minimised = trace().length;
        // What a taskbar does when the user picks the window again.
        screen.xdotool('windowactivate', window);
        await waitFor('the resume', () => lifecycleSeen(trace().slice(minimised)).includes('gameResumeApp'));
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.deepEqual(lifecycleSeen(trace().slice(before, minimised)).sort(), ['gamePause', 'gamePause', 'visibility:hidden']);
        // Back through inactive; the page's own report of its visibility comes in its own time.
        const restored = lifecycleSeen(trace().slice(minimised));
        assert.deepEqual(restored.filter((seen) => !seen.startsWith('visibility:')), ['gamePause', 'gameResumeApp']);
        assert.deepEqual(restored.filter((seen) => seen.startsWith('visibility:')), ['visibility:visible']);
      } catch (error) {
        failure = error;
      } finally {
        child.kill('SIGINT');
      }
    };
    const run = await runCli(['--game', fixture('lifecycle'), '--trace'], { ...process.env, DISPLAY: screen.display }, (child) => void drive(child));
    if (failure !== undefined) throw failure;
    assert.equal(run.code, 0, run.stderr);
  });
});
