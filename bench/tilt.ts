import { performance } from 'node:perf_hooks';
import { minimumGapMs, scripts, tiltText, type AccelerometerReading } from '../src/index.js';
import { coreOnFakes } from './coreFakes.js';
import { alternateRounds, estimate, pairedRatios, type Estimate } from './measure.js';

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

const readings = 1_000_000;
const xs = Array.from({ length: 1024 }, (_, i) => Math.sin(i) * 6);

/** A million readings through the screen's onTilt, on a clock that moves only with them; returns ms and the scripts sent. */
function throughScreen(): { ms: number; scripts: number; last: string } {
  const { state, web, clock } = coreOnFakes();
  web.finishLoading();
  const reading: { -readonly [K in keyof AccelerometerReading]: AccelerometerReading[K] } = {
    x: 0,
    y: 0,
    z: 9.81,
    timestamp: 0,
  };
  const before = web.scriptsRun;
  const start = performance.now();
  for (let i = 0; i < readings; i++) {
    reading.x = xs[i & 1023] ?? 0;
    clock.micros += readingGapMicros;
    state.onTilt(reading);
  }
  return { ms: performance.now() - start, scripts: web.scriptsRun - before, last: web.lastScript };
}

/**
 * The same work with nothing around it: the same readings, the same 30 ms gate on the same
 * microsecond clock, the same script text built for each reading that passes, kept as the
 * counting web view keeps it. What the ratio shows is the cost of the screen's dispatch.
 */
function bareGate(): { ms: number; scripts: number; last: string } {
  let micros = 1_766_000_000_000_000;
  let lastSent = 0;
  let sent = 0;
  let last = '';
  const start = performance.now();
  for (let i = 0; i < readings; i++) {
    const x = xs[i & 1023] ?? 0;
    micros += readingGapMicros;
    if (Math.trunc((micros - lastSent) / 1000) < minimumGapMs) continue;
    lastSent = micros;
    last = scripts.setTiltScript(tiltText(x));
    sent++;
  }
  return { ms: performance.now() - start, scripts: sent, last };
}

export interface GateFigures {
  readonly readingsPerSecond: number;
  /** onTilt over the bare gate doing the same work. */
  readonly ratio: Estimate;
}

/** Readings per second through onTilt (half of them pass the gate), and that cost over the bare gate doing the same. */
export async function gateFigures(): Promise<GateFigures> {
  let checked = false;
  const check = (screen: { scripts: number; last: string }, bare: { scripts: number; last: string }) => {
    if (screen.scripts !== bare.scripts || screen.last !== bare.last) {
      throw new Error(
        `The bare gate did other work: ${bare.scripts} scripts ending ${bare.last}, not ${screen.scripts} ending ${screen.last}.`,
      );
    }
    checked = true;
  };
  let lastScreen = { scripts: 0, last: '' };
  const [screen = [], bare = []] = await alternateRounds(
    [
      () => {
        const run = throughScreen();
        lastScreen = run;
        return Promise.resolve(run.ms);
      },
      () => {
        const run = bareGate();
        if (lastScreen.scripts > 0) check(lastScreen, run);
        return Promise.resolve(run.ms);
      },
    ],
    { minRounds: 9, maxRounds: 41, budgetMs: 15_000, resolve: [[0, 1]] },
  );
  if (!checked) throw new Error('The gate figures were never checked against each other.');
  const perRun = estimate(screen);
  return { readingsPerSecond: readings / (perRun.value / 1000), ratio: estimate(pairedRatios(screen, bare)) };
}
