import type { Accelerometer, AccelerometerReading, Subscription } from 'brellow';
import { Accelerometer as ExpoAccelerometer, type AccelerometerMeasurement } from 'expo-sensors';

/** m/s² in one g, the factor expo-sensors divides Android's readings by. */
export const standardGravity = 9.80665;

/**
 * expo-sensors on Android reports SensorManager's raw axes divided by g: x toward the
 * right edge, y toward the top, z out of the screen, gravity included. Multiplying back
 * gives the device-frame m/s² the shell expects, with the same signs.
 */
export function deviceFrameReading(measurement: AccelerometerMeasurement): AccelerometerReading {
  return {
    x: measurement.x * standardGravity,
    y: measurement.y * standardGravity,
    z: measurement.z * standardGravity,
    timestamp: measurement.timestamp,
  };
}

/**
 * Android's shortest sampling period for an app without HIGH_SAMPLING_RATE_SENSORS
 * (200 Hz); a debuggable build that asks for less fails to register.
 */
export const shortestPeriodMillis = 5;

/**
 * The interval to hand expo-sensors for one reading every `micros`. With the app's patch
 * (patches/expo-sensors+*.patch) it registers the sensor listener with that interval as
 * its sampling period, in whole milliseconds, and passes on every reading.
 */
export function updateIntervalMillis(micros: number): number {
  return Math.max(shortestPeriodMillis, Math.round(micros / 1000));
}

export type AccelerometerSource = Pick<typeof ExpoAccelerometer, 'setUpdateInterval' | 'addListener'>;

/** The accelerometer through expo-sensors. Its stream has no error events, so onError never runs. */
export class ExpoSensorsAccelerometer implements Accelerometer {
  constructor(private readonly sensor: AccelerometerSource = ExpoAccelerometer) {}

  setSamplingPeriod(micros: number): void {
    this.sensor.setUpdateInterval(updateIntervalMillis(micros));
  }

  subscribe(onReading: (reading: AccelerometerReading) => void, _onError: (error: unknown) => void): Subscription {
    const listener = this.sensor.addListener((measurement) => onReading(deviceFrameReading(measurement)));
    return { cancel: () => listener.remove() };
  }
}
