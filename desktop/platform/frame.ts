import type { AppFrameDescription, Frame, HostedScreen } from '../../src/index.js';
import type { BackGestures } from './backGestures.js';
import type { PendingWork } from '../page/pendingWork.js';
import type { ChromiumWebView } from './webView.js';

/**
 * The frame is the Chromium window that is already open, and the screen's web view is
 * its page: showing the frame creates the one screen, whose web view is on screen
 * already, and routes every back gesture to it.
 */
export class WindowFrame implements Frame<ChromiumWebView> {
  private home: HostedScreen<ChromiumWebView> | undefined;
  private stopBackGestures: (() => void) | undefined;

  constructor(
    private readonly backGestures: BackGestures,
    private readonly pending: PendingWork,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  show(app: AppFrameDescription<ChromiumWebView>): void {
    // The window's title comes from the page; the host world gives a page without one the app's title.
    const screen = app.createHome();
    this.home = screen;
    this.stopBackGestures = this.backGestures.listen(() => {
      this.pending.track(screen.onBack()).catch(() => undefined);
    });
  }

  get screen(): HostedScreen<ChromiumWebView> {
    if (this.home === undefined) throw new Error('The game screen has not been created.');
    return this.home;
  }

  /** The window is going away: back gestures stop and the screen is torn down. */
  dispose(): void {
    this.stopBackGestures?.();
    this.home?.teardown();
  }
}
