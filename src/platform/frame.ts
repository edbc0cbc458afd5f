import type { WebViewController } from './webView.js';

/** The one screen of the app, as the frame hosts it. */
export interface HostedScreen<W extends WebViewController = WebViewController> {
  /** The screen's web view, which the frame puts on screen. */
  readonly web: W;
  /** Every system back gesture goes here; the platform's own back handling never closes the screen. */
  onBack(): Promise<void>;
  /** Called once when the screen is destroyed; afterwards every entry point of the screen does nothing. */
  teardown(): void;
}

/** What the frame shows: the app's task title and its only screen. */
export interface AppFrameDescription<W extends WebViewController = WebViewController> {
  readonly title: string;
  createHome(): HostedScreen<W>;
}

/** The UI toolkit's application window. */
export interface Frame<W extends WebViewController = WebViewController> {
  /** Connects the app's UI layer to the platform services that start-up uses. */
  initialize(): Promise<void>;
  /** Shows the frame full-window; creates its home screen and shows that screen's web view. */
  show(app: AppFrameDescription<W>): void;
}
