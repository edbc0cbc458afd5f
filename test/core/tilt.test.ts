import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tiltText } from '../../src/input/tilt.js';
import { createScreen } from '../fakes/platform.js';

test('sideways acceleration becomes a clamped value with three decimals', () => {
  const cases: [number, string][] = [
    [-1.5, '0.500'],
    [1.5, '-0.500'],
    [-3.0, '1.000'],
    [-7.2, '1.000'],
    [9.81, '-1.000'],
    [-0.1, '0.033'],
    [0.0006, '-0.000'],
    [Number.NaN, '1.000'],
    [0, '0.000'],
    [Number.NEGATIVE_INFINITY, '1.000'],
  ];
  for (const [x, text] of cases) assert.equal(tiltText(x), text, `x = ${x}`);
});

test('readings 20 ms apart: every second one reaches the page, directly', async () => {
  const { time, accelerometer, record } = await createScreen();
  record.clear();
  for (let i = 0; i < 6; i++) {
    accelerometer.emit((-1.5 * (i + 1)) / 6);
    time.advanceMs(20);
  }
  assert.deepEqual(record.only('script '), [
    'window.setTilt && window.setTilt(0.083)',
    'window.setTilt && window.setTilt(0.250)',
    'window.setTilt && window.setTilt(0.417)',
  ]);
});

test('a reading 29.9 ms after the last one sent is dropped; 30 ms passes', async () => {
  const { time, accelerometer, record } = await createScreen();
  record.clear();
  accelerometer.emit(0);
  time.advanceMs(29.9);
  accelerometer.emit(-3);
  time.advanceMs(0.1);
  accelerometer.emit(3);
  assert.deepEqual(record.only('script '), [
    'window.setTilt && window.setTilt(0.000)',
    'window.setTilt && window.setTilt(-1.000)',
  ]);
});

test('readings before the page is ready are lost; the first one after goes at once', async () => {
  const { state, web, time, accelerometer, record } = await createScreen({ ready: false });
  accelerometer.emit(-1.5);
  time.advanceMs(5);
  assert.equal(state.lastTiltSent, 0);
  web.finishPage();
  record.clear();
  accelerometer.emit(1.5);
  assert.deepEqual(record.only('script '), ['window.setTilt && window.setTilt(-0.500)']);
});

test('sensor errors are swallowed and the stream goes on', async () => {
  const { accelerometer, record } = await createScreen();
  record.clear();
  accelerometer.fail(new Error('sensor gone'));
  accelerometer.emit(-1.5);
  assert.deepEqual(record.lines, ['script window.setTilt && window.setTilt(0.500)']);
});
