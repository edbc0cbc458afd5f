import type { Accelerometer, AccelerometerReading, Clock, Subscription } from '../../src/index.js';

type Subscriber = (reading: AccelerometerReading) => void;

/** An accelerometer whose readings are handed in: by the keyboard, or by a scenario's `tilt` steps. */
export class SimulatedAccelerometer implements Accelerometer {
  private readonly subscribers = new Set<Subscriber>();
  samplingPeriodMicros: number | undefined;

  constructor(private readonly clock: Clock) {}

  setSamplingPeriod(micros: number): void {
    this.samplingPeriodMicros = micros;
  }

  subscribe(onReading: Subscriber): Subscription {
    this.subscribers.add(onReading);
    return { cancel: () => void this.subscribers.delete(onReading) };
  }

  /** One reading with this sideways value (m/s²); y and z are 0. */
  emit(x: number): void {
    const reading: AccelerometerReading = { x, y: 0, z: 0, timestamp: this.clock.nowMicros() };
    for (const subscriber of [...this.subscribers]) subscriber(reading);
  }
}
