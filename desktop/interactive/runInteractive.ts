import type { Engine } from '../chromium/launch.js';
import { watchGameFolder, type GameFolderWatch } from '../devices/watchGame.js';
import type { TraceSink } from '../host/trace.js';
import type { AdsMode } from '../platform/ads.js';
import { openWebViewSurface } from '../webview/surface.js';
import { InteractiveHost } from './interactiveHost.js';

export interface InteractiveOptions {
  readonly engine: Engine;
  readonly gameDir: string;
  readonly ads: AdsMode;
  readonly trace: TraceSink | undefined;
  readonly log: (line: string) => void;
  readonly rewardedAdUnitId?: string | undefined;
  /** A change to a file of the game folder reloads the page. */
  readonly watch?: boolean;
}

/**
 * Runs the game until the app closes itself or its window is closed (Ctrl+C counts as
 * closing the window, and so does the terminal closing). Either way the screen is torn down and the result is status 0.
 */
export async function runInteractive(options: InteractiveOptions): Promise<number> {
  const surface = await openWebViewSurface(options.engine);
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  let shell: InteractiveHost | undefined;
  let watching: GameFolderWatch | undefined;
  let ending = false;
  const end = (detached: boolean): void => {
    if (ending) return;
    ending = true;
    if (detached) {
      options.log('The window was closed: the app is detached.');
      shell?.detach();
    }
    watching?.stop();
    shell?.stop();
    finish();
  };
  surface.page.on('crash', () => options.log('The page crashed. Close the window to end.'));
  surface.page.on('close', () => end(true));
  surface.context.on('close', () => end(true));
  // A second Ctrl+C while the screen is being torn down stops at once (Chromium goes with the process).
  const onSignal = (): void => (ending ? process.exit(130) : end(true));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  shell = await InteractiveHost.start({
    surface,
    gameDir: options.gameDir,
    ads: options.ads,
    trace: options.trace,
    log: options.log,
    rewardedAdUnitId: options.rewardedAdUnitId,
    realWindowFocus: !options.engine.headless,
    onAppClosed: () => end(false),
  });
  if (options.watch === true && !ending) {
    const web = shell.web;
    watching = watchGameFolder(
      options.gameDir,
      (file) => {
        options.log(`${file} changed: reloading the page.`);
        web.reload();
      },
      options.log,
    );
    options.log('Watching the game folder: a change to any of its files reloads the page.');
  }
  options.log(
    options.engine.headless
      ? 'Brellow is running headless. Press Ctrl+C to stop.'
      : 'Brellow is running. Arrow keys tilt, Escape is back; close the window to stop.',
  );
  await finished;
  await options.engine.close().catch(() => undefined);
  return 0;
}
