/**
 * The app's lifecycle states, in their order from the foreground to the background,
 * with detached (no longer attached to a window) last.
 */
export const lifecycleOrder = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type LifecycleState = (typeof lifecycleOrder)[number];

export interface LifecycleObserver {
  onLifecycleChange(state: LifecycleState): void;
}

/**
 * The app's lifecycle as the host observes it. A host reports each state it sees as it
 * sees it, possibly skipping states in between; the screen fills in the steps.
 */
export interface Lifecycle {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}
