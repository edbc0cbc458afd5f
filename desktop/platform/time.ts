import type { Clock, TimerHandle, Timers } from '../../src/index.js';

/** Epoch microseconds that never go back: the process's time origin plus its monotonic clock. */
export const realClock: Clock = {
  nowMicros: () => Math.floor(performance.timeOrigin * 1000 + performance.now() * 1000),
};

export const realTimers: Timers = {
  start(ms: number, callback: () => void): TimerHandle {
    const timer = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};
