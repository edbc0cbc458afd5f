import { loadRewarded, showRewarded } from '../ads/broker.js';
import { onNativeMessage } from '../bridge/dispatch.js';
import { adReadyScript } from '../bridge/scripts.js';
import { onTilt, samplingPeriodMicros } from '../input/tilt.js';
import type {
  AccelerometerReading,
  AdsService,
  AppControl,
  Clock,
  Haptics,
  Log,
  ShareSheet,
  SystemUi,
  Timers,
  HostedScreen,
  LifecycleObserver,
  LifecycleState,
  Platform,
  RewardedAd,
  Subscription,
  TimerHandle,
  WebViewController,
  WebViewSettings,
} from '../platform/index.js';
import { onBack } from './back.js';
import { lifecycleSteps, onLifecycleStep } from './lifecycle.js';
import { gamePageKey, resolvePackagedPage } from './pageAsset.js';

export const channelName = 'Native';
export const backgroundColor = 0xff1d2340;

export const webViewSettings: WebViewSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewMode: true,
  useWideViewPort: false,
  displayZoomControls: false,
  builtInZoomControls: true,
};

/** What the screen needs of the platform, and the app's build settings. */
export type ScreenServices<W extends WebViewController = WebViewController> = Omit<Platform<W>, 'frame'> & {
  readonly rewardedAdUnitId: string;
};

/**
 * All state of the game screen, for the screen's whole life. Every behaviour of the
 * shell is one of its operations, run on the one event loop. Once torn down, every
 * entry point does nothing.
 */
export class GameScreenState<W extends WebViewController = WebViewController> implements LifecycleObserver, HostedScreen<W> {
  readonly web: W;
  tiltSubscription: Subscription | undefined = undefined;
  /** Microseconds since the Unix epoch; 0 lets the first reading after page-ready through. */
  lastTiltSent = 0;
  pageReady = false;
  readonly pendingScripts: string[] = [];
  rewardedAd: RewardedAd | undefined = undefined;
  adLoading = false;

  tornDown = false;
  readonly pendingTimers = new Set<TimerHandle>();
  private lifecycleState: LifecycleState = 'resumed';

  readonly ads: AdsService;
  readonly timers: Timers;
  readonly log: Log;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly share: ShareSheet;
  readonly app: AppControl;
  readonly systemUi: SystemUi;
  readonly rewardedAdUnitId: string;

  constructor(private readonly services: ScreenServices<W>) {
    this.ads = services.ads;
    this.timers = services.timers;
    this.log = services.log;
    this.clock = services.clock;
    this.haptics = services.haptics;
    this.share = services.share;
    this.app = services.app;
    this.systemUi = services.systemUi;
    this.rewardedAdUnitId = services.rewardedAdUnitId;

    services.lifecycle.addObserver(this);
    const web = services.webViews.create(webViewSettings);
    web.enableScripts();
    web.setBackgroundColor(backgroundColor);
    web.addChannel(channelName, (message) => this.onNativeMessage(message));
    web.setNavigationObserver({ onPageFinished: (url) => this.onPageFinished(url) });
    this.loadPage(web);
    this.web = web;

    services.accelerometer.setSamplingPeriod(samplingPeriodMicros);
    this.tiltSubscription = services.accelerometer.subscribe(
      (reading) => this.onTilt(reading),
      () => {
        // A sensor error is not the page's business; the stream goes on.
      },
    );
    this.loadRewarded();
  }

  private loadPage(web: WebViewController): void {
    resolvePackagedPage(this.services.assets, gamePageKey).then(
      (url) => {
        if (!this.tornDown) web.loadFileUrl(url);
      },
      (error: unknown) => this.log.uncaught(error),
    );
  }

  /** Runs a script in the page now, or keeps it for when the page has loaded. */
  js(script: string): void {
    if (this.tornDown) return;
    if (this.pageReady) this.web.runScript(script);
    else this.pendingScripts.push(script);
  }

  /** Each time a page has finished loading: run what was queued, in order, then tell it whether an ad is ready. */
  onPageFinished(_url: string): void {
    if (this.tornDown) return;
    this.pageReady = true;
    for (const script of this.pendingScripts) this.web.runScript(script);
    this.pendingScripts.length = 0;
    this.js(adReadyScript(this.rewardedAd !== undefined));
  }

  onNativeMessage(message: string): void {
    if (!this.tornDown) onNativeMessage(this, message);
  }

  onTilt(reading: AccelerometerReading): void {
    if (!this.tornDown) onTilt(this, reading);
  }

  loadRewarded(): void {
    if (!this.tornDown) loadRewarded(this);
  }

  showRewarded(tag: string): void {
    if (!this.tornDown) showRewarded(this, tag);
  }

  onBack(): Promise<void> {
    if (this.tornDown) return Promise.resolve();
    return onBack(this);
  }

  /** Takes a lifecycle state as the platform reports it, one step at a time. */
  onLifecycleChange(state: LifecycleState): void {
    if (this.tornDown) return;
    for (const step of lifecycleSteps(this.lifecycleState, state)) {
      this.lifecycleState = step;
      onLifecycleStep(this, step);
    }
  }

  teardown(): void {
    if (this.tornDown) return;
    this.tornDown = true;
    this.tiltSubscription?.cancel();
    this.tiltSubscription = undefined;
    this.rewardedAd?.dispose();
    this.rewardedAd = undefined;
    this.services.lifecycle.removeObserver(this);
    // Retry timers would otherwise start loads for a screen that is gone.
    for (const timer of this.pendingTimers) timer.cancel();
    this.pendingTimers.clear();
  }
}
