import type { Lifecycle, LifecycleObserver, LifecycleState } from 'brellow';
import { AppState, type AppStateEvent, type AppStateStatus, type NativeEventSubscription } from 'react-native';

/** What the adapter uses of React Native's AppState. */
export type AppStateSource = {
  readonly currentState: AppStateStatus;
  addEventListener(type: AppStateEvent, listener: (state: AppStateStatus) => void): NativeEventSubscription;
};

/**
 * The raw lifecycle state for what Android reports: in the background, paused; in the
 * foreground, resumed while the window has input focus and inactive while it has not
 * (a dialog or the notification shade over it). Focus changes while in the background
 * do not count. Undefined for states that say nothing (unknown).
 */
export function rawLifecycleState(appState: AppStateStatus, focused: boolean): LifecycleState | undefined {
  switch (appState) {
    case 'background':
      return 'paused';
    case 'active':
      return focused ? 'resumed' : 'inactive';
    case 'inactive':
      return 'inactive';
    default:
      return undefined;
  }
}

/** The app's lifecycle from AppState's change events and Android's focus and blur events. */
export class AppStateLifecycle implements Lifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private readonly subscriptions: NativeEventSubscription[];
  private appState: AppStateStatus;
  private focused = true;
  private reported: LifecycleState = 'resumed';

  constructor(source: AppStateSource = AppState) {
    this.appState = source.currentState;
    this.reported = rawLifecycleState(this.appState, this.focused) ?? 'resumed';
    this.subscriptions = [
      source.addEventListener('change', (state) => {
        this.appState = state;
        this.report();
      }),
      source.addEventListener('focus', () => {
        this.focused = true;
        this.report();
      }),
      source.addEventListener('blur', () => {
        this.focused = false;
        this.report();
      }),
    ];
  }

  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
    // Observers start out assuming the foreground.
    if (this.reported !== 'resumed') observer.onLifecycleChange(this.reported);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.observers.clear();
  }

  private report(): void {
    const state = rawLifecycleState(this.appState, this.focused);
    if (state === undefined || state === this.reported) return;
    this.reported = state;
    for (const observer of [...this.observers]) observer.onLifecycleChange(state);
  }
}
