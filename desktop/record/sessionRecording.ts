import { writeFileSync } from 'node:fs';
import { errorText, type LifecycleState } from '../../src/index.js';
import type { ScreenPoint } from '../page/pageInput.js';

/** A step of a recorded session, as a scenario file holds it. */
export type RecordedStep =
  | { readonly do: 'tilt'; readonly x: number }
  | { readonly do: 'tap'; readonly x: number; readonly y: number }
  | {
      readonly do: 'swipe';
      readonly from: readonly [number, number];
      readonly to: readonly [number, number];
      readonly ms: number;
    }
  | { readonly do: 'key'; readonly key: string }
  | { readonly do: 'back' }
  | { readonly do: 'lifecycle'; readonly state: LifecycleState }
  | {
      readonly do:
        | 'adLoaded'
        | 'adLoadFailed'
        | 'adEarned'
        | 'adDismissed'
        | 'adFailedToShow'
        | 'consentAccepted'
        | 'consentRefused';
    };

interface Timed {
  /** When it happened, in whole milliseconds since the session's start. */
  readonly atMs: number;
  readonly step: RecordedStep;
}

/** How often, at most, the file is written again while the session goes on. */
const rewriteIntervalMs = 250;

/**
 * A session played in the window, kept as a scenario: each input and event with its time,
 * and the seed of the page's randomness. The file is written at the start, again a
 * moment after each change, and at the end, so a session that ends abruptly loses at most
 * its last quarter of a second. Replayed with --scenario, it runs the same steps at the
 * same times on the scenario's clock.
 */
export class SessionRecording {
  private readonly timed: Timed[] = [];
  private rewrite: NodeJS.Timeout | undefined;
  private endMs: number | undefined;
  private startMs = 0;

  /** Writes the empty session at once, so a file that cannot be written is known before the run. */
  constructor(
    readonly file: string,
    readonly seed: number,
    private readonly elapsedMs: () => number,
    private readonly log: (line: string) => void,
    /** The simulated consent platform of the session (--consent), for the replay to have the same. */
    private readonly consent?: string,
  ) {
    writeFileSync(this.file, this.text());
  }

  /** The session starts now: times are counted from here. */
  startClock(): void {
    this.startMs = this.elapsedMs();
  }

  /** Milliseconds since the session's start. */
  elapsed(): number {
    return this.elapsedMs() - this.startMs;
  }

  add(step: RecordedStep, atMs = this.elapsed()): void {
    if (this.endMs !== undefined) return;
    this.timed.push({ atMs: Math.max(0, Math.round(atMs)), step });
    this.rewrite ??= setTimeout(() => {
      this.rewrite = undefined;
      this.write();
    }, rewriteIntervalMs);
  }

  /** A finger's touch from its start to its end: a tap where it barely moved, else a swipe. */
  addTouch(from: ScreenPoint, to: ScreenPoint, startedAtMs: number, endedAtMs: number): void {
    const round = (value: number): number => Math.round(value);
    const moved = Math.hypot(to.x - from.x, to.y - from.y);
    if (moved < tapSlopPx) this.add({ do: 'tap', x: round(from.x), y: round(from.y) }, startedAtMs);
    else
      this.add(
        {
          do: 'swipe',
          from: [round(from.x), round(from.y)],
          to: [round(to.x), round(to.y)],
          ms: Math.max(0, round(endedAtMs - startedAtMs)),
        },
        startedAtMs,
      );
  }

  /** The session is over: the file gets its last steps, up to now. */
  finish(): void {
    if (this.endMs !== undefined) return;
    this.endMs = Math.round(this.elapsed());
    clearTimeout(this.rewrite);
    this.rewrite = undefined;
    this.write();
  }

  /** The scenario file's text: the seed, then one step a line. */
  text(): string {
    const steps: object[] = [{ do: 'waitReady' }];
    let at = 0;
    const advanceTo = (ms: number): void => {
      if (ms > at) steps.push({ do: 'advance', ms: ms - at });
      at = Math.max(at, ms);
    };
    // A swipe is told when the finger lifts, after what happened while it moved: in order of their start.
    const inOrder = [...this.timed].sort((a, b) => a.atMs - b.atMs);
    for (const { atMs, step } of inOrder) {
      advanceTo(atMs);
      steps.push(step);
      if (step.do === 'swipe') at += step.ms;
    }
    if (this.endMs !== undefined) advanceTo(this.endMs);
    const lines = steps.map((step) => `    ${JSON.stringify(step)}`).join(',\n');
    const consent = this.consent === undefined ? '' : `  "consent": ${JSON.stringify(this.consent)},\n`;
    return `{\n  "seed": ${this.seed},\n${consent}  "steps": [\n${lines}\n  ]\n}\n`;
  }

  private write(): void {
    try {
      writeFileSync(this.file, this.text());
    } catch (error) {
      this.log(`Cannot write the recording to ${this.file}: ${errorText(error)}`);
    }
  }
}

/** How far a finger may move and still tap, in CSS pixels. */
export const tapSlopPx = 10;
