import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startBrellow } from '../../src/app/start.js';
import { createFakePlatform, settle } from '../fakes/platform.js';

test('start-up locks portrait, hides the bars, starts the ads service unawaited, then shows the frame', async () => {
  const fake = createFakePlatform();
  // The fake ads service never finishes initialising: start-up must not wait for it.
  await startBrellow(fake.platform, { rewardedAdUnitId: 'unit' });
  await settle();
  assert.deepEqual(fake.record.lines.slice(0, 6), [
    'frame.initialize',
    'systemUi.orientations portraitUp',
    'systemUi.mode immersiveSticky',
    'ads.initialize',
    'frame.show Brellow',
    'lifecycle.addObserver',
  ]);
  assert.ok(fake.frame.screen, 'the frame created its one screen');
});

test('a platform that refuses orientation and system UI still gets the game, and the log says why', async () => {
  const fake = createFakePlatform();
  fake.systemUi.refuse = true;
  await startBrellow(fake.platform, { rewardedAdUnitId: 'unit' });
  assert.ok(fake.frame.screen);
  assert.equal(fake.record.only('log.info ').length, 2);
});

test('start-up waits for the platform to confirm the orientation, then the system UI mode', async () => {
  const fake = createFakePlatform();
  fake.systemUi.holdAnswers = true;
  const started = startBrellow(fake.platform, { rewardedAdUnitId: 'unit' });
  await settle();
  assert.deepEqual(fake.record.lines, ['frame.initialize', 'systemUi.orientations portraitUp']);
  fake.systemUi.answer();
  await settle();
  assert.deepEqual(fake.record.lines.slice(2), ['systemUi.mode immersiveSticky']);
  fake.systemUi.answer();
  await started;
  assert.deepEqual(fake.record.lines.slice(3, 5), ['ads.initialize', 'frame.show Brellow']);
});

test('an ads service that throws at initialisation does not stop the game', async () => {
  const fake = createFakePlatform();
  fake.ads.initialize = () => {
    throw new Error('no ads here');
  };
  await startBrellow(fake.platform, { rewardedAdUnitId: 'unit' });
  assert.ok(fake.frame.screen);
});
