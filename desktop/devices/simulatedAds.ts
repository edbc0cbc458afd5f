import type {
  AdError,
  AdsService,
  FullScreenCallbacks,
  RewardedAd,
  RewardedLoadCallbacks,
  RewardItem,
  Timers,
} from '../../src/index.js';
import type { BridgeRecorder } from '../host/trace.js';

export const adsModes = ['fill', 'no-fill', 'fail-show'] as const;
export type AdsMode = (typeof adsModes)[number];

export const adLoadLatencyMs = 1000;
const noFill: AdError = { code: 3, message: 'No fill.' };
const couldNotShow: AdError = { code: 1, message: 'The test ad could not be shown.' };
const anotherOnScreen: AdError = { code: 3, message: 'Another ad is on screen.' };
const testReward: RewardItem = { type: 'test reward', amount: 1 };

/** Puts a shown test ad in front of the player; the player watches it or closes it. */
export interface AdPresenter {
  present(ad: ShownAd): void;
}

/** What the player can do with a test ad on screen. */
export interface ShownAd {
  watchedToTheEnd(): void;
  closed(): void;
}

/** Completes loads and shows by itself, as a real service would. */
export interface AutomaticAds {
  readonly mode: AdsMode;
  readonly timers: Timers;
  readonly presenter: AdPresenter;
}

export class AdStepError extends Error {}

/**
 * A rewarded ads service with test ads. Automatic: loads complete after about a second,
 * filled or not by the mode, and a shown ad is presented to the player. Driven: nothing
 * completes until a scenario step says so.
 */
export class SimulatedAdsService implements AdsService {
  private readonly pendingLoads: RewardedLoadCallbacks[] = [];
  showing: SimulatedRewardedAd | undefined;

  constructor(
    private readonly recorder: BridgeRecorder,
    private readonly automatic: AutomaticAds | undefined,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadRewarded(unitId: string, _request: unknown, callbacks: RewardedLoadCallbacks): void {
    this.recorder.record({ type: 'adLoad', unit: unitId });
    const automatic = this.automatic;
    if (automatic === undefined) {
      this.pendingLoads.push(callbacks);
      return;
    }
    automatic.timers.start(adLoadLatencyMs, () => {
      if (automatic.mode === 'no-fill') callbacks.onFailedToLoad(noFill);
      else callbacks.onLoaded(new SimulatedRewardedAd(this));
    });
  }

  /** The oldest pending load completes, with an ad or with no fill. */
  completeLoad(filled: boolean): void {
    const callbacks = this.pendingLoads.shift();
    if (callbacks === undefined) throw new AdStepError('no ad load is pending');
    if (filled) callbacks.onLoaded(new SimulatedRewardedAd(this));
    else callbacks.onFailedToLoad(noFill);
  }

  earnShowing(): void {
    this.requireShowing().earn();
  }

  dismissShowing(): void {
    const ad = this.requireShowing();
    this.showing = undefined;
    ad.dismiss();
  }

  failShowing(): void {
    const ad = this.requireShowing();
    this.showing = undefined;
    ad.failToShow(couldNotShow);
  }

  onShow(ad: SimulatedRewardedAd): void {
    this.recorder.record({ type: 'adShow' });
    if (this.showing !== undefined && this.showing !== ad) {
      // One full-screen ad at a time: a show while another is up fails, as the real
      // service's does, and the ad on screen stays the one the steps act on.
      queueMicrotask(() => ad.failToShow(anotherOnScreen));
      return;
    }
    this.showing = ad;
    const automatic = this.automatic;
    if (automatic === undefined) return;
    if (automatic.mode === 'fail-show') {
      automatic.timers.start(0, () => {
        if (this.showing === ad) this.failShowing();
      });
      return;
    }
    automatic.presenter.present({
      watchedToTheEnd: () => ad.earn(),
      closed: () => {
        if (this.showing === ad) this.dismissShowing();
      },
    });
  }

  onDispose(ad: SimulatedRewardedAd): void {
    this.recorder.record({ type: 'adDispose' });
    if (this.showing === ad) this.showing = undefined;
  }

  private requireShowing(): SimulatedRewardedAd {
    if (this.showing === undefined) throw new AdStepError('no ad is on screen');
    return this.showing;
  }
}

class SimulatedRewardedAd implements RewardedAd {
  private callbacks: FullScreenCallbacks | undefined;
  private onEarned: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;
  private disposed = false;

  constructor(private readonly service: SimulatedAdsService) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onEarned: (ad: RewardedAd, reward: RewardItem) => void): void {
    if (this.disposed) return;
    this.onEarned = onEarned;
    this.service.onShow(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.service.onDispose(this);
  }

  earn(): void {
    if (!this.disposed) this.onEarned?.(this, testReward);
  }

  dismiss(): void {
    if (!this.disposed) this.callbacks?.onDismissed(this);
  }

  failToShow(error: AdError): void {
    if (!this.disposed) this.callbacks?.onFailedToShow(this, error);
  }
}
