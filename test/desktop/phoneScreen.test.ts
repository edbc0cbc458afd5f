/*
 * Asks a loaded page what screen it believes it is on, and compares the whole answer at once. A
 * single eval step returns one object, so a changed value shows up next to the others.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { evalValues, scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';

describe("the phone's screen, headless", () => {
  const engine = useEngine();

  it('gives the page a touch screen with a phone pixel ratio, and a 412 px wide layout without a viewport meta tag', async () => {
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      {
        do: 'eval',
        script: `({
          viewport: [innerWidth, innerHeight, document.documentElement.clientWidth, visualViewport.scale],
          hasViewportMeta: document.querySelector('meta[name=viewport]') !== null,
          devicePixelRatio,
          maxTouchPoints: navigator.maxTouchPoints,
          touchEvents: 'ontouchstart' in window,
          coarse: matchMedia('(pointer: coarse)').matches,
          hoverNone: matchMedia('(hover: none)').matches,
        })`,
      },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // The viewport list holds inner width, inner height, layout width and zoom. The third number
    // matters most: without a viewport meta tag, mobile Chromium normally lays a page out 980 px
    // wide, so 412 has to come from the host.
    assert.deepEqual(evalValues(run.trace), [
      {
        viewport: [412, 915, 412, 1],
        hasViewportMeta: false,
        devicePixelRatio: 2.625,
        maxTouchPoints: 1,
        touchEvents: true,
        coarse: true,
        hoverNone: true,
      },
    ]);
  });
});
