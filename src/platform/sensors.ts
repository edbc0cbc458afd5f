/** One accelerometer reading: m/s², gravity included, in the device's own frame. */
export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** When the reading was taken; the shell does not use it. */
  readonly timestamp: number;
}

export interface Subscription {
  cancel(): void;
}

export interface Accelerometer {
  /** Requests a reading every `micros` microseconds; not awaited. */
  setSamplingPeriod(micros: number): void;
  subscribe(onReading: (reading: AccelerometerReading) => void, onError: (error: unknown) => void): Subscription;
}
