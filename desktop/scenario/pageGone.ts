import type { EnginePage } from '../chromium/enginePage.js';

/** The page can run no more steps: its renderer crashed, or the connection to Chromium is lost. */
export class PageGone extends Error {}

/**
 * Watches for the end of everything a scenario runs on. `race` settles a step's work, or
 * rejects with PageGone as soon as Chromium reports the page's renderer gone or Chromium
 * itself is gone, instead of the step's own time limit running out on a page that can no
 * longer answer.
 */
export class PageGoneWatch {
  private readonly gone: Promise<never>;
  private readonly stopWatching: () => void;

  constructor(surface: EnginePage) {
    let reject: (reason: PageGone) => void = () => undefined;
    this.gone = new Promise<never>((_, rejectGone) => (reject = rejectGone));
    // Nobody may be racing at the moment it happens; the next step meets it.
    this.gone.catch(() => undefined);
    const stops = [
      surface.onDisconnected((lostReason) =>
        reject(new PageGone(`the connection to Chromium was lost: ${lostReason ?? 'Chromium ended'}.`)),
      ),
      surface.onCrash(() =>
        reject(new PageGone("the page crashed: Chromium reports that the page's renderer process is gone.")),
      ),
    ];
    this.stopWatching = () => stops.forEach((stop) => stop());
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.gone]);
  }

  stop(): void {
    this.stopWatching();
  }
}
