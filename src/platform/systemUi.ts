/** The one orientation the shell allows: portrait, upright. */
export type Orientation = 'portraitUp';

/** Status and navigation bars hidden; an edge swipe shows them briefly over the content. */
export type SystemUiMode = 'immersiveSticky';

export interface SystemUi {
  /** Resolves once the platform has applied the allowed orientations. */
  setAllowedOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Resolves once the platform has applied the mode. */
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}
