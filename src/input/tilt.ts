import { setTiltScript } from '../bridge/scripts.js';
import type { AccelerometerReading, Clock, WebViewController } from '../platform/index.js';

export const samplingPeriodMicros = 20_000;
export const minimumGapMs = 30;
/** The sideways reading, in m/s², that tilts the page fully. */
export const fullScaleMetresPerSecond2 = 3.0;

export interface TiltTarget {
  readonly pageReady: boolean;
  lastTiltSent: number;
  readonly web: WebViewController;
}

/** The page's tilt value for a sideways reading: positive with the right edge low, in [-1, 1], three decimals. */
export function tiltText(x: number): string {
  const v = -x / fullScaleMetresPerSecond2;
  const clamped = Number.isNaN(v) ? 1 : Math.min(1, Math.max(-1, v));
  return clamped.toFixed(3);
}

/** Forwards a reading to the page, at most once every 30 ms, and only once the page is ready. */
export function onTilt(target: TiltTarget, clock: Clock, reading: AccelerometerReading): void {
  if (!target.pageReady) return;
  const now = clock.nowMicros();
  if (Math.trunc((now - target.lastTiltSent) / 1000) < minimumGapMs) return;
  target.lastTiltSent = now;
  target.web.runScript(setTiltScript(tiltText(reading.x)));
}
