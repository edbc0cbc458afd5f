/*
 * Checks how expo-sensors readings in g become device-frame accelerations, which sign the game's
 * tilt gets, how a sampling period becomes a listener interval, and how one subscription runs from
 * registration to cancelling. The conversion functions are called directly; the subscription test
 * spies on the sensor and delivers a reading by hand.
 */
import { tiltText } from 'brellow';
import { Accelerometer, type AccelerometerMeasurement } from 'expo-sensors';
import {
  deviceFrameReading,
  ExpoSensorsAccelerometer,
  standardGravity,
  updateIntervalMillis,
} from '../src/platform/accelerometer';

// The spies sit on the shared Accelerometer object, so one left in place would carry over into the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('the accelerometer through expo-sensors', () => {
  test.each([
    // Readings in g as expo-sensors reports them on Android, and the device-frame m/s².
    ['lying flat, face up', { x: 0, y: 0, z: 1 }, { x: 0, y: 0, z: 9.80665 }],
    ['upright in portrait', { x: 0, y: 1, z: 0 }, { x: 0, y: 9.80665, z: 0 }],
    ['right edge lowered', { x: -0.5, y: 0.866, z: 0 }, { x: -4.903325, y: 8.49255889, z: 0 }],
  ])('%s: g times 9.80665 m/s², signs kept', (_name, g, metres) => {
    const reading = deviceFrameReading({ ...g, timestamp: 12.5 });
    expect(reading.x).toBeCloseTo(metres.x, 6);
    expect(reading.y).toBeCloseTo(metres.y, 6);
    expect(reading.z).toBeCloseTo(metres.z, 6);
    expect(reading.timestamp).toBe(12.5);
  });

  test('a right edge lowered tilts the game positive, a left edge negative', () => {
    // Only x reaches tiltText: -0.15 g is about -1.471 m/s², which comes out as 0.490, so the sign
    // flips here and not in deviceFrameReading.
    const tilt = (xInG: number): string => tiltText(deviceFrameReading({ x: xInG, y: 0.9, z: 0.3, timestamp: 0 }).x);
    expect(tilt(-0.15)).toBe('0.490');
    expect(tilt(0.15)).toBe('-0.490');
    expect(standardGravity).toBe(9.80665);
  });

  // 16,667 µs is 16.667 ms and gives 17, not a truncated 16; periods of 1 ms and 0 both rise to 5.
  test.each([
    // Sampling period in µs, the interval expo-sensors registers the listener with.
    [20_000, 20],
    [16_667, 17],
    [5_000, 5],
    [1_000, 5],
    [0, 5],
  ])("a reading every %i µs registers the sensor at %i ms (never under Android's 5 ms floor)", (micros, millis) => {
    expect(updateIntervalMillis(micros)).toBe(millis);
  });

  test('asks for a reading every 20 ms and stops when cancelled', () => {
    const setUpdateInterval = jest.spyOn(Accelerometer, 'setUpdateInterval');
    const remove = jest.fn();
    let listener: ((m: AccelerometerMeasurement) => void) | undefined;
    jest.spyOn(Accelerometer, 'addListener').mockImplementation((l) => {
      listener = l;
      return { remove };
    });
    const accelerometer = new ExpoSensorsAccelerometer();
    accelerometer.setSamplingPeriod(20_000);
    const readings: number[] = [];
    const subscription = accelerometer.subscribe(
      (r) => readings.push(r.x),
      () => undefined,
    );
    // If subscribe had registered no listener, this call would do nothing and the check on
    // readings[0] would fail.
    listener?.({ x: 0.1, y: 0, z: 0, timestamp: 1 });
    subscription.cancel();
    expect(setUpdateInterval).toHaveBeenCalledWith(20);
    expect(readings[0]).toBeCloseTo(0.980665, 6);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
