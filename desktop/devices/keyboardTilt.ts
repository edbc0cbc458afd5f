import type { SimulatedAccelerometer } from '../platform/accelerometer.js';

const gravity = 9.81;
export const readingIntervalMs = 20;
/** A held key tilts the phone from level to fully on its side in one second. */
const rampPerReading = (gravity * readingIntervalMs) / 1000;

export type TiltKey = 'left' | 'right';

/**
 * The phone's sideways tilt from the arrow keys: while a key is held, x ramps toward
 * ±9.81 m/s² (left edge down is +x); released, it ramps back to level. A reading goes to
 * the accelerometer every 20 ms, as from a real sensor.
 */
export class KeyboardTilt {
  private readonly held = new Set<TiltKey>();
  private x = 0;
  private interval: NodeJS.Timeout | undefined;

  constructor(private readonly accelerometer: SimulatedAccelerometer) {}

  start(): void {
    this.interval ??= setInterval(() => this.accelerometer.emit(this.nextX()), readingIntervalMs);
  }

  stop(): void {
    clearInterval(this.interval);
    this.interval = undefined;
  }

  press(key: TiltKey): void {
    this.held.add(key);
  }

  release(key: TiltKey): void {
    this.held.delete(key);
  }

  releaseAll(): void {
    this.held.clear();
  }

  /** The next reading's x: one ramp step toward where the held keys point. */
  nextX(): number {
    const left = this.held.has('left');
    const right = this.held.has('right');
    const target = left === right ? 0 : left ? gravity : -gravity;
    const step = Math.min(rampPerReading, Math.abs(target - this.x));
    this.x += Math.sign(target - this.x) * step;
    return this.x;
  }
}
