/**
 * Work the host has started and not seen finish: scripts sent to the page, back queries,
 * page navigations. `settle` waits until none is left, so that what they cause is recorded
 * before the next scripted step.
 */
export class PendingWork {
  private readonly inFlight = new Set<Promise<unknown>>();

  /**
   * Tracks a promise until it settles. Its rejection is handled here, so a caller that
   * does not wait for it needs no handler of its own.
   */
  track<T>(promise: Promise<T>): Promise<T> {
    const forget = (): void => void this.inFlight.delete(settled);
    const settled: Promise<void> = promise.then(forget, forget);
    this.inFlight.add(settled);
    return promise;
  }

  async settle(): Promise<void> {
    do {
      await Promise.all([...this.inFlight]);
      // Let the callbacks queued by what just finished run, and what they start be tracked.
      await new Promise((resolve) => setImmediate(resolve));
    } while (this.inFlight.size > 0);
  }
}
