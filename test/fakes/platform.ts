import type { Platform } from '../../src/platform/index.js';
import { GameScreenState } from '../../src/screen/gameScreenState.js';
import { FakeAdsService } from './ads.js';
import { FakePrivacyOptions } from './consent.js';
import {
  FakeAccelerometer,
  FakeAppControl,
  FakeAssets,
  FakeFrame,
  FakeHaptics,
  FakeLifecycle,
  FakeLog,
  FakeShareSheet,
  FakeSystemUi,
} from './devices.js';
import { CallRecord } from './record.js';
import { FakeTime } from './time.js';
import { FakeWebViewFactory } from './webView.js';

export const testUnitId = 'test-unit';

/** Every platform interface as a recording fake, sharing one call record and one clock. */
export function createFakePlatform() {
  const record = new CallRecord();
  const time = new FakeTime(record);
  const fakes = {
    record,
    time,
    frame: new FakeFrame(record),
    systemUi: new FakeSystemUi(record),
    webViews: new FakeWebViewFactory(record),
    assets: new FakeAssets(record),
    lifecycle: new FakeLifecycle(record),
    accelerometer: new FakeAccelerometer(record),
    haptics: new FakeHaptics(record),
    share: new FakeShareSheet(record),
    ads: new FakeAdsService(record),
    app: new FakeAppControl(record),
    log: new FakeLog(record),
  };
  const platform: Platform = { ...fakes, clock: time, timers: time };
  return { ...fakes, platform };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Lets pending promise callbacks (the asset look-ups, awaited answers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A game screen on fakes, with its page already loaded unless asked otherwise, and
 * without a consent platform unless asked for one.
 */
export async function createScreen(options: { ready?: boolean; privacy?: boolean } = {}) {
  const fake = createFakePlatform();
  const privacy = new FakePrivacyOptions(fake.record);
  const state = new GameScreenState({
    ...fake.platform,
    ...(options.privacy === true ? { privacy } : {}),
    rewardedAdUnitId: testUnitId,
  });
  await settle();
  const web = fake.webViews.web;
  if (options.ready ?? true) web.finishPage();
  return { ...fake, privacy, state, web };
}
