import { consentGatedAds, type AdsService, type Log, type Platform, type PrivacyOptions } from 'brellow';
import { GoogleMobileAdsService } from './platform/ads';
import { releaseConsentSettings, UmpConsentPlatform, type ConsentSettings } from './platform/consent';
import { ExpoSensorsAccelerometer } from './platform/accelerometer';
import { activityControl } from './platform/appControl';
import { PackagedAssets, type AssetManifest } from './platform/assets';
import { listenForBackGestures } from './platform/backGestures';
import { RootViewFrame } from './platform/frame';
import { DeviceHaptics } from './platform/haptics';
import { AppStateLifecycle } from './platform/lifecycle';
import { systemLog } from './platform/log';
import { SystemShareSheet } from './platform/share';
import { ExpoSystemUi } from './platform/systemUi';
import { jsTimers, monotonicEpochClock } from './platform/time';
import type { GameWebViewController } from './platform/webView/gameWebViewController';
import { GameWebViewFactory } from './platform/webView/gameWebViewFactory';
import { randomNonce } from './platform/webView/nonce';

export interface AndroidHost {
  readonly platform: Platform<GameWebViewController>;
  readonly frame: RootViewFrame;
  /** Releases everything the host holds: the screen, the back and lifecycle listeners. */
  dispose(): void;
}

/** Every platform interface of the shell, built on the React Native libraries. */
export function createAndroidHost(
  manifest: AssetManifest,
  present: (controller: GameWebViewController) => void,
  consent: ConsentSettings = releaseConsentSettings,
): AndroidHost {
  const log = systemLog;
  const { ads, privacy } = adsBehindConsent(consent, log);
  const webViews = new GameWebViewFactory(randomNonce(), log);
  const frame = new RootViewFrame({ log, listenForBackGestures, present });
  const lifecycle = new AppStateLifecycle();
  const platform: Platform<GameWebViewController> = {
    frame,
    systemUi: new ExpoSystemUi(),
    webViews,
    assets: new PackagedAssets(manifest),
    lifecycle,
    accelerometer: new ExpoSensorsAccelerometer(),
    clock: monotonicEpochClock(),
    timers: jsTimers,
    haptics: new DeviceHaptics(log),
    share: new SystemShareSheet(log),
    ads,
    privacy,
    app: activityControl,
    log,
  };
  return {
    platform,
    frame,
    dispose() {
      frame.dispose();
      lifecycle.dispose();
    },
  };
}

/** The ads service, behind Google's consent platform unless the build turns consent off. */
function adsBehindConsent(
  settings: ConsentSettings,
  log: Log,
): { ads: AdsService; privacy: PrivacyOptions | undefined } {
  const service = new GoogleMobileAdsService();
  if (!settings.enabled) return { ads: service, privacy: undefined };
  return consentGatedAds(service, new UmpConsentPlatform(settings), log);
}
