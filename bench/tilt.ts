import { performance } from 'node:perf_hooks';
import { tiltText, type AccelerometerReading } from '../src/index.js';
import { coreOnFakes } from './coreFakes.js';
import { median } from './measure.js';

const readingGapMicros = 20_000;

/** Setting tilt values forwarded per second: a reading every 20 ms for 60 virtual seconds. */
export function forwardedPerSecond(): number {
  const { web, clock, emit } = coreOnFakes();
  web.finishLoading();
  const before = web.scriptsRun;
  const seconds = 60;
  for (let i = 0; i < (seconds * 1_000_000) / readingGapMicros; i++) {
    emit({ x: -1.5 + (i % 7) * 0.5, y: 0, z: 9.81, timestamp: clock.micros });
    clock.micros += readingGapMicros;
  }
  // Once the page is ready, every script the screen runs here is a setTilt.
  return (web.scriptsRun - before) / seconds;
}

/**
 * Readings per second through onTilt (a reading every 20 ms of a clock that moves only
 * with them, so half of them pass the gate), and that cost over the bare formatting step alone.
 */
export function gateFigures(): { readingsPerSecond: number; ratio: number } {
  const readings = 1_000_000;
  const xs = Array.from({ length: 1024 }, (_, i) => Math.sin(i) * 6);
  const gated: number[] = [];
  const bare: number[] = [];
  let sink = 0;
  for (let round = 0; round < 7; round++) {
    const { state, web, clock } = coreOnFakes();
    web.finishLoading();
    const reading: { -readonly [K in keyof AccelerometerReading]: AccelerometerReading[K] } = { x: 0, y: 0, z: 9.81, timestamp: 0 };
    let start = performance.now();
    for (let i = 0; i < readings; i++) {
      reading.x = xs[i & 1023] ?? 0;
      clock.micros += readingGapMicros;
      state.onTilt(reading);
    }
    gated.push(performance.now() - start);
    sink += web.scriptsRun;

    start = performance.now();
    for (let i = 0; i < readings; i++) sink += tiltText(xs[i & 1023] ?? 0).length;
    bare.push(performance.now() - start);
  }
  if (sink === 0) throw new Error('nothing was measured');
  return { readingsPerSecond: readings / (median(gated) / 1000), ratio: median(gated) / median(bare) };
}
