/** Closing the app: on Android, finishing its activity. */
export interface AppControl {
  close(): Promise<void>;
}

/** Where messages for the game developer go (on Android, the system log). */
export interface Log {
  info(message: string): void;
  /** An error that nothing handled: a missing page asset, a failing back query. */
  uncaught(error: unknown): void;
}
