export interface Clock {
  /**
   * Microseconds since the Unix epoch. Hosts should read a clock that never goes back
   * (an epoch-based monotonic clock), so that a clock change cannot stall tilt.
   */
  nowMicros(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Runs `callback` once, on the shell's event loop, after `ms` milliseconds. */
  start(ms: number, callback: () => void): TimerHandle;
}
