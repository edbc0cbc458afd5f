import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createScreen } from '../fakes/platform.js';

const ready = (b: boolean) => `window.adReady && window.adReady(${b})`;
const stillLoading = (tag: string) =>
  `window.adResult && window.adResult(${tag}, false, 'The ad is still loading. Try again in a moment.')`;

test('the road of one rewarded ad, from the first load to the reward and the next ad', async () => {
  const { web, ads, record } = await createScreen();
  assert.equal(ads.pendingLoads.length, 1);
  record.clear();

  const ad = ads.completeLoad();
  web.post('ad:life');
  ad.earn();
  ad.dismiss();
  ads.completeLoad();

  assert.deepEqual(record.lines, [
    `script ${ready(true)}`,
    `script ${ready(false)}`,
    'ad.show 1',
    'ad.dispose 1',
    'script window.adResult && window.adResult("life", true)',
    'ads.load test-unit',
    `script ${ready(true)}`,
  ]);
});

test('closing the ad before the reward reports false; a reward after dismissal never counts', async () => {
  const { web, ads, record } = await createScreen();
  const ad = ads.completeLoad();
  web.post('ad:early');
  ad.dismiss();
  ad.earn();
  assert.deepEqual(record.only('script window.adResult'), [' && window.adResult("early", false)']);
});

test('a show request while loading gets the still-loading answer and starts no second load', async () => {
  const { web, ads, record } = await createScreen();
  record.clear();
  web.post('ad:one');
  assert.deepEqual(record.lines, [`script ${stillLoading('"one"')}`]);
  assert.equal(ads.pendingLoads.length, 1);
});

test('a show request during the 30 s wait loads at once; the old timer then finds a load in flight', async () => {
  const { web, ads, time, record } = await createScreen();
  ads.failLoad();
  time.advanceMs(10_000);
  record.clear();
  web.post('ad:soon');
  assert.deepEqual(record.lines, [`script ${stillLoading('"soon"')}`, 'ads.load test-unit']);

  time.advanceMs(20_000);
  assert.equal(ads.pendingLoads.length, 1, 'the retry found a load in flight');
  assert.deepEqual(record.only('ads.load'), [' test-unit']);
});

test('several failures leave several timers, and at most one load is ever in flight', async () => {
  const { web, ads, time, record } = await createScreen();
  ads.failLoad(); // timer A, due at 30 s
  time.advanceMs(5_000);
  web.post('ad:a');
  ads.failLoad(); // timer B, due at 35 s
  time.advanceMs(5_000);
  web.post('ad:b');
  ads.failLoad(); // timer C, due at 40 s
  assert.equal(time.pendingTimers, 3);

  record.clear();
  time.advanceMs(30_000);
  assert.equal(time.pendingTimers, 0);
  assert.equal(record.only('ads.load').length, 1, 'B and C found A’s load in flight');
  assert.equal(ads.pendingLoads.length, 1);
});

test('a show failure disposes of the ad, says it could not play, and loads the next one', async () => {
  const { web, ads, record } = await createScreen();
  const ad = ads.completeLoad();
  web.post('ad:"q"');
  record.clear();
  ad.failToShow();
  assert.deepEqual(record.lines, [
    'ad.dispose 1',
    `script window.adResult && window.adResult("\\"q\\"", false, 'The ad could not play.')`,
    'ads.load test-unit',
  ]);
});

test('loads and failures before the page is ready reach it in order once it loads', async () => {
  const { web, ads, time, record } = await createScreen({ ready: false });
  ads.failLoad();
  time.advanceMs(30_000);
  ads.completeLoad();
  web.post('ad:early');
  assert.deepEqual(record.only('script '), []);

  web.finishPage();
  assert.deepEqual(record.only('script '), [ready(false), ready(true), ready(false), ready(false)]);
});

test('a request the ads service cannot take counts as a failed load, retried in 30 s', async () => {
  const { web, ads, time, state, record } = await createScreen();
  ads.failLoad();
  ads.refuseLoads = true;
  record.clear();
  time.advanceMs(30_000);
  assert.equal(state.adLoading, false);
  assert.deepEqual(record.lines, [
    'ads.load test-unit',
    'log.info The ads service refused the rewarded ad request: ads service unavailable',
    `script ${ready(false)}`,
    'timer.start 30000',
  ]);

  ads.refuseLoads = false;
  record.clear();
  time.advanceMs(30_000);
  ads.completeLoad();
  web.post('ad:now');
  assert.deepEqual(record.only('ad.show'), [' 1']);
});

test('after teardown, a pending timer is cancelled and a late load is disposed of, unseen', async () => {
  const first = await createScreen();
  first.ads.failLoad();
  first.state.teardown();
  first.record.clear();
  first.time.advanceMs(60_000);
  assert.deepEqual(first.record.lines, []);

  const second = await createScreen();
  second.state.teardown();
  second.record.clear();
  const late = second.ads.completeLoad();
  assert.equal(late.disposed, true);
  assert.equal(second.state.rewardedAd, undefined);
  assert.deepEqual(second.record.lines, ['ad.dispose 1']);
});

test('an ad on screen at teardown is disposed of by its own dismissal, which reaches nothing else', async () => {
  const { web, ads, state, record } = await createScreen();
  const ad = ads.completeLoad();
  web.post('ad:t');
  state.teardown();
  record.clear();
  ad.dismiss();
  assert.deepEqual(record.lines, ['ad.dispose 1']);
});

test('each show reports its own tag, even when another request comes while the ad is on screen', async () => {
  const { web, ads, record } = await createScreen();
  const ad = ads.completeLoad();
  web.post('ad:first');
  web.post('ad:second');
  ad.earn();
  ad.dismiss();
  assert.deepEqual(record.only('script window.adResult && window.adResult('), [
    `"second", false, 'The ad is still loading. Try again in a moment.')`,
    `"first", true)`,
  ]);
});

test('ad events cancel no retry timer: a retry due while an ad is on screen starts a load', async () => {
  const { web, ads, time, record } = await createScreen();
  ads.failLoad();
  web.post('ad:x');
  ads.completeLoad();
  web.post('ad:y');
  record.clear();
  time.advanceMs(30_000);
  assert.deepEqual(record.lines, ['ads.load test-unit']);
});

test('a load that fails after teardown arms no timer and sends nothing', async () => {
  const { ads, time, state, record } = await createScreen();
  state.teardown();
  record.clear();
  ads.failLoad();
  assert.deepEqual(record.lines, []);
  assert.equal(time.pendingTimers, 0);
});
