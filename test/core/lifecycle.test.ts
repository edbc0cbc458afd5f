import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LifecycleState } from '../../src/platform/index.js';
import { lifecycleSteps } from '../../src/screen/lifecycle.js';
import { createScreen } from '../fakes/platform.js';

test('a jump between states arrives as single steps', () => {
  const cases: [LifecycleState, LifecycleState, LifecycleState[]][] = [
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['hidden', 'detached', ['paused', 'detached']],
    ['paused', 'paused', []],
    ['detached', 'resumed', ['resumed']],
  ];
  for (const [from, to, steps] of cases) assert.deepEqual(lifecycleSteps(from, to), steps, `${from} -> ${to}`);
});

const pause = 'script window.gamePause && window.gamePause()';
const resume = 'script window.gameResumeApp && window.gameResumeApp()';

test('to the background and back: gamePause three times, then the bars hidden again and gameResumeApp', async () => {
  const { lifecycle, record } = await createScreen();
  record.clear();
  lifecycle.report('paused');
  lifecycle.report('resumed');
  assert.deepEqual(record.lines, [pause, pause, pause, 'systemUi.mode immersiveSticky', resume]);
});

test('a loss of input focus alone: gamePause once, then gameResumeApp', async () => {
  const { lifecycle, record } = await createScreen();
  record.clear();
  lifecycle.report('inactive');
  lifecycle.report('resumed');
  assert.deepEqual(record.lines, [pause, 'systemUi.mode immersiveSticky', resume]);
});

test('before the page is ready nothing reaches it, then or later, but the bars are still hidden again', async () => {
  const { lifecycle, web, record } = await createScreen({ ready: false });
  lifecycle.report('paused');
  lifecycle.report('resumed');
  web.finishPage();
  assert.deepEqual(record.only('systemUi.'), ['mode immersiveSticky']);
  assert.deepEqual(record.only('script '), ['window.adReady && window.adReady(false)']);
});

test('detaching sends gamePause on the way down and nothing for detached', async () => {
  const { lifecycle, record } = await createScreen();
  record.clear();
  lifecycle.report('detached');
  assert.deepEqual(record.lines, [pause, pause]);
});
