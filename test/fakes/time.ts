import type { Clock, TimerHandle, Timers } from '../../src/platform/index.js';
import type { CallRecord } from './record.js';

interface PendingTimer {
  readonly dueMicros: number;
  readonly order: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/** A clock and one-shot timers that move only when the test advances them. */
export class FakeTime implements Clock, Timers {
  private now: number;
  private nextOrder = 0;
  private readonly timers: PendingTimer[] = [];

  constructor(
    private readonly record: CallRecord,
    startMicros = 1_700_000_000_000_000,
  ) {
    this.now = startMicros;
  }

  nowMicros(): number {
    return this.now;
  }

  start(ms: number, callback: () => void): TimerHandle {
    const timer: PendingTimer = {
      dueMicros: this.now + ms * 1000,
      order: this.nextOrder++,
      callback,
      cancelled: false,
    };
    this.timers.push(timer);
    this.record.add(`timer.start ${ms}`);
    return {
      cancel: () => {
        timer.cancelled = true;
        this.record.add(`timer.cancel ${ms}`);
      },
    };
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves the clock on, firing every timer that falls due, earliest first. */
  advanceMs(ms: number): void {
    const end = this.now + Math.round(ms * 1000);
    for (;;) {
      const due = this.timers
        .filter((t) => !t.cancelled && t.dueMicros <= end)
        .sort((a, b) => a.dueMicros - b.dueMicros || a.order - b.order)[0];
      if (due === undefined) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.now = Math.max(this.now, due.dueMicros);
      due.callback();
    }
    this.now = end;
  }
}
