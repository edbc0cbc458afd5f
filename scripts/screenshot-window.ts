import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startVirtualDisplay } from '../test/desktop/support/display.js';
import { root } from '../test/support/paths.js';

/**
 * Writes a screenshot of the brellow window with the sample game, tilted with Shift and
 * the mouse so that the tilt gauge is up (default: docs/shell-window.png):
 *   node build/scripts/screenshot-window.js [output.png]
 * It runs the real command in a visible window on a virtual X display of its own, under a
 * window manager, and works it with real X input. Needs Xvfb, openbox, xdotool and
 * ImageMagick's import (apt-get install xvfb openbox xdotool imagemagick).
 */
const output = process.argv[2] ?? join(root, 'docs', 'shell-window.png');
const screen = await startVirtualDisplay();
const env = { ...process.env, DISPLAY: screen.display };
const brellow = spawn(process.execPath, [join(root, 'build', 'desktop', 'cli.js')], {
  env,
  stdio: ['ignore', 'ignore', 'pipe'],
});
let log = '';
brellow.stderr.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

try {
  while (!log.includes('Brellow is running.') || !log.includes('page finished loading')) {
    if (brellow.exitCode !== null) throw new Error(`brellow ended early:\n${log}`);
    await pause(100);
  }
  const window = screen.xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').split('\n').at(-1) ?? '';
  const geometry = Object.fromEntries(
    screen
      .xdotool('getwindowgeometry', '--shell', window)
      .split('\n')
      .map((line) => line.split('=') as [string, string]),
  );
  const [left, top, width] = [Number(geometry.X), Number(geometry.Y), Number(geometry.WIDTH)];
  // Start a run: a click on the title screen, in the middle of the window.
  screen.xdotool('mousemove', String(left + width / 2), String(top + 500), 'click', '1');
  await pause(1500);
  // Tilt a little to the right with Shift held, the way a developer does at the desk.
  screen.xdotool('keydown', 'shift');
  screen.xdotool('mousemove_relative', '--', '70', '0');
  await pause(700);
  execImport(screen.display, window, output);
  screen.xdotool('keyup', 'shift');
  console.log(`Wrote ${output}`);
} finally {
  brellow.kill('SIGINT');
  await new Promise((resolve) => brellow.once('exit', resolve));
  await screen.stop();
}

function execImport(display: string, window: string, path: string): void {
  // -frame takes the window manager's frame too: the window as a user sees it.
  const { status } = spawnSync('import', ['-display', display, '-window', window, '-frame', path], {
    stdio: 'inherit',
  });
  if (status !== 0) throw new Error(`import failed with status ${status}`);
}
