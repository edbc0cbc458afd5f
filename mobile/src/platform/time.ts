import type { Clock, Timers } from 'brellow';

/**
 * Epoch microseconds that never go back: the wall clock read once, then advanced by
 * the monotonic performance clock.
 */
export function monotonicEpochClock(
  monotonicMs: () => number = () => performance.now(),
  wallMs: () => number = Date.now,
): Clock {
  const origin = wallMs() - monotonicMs();
  return { nowMicros: () => Math.round((origin + monotonicMs()) * 1000) };
}

export const jsTimers: Timers = {
  start(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
