import type { Clock, TimerHandle, Timers } from '../../src/index.js';

interface DueTimer {
  readonly dueMicros: number;
  readonly order: number;
  readonly callback: () => void;
}

/**
 * How far the clock may be moved from its start: it counts whole microseconds since the
 * epoch in a double, exact up to 2^53 µs (the year 2255). A trillion milliseconds (about
 * 31.7 years) keeps every reading exact for any start date before the year 2200.
 */
export const virtualTimeRangeMs = 1e12;

/**
 * A clock and one-shot timers that move only when told to. The clock counts whole
 * microseconds since the Unix epoch; `advance` fires due timers in the order they fall due.
 */
export class VirtualTime implements Clock, Timers {
  private now: number;
  private readonly due = new Set<DueTimer>();
  private nextOrder = 0;

  constructor(readonly startMicros: number) {
    this.now = startMicros;
  }

  nowMicros(): number {
    return this.now;
  }

  elapsedMs(): number {
    return (this.now - this.startMicros) / 1000;
  }

  start(ms: number, callback: () => void): TimerHandle {
    const timer: DueTimer = { dueMicros: this.now + toMicros(ms), order: this.nextOrder++, callback };
    this.due.add(timer);
    return { cancel: () => void this.due.delete(timer) };
  }

  /**
   * Moves the clock by `ms` (fractions allowed), running every timer that falls due on the
   * way; returns how many ran.
   */
  advance(ms: number): number {
    return this.runUpTo(this.now + toMicros(ms), true);
  }

  /** Moves the clock to `micros` (not back), running the timers due before it but not those due at it. */
  advanceBefore(micros: number): number {
    return this.runUpTo(Math.max(this.now, micros), false);
  }

  private runUpTo(end: number, atEnd: boolean): number {
    let ran = 0;
    for (;;) {
      const next = this.earliestDueBy(atEnd ? end : end - 1);
      if (next === undefined) break;
      this.due.delete(next);
      this.now = Math.max(this.now, next.dueMicros);
      next.callback();
      ran++;
    }
    this.now = end;
    return ran;
  }

  /** When the next timer falls due (microseconds since the epoch), or undefined when none is set. */
  nextDueMicros(): number | undefined {
    return this.earliestDueBy(Number.POSITIVE_INFINITY)?.dueMicros;
  }

  private earliestDueBy(end: number): DueTimer | undefined {
    let earliest: DueTimer | undefined;
    for (const timer of this.due) {
      if (timer.dueMicros > end) continue;
      if (
        earliest === undefined ||
        timer.dueMicros < earliest.dueMicros ||
        (timer.dueMicros === earliest.dueMicros && timer.order < earliest.order)
      ) {
        earliest = timer;
      }
    }
    return earliest;
  }
}

function toMicros(ms: number): number {
  return Math.max(0, Math.round(ms * 1000));
}
