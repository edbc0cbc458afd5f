/** The one screen of the app, as the frame hosts it. */
export interface HostedScreen {
  /** Every system back gesture goes here; the platform's own back handling never closes the screen. */
  onBack(): Promise<void>;
  /** Called once when the screen is destroyed. */
  teardown(): void;
}

/** What the frame shows: the app's task title and its only screen. */
export interface AppFrameDescription {
  readonly title: string;
  createHome(): HostedScreen;
}

/** The UI toolkit's application window. */
export interface Frame {
  /** Connects the app's UI layer to the platform services that start-up uses. */
  initialize(): Promise<void>;
  /** Shows the frame full-window; creates its home screen. */
  show(app: AppFrameDescription): void;
}
