import type { Lifecycle, LifecycleObserver, LifecycleState } from '../../src/index.js';

/** The app's lifecycle as the host sees it: each observed state goes to every observer as it is. */
export class LifecycleHub implements Lifecycle {
  private readonly observers = new Set<LifecycleObserver>();

  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  report(state: LifecycleState): void {
    for (const observer of [...this.observers]) observer.onLifecycleChange(state);
  }
}
