import type { AppFrameDescription, Frame, HostedScreen, Log } from 'brellow';
import type { GameWebViewController } from './webView/gameWebViewController';

/** What the frame needs of its surroundings. */
export interface FrameHost {
  readonly log: Log;
  /** Routes the system back gesture; returns the remover. */
  listenForBackGestures(onBack: () => void): () => void;
  /** Puts the screen's web view on the root view. */
  present(controller: GameWebViewController): void;
}

/**
 * The app's window as the root React component holds it. Start-up runs when the root
 * mounts, so the UI layer is already connected when `initialize` is called; `dispose`
 * runs when the root unmounts (the activity is destroyed) and tears the screen down.
 */
export class RootViewFrame implements Frame<GameWebViewController> {
  private screen: HostedScreen<GameWebViewController> | undefined;
  private stopBackGestures: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly host: FrameHost) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  show(app: AppFrameDescription<GameWebViewController>): void {
    if (this.disposed || this.screen !== undefined) return;
    const screen = app.createHome();
    this.screen = screen;
    this.host.present(screen.web);
    this.stopBackGestures = this.host.listenForBackGestures(() => {
      screen.onBack().catch((error: unknown) => this.host.log.uncaught(error));
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopBackGestures?.();
    this.screen?.teardown();
  }
}
