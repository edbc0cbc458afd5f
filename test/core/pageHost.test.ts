import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GameScreenState } from '../../src/screen/gameScreenState.js';
import { createFakePlatform, createScreen, settle } from '../fakes/platform.js';

test('creation configures the web view in order and loads the packaged page from its file URL', async () => {
  const { record } = await createScreen({ ready: false });
  assert.deepEqual(record.lines, [
    'lifecycle.addObserver',
    'web.create domStorageEnabled=true javaScriptCanOpenWindowsAutomatically=true supportMultipleWindows=true ' +
      'loadWithOverviewMode=true useWideViewPort=false displayZoomControls=false builtInZoomControls=true',
    'web.enableScripts',
    'web.setBackgroundColor 0xFF1D2340',
    'web.addChannel Native',
    'web.setNavigationObserver',
    'assets.lookupKey assets/game/index.html',
    'sensor.period 20000',
    'sensor.subscribe',
    'ads.load test-unit',
    'assets.list assets/game',
    'web.loadFileUrl file:///android_asset/assets/game/index.html',
  ]);
});

test('scripts asked for before the page loads run after it, in order, then adReady', async () => {
  const { state, web, record } = await createScreen({ ready: false });
  state.js('first()');
  state.js('second()');
  assert.deepEqual(record.only('script '), []);

  web.finishPage();
  assert.deepEqual(record.only('script '), ['first()', 'second()', 'window.adReady && window.adReady(false)']);
  assert.deepEqual(state.pendingScripts, []);

  state.js('third()');
  assert.equal(record.only('script ').at(-1), 'third()');
});

test('an ad loaded before the page is ready gives adReady true twice once it loads', async () => {
  const { web, ads, record } = await createScreen({ ready: false });
  ads.completeLoad();
  web.finishPage();
  assert.deepEqual(record.only('script '), [
    'window.adReady && window.adReady(true)',
    'window.adReady && window.adReady(true)',
  ]);
});

test('a reload runs nothing again and repeats the current availability', async () => {
  const { state, web, ads, record } = await createScreen({ ready: false });
  state.js('queued()');
  web.finishPage();
  ads.completeLoad();
  record.clear();

  web.finishPage('file:///android_asset/assets/game/index.html?again');
  assert.deepEqual(record.only('script '), ['window.adReady && window.adReady(true)']);
});

test('a missing page is never loaded: the error reaches the log and scripts stay queued', async () => {
  const fake = createFakePlatform();
  fake.assets.folders.set('assets/game', ['other.html']);
  const state = new GameScreenState({ ...fake.platform, rewardedAdUnitId: 'unit' });
  state.js('kept()');
  await settle();

  assert.deepEqual(fake.record.only('web.loadFileUrl'), []);
  assert.equal(fake.log.uncaughtErrors.length, 1);
  const error = fake.log.uncaughtErrors[0];
  assert.ok(error instanceof Error);
  assert.equal(error.message, 'Asset for key "assets/game/index.html" not found.');
  assert.equal(state.pageReady, false);
  assert.deepEqual(state.pendingScripts, ['kept()']);
});

test('teardown cancels the tilt subscription, disposes of the loaded ad and removes the observer', async () => {
  const { state, ads, accelerometer, lifecycle, record } = await createScreen();
  ads.completeLoad();
  record.clear();
  state.teardown();
  assert.deepEqual(record.lines, ['sensor.cancel', 'ad.dispose 1', 'lifecycle.removeObserver']);
  assert.equal(accelerometer.subscribed, false);
  assert.equal(lifecycle.observers.size, 0);
});

test('teardown with nothing loaded and no subscription only removes the observer', async () => {
  const { state, record } = await createScreen();
  state.tiltSubscription?.cancel();
  state.tiltSubscription = undefined;
  // The first load is still in flight: nothing is held to dispose of.
  record.clear();
  state.teardown();
  assert.deepEqual(record.lines, ['lifecycle.removeObserver']);
});

test('a torn-down screen does nothing, whichever entry point is called', async () => {
  const calls: [string, (screen: Awaited<ReturnType<typeof createScreen>>) => unknown][] = [
    ['an ad request', ({ state }) => state.onNativeMessage('ad:late')],
    ['a haptic request', ({ state }) => state.onNativeMessage('vibrate:200')],
    ['a share request', ({ state }) => state.onNativeMessage('share:late')],
    ['the back gesture', ({ state }) => state.onBack()],
    ['a tilt reading', ({ state }) => state.onTilt({ x: -1.5, y: 0, z: 0, timestamp: 0 })],
    ['a lifecycle change', ({ state }) => state.onLifecycleChange('paused')],
    ['a page-finished event', ({ state }) => state.onPageFinished('file:///android_asset/assets/game/index.html')],
    ['a script', ({ state }) => state.js('late()')],
    ['a load', ({ state }) => state.loadRewarded()],
    ['a show', ({ state }) => state.showRewarded('late')],
  ];
  for (const [name, call] of calls) {
    const screen = await createScreen();
    screen.state.teardown();
    screen.record.clear();
    await call(screen);
    await settle();
    assert.deepEqual(screen.record.lines, [], name);
    assert.equal(screen.web.pendingQueries.length, 0, name);
  }
});
