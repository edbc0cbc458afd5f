import type { Engine } from '../chromium/launch.js';
import type { AdsMode } from '../devices/simulatedAds.js';
import { DesktopShell } from '../host/desktopShell.js';
import type { TraceSink } from '../host/trace.js';
import { openWebViewSurface } from '../webview/surface.js';
import { interactiveDevices } from './interactiveDevices.js';

export interface InteractiveOptions {
  readonly engine: Engine;
  readonly gameDir: string;
  readonly ads: AdsMode;
  readonly trace: TraceSink | undefined;
  readonly log: (line: string) => void;
  readonly rewardedAdUnitId?: string;
}

/**
 * Runs the game until the app closes itself or its window is closed (Ctrl+C counts as
 * closing the window, and so does the terminal closing). Either way the screen is torn down and the result is status 0.
 */
export async function runInteractive(options: InteractiveOptions): Promise<number> {
  const surface = await openWebViewSurface(options.engine);
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  let shell: DesktopShell | undefined;
  let ending = false;
  const end = (detached: boolean): void => {
    if (ending) return;
    ending = true;
    if (detached) {
      options.log('The window was closed: the app is detached.');
      shell?.lifecycle.report('detached');
    }
    shell?.screen.teardown();
    shell?.stop();
    finish();
  };
  surface.page.on('crash', () => options.log('The page crashed. Close the window to end.'));
  surface.page.on('close', () => end(true));
  surface.context.on('close', () => end(true));
  // A second Ctrl+C while the screen is being torn down stops at once (Chromium goes with the process).
  const onSignal = (): void => (ending ? process.exit(130) : end(true));
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, onSignal);
  shell = await DesktopShell.start({
    surface,
    gameDir: options.gameDir,
    trace: options.trace,
    log: options.log,
    interactive: interactiveDevices(options.ads, !options.engine.headless),
    rewardedAdUnitId: options.rewardedAdUnitId,
    onAppClosed: () => end(false),
  });
  options.log(
    options.engine.headless
      ? 'Brellow is running headless. Press Ctrl+C to stop.'
      : 'Brellow is running. Arrow keys tilt, Escape is back; close the window to stop.',
  );
  await finished;
  await options.engine.close().catch(() => undefined);
  for (const signal of signals) process.off(signal, onSignal);
  return 0;
}
