import type {
  AdsService,
  FullScreenCallbacks,
  RewardedAd,
  RewardedLoadCallbacks,
  RewardItem,
} from '../../src/platform/index.js';
import type { CallRecord } from './record.js';

/** A rewarded ad whose events the test fires. Like the real service, it drops every event once disposed. */
export class FakeRewardedAd implements RewardedAd {
  private callbacks: FullScreenCallbacks | undefined;
  private onEarned: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;
  disposed = false;

  constructor(
    private readonly record: CallRecord,
    readonly id: number,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  show(onEarned: (ad: RewardedAd, reward: RewardItem) => void): void {
    this.onEarned = onEarned;
    this.record.add(`ad.show ${this.id}`);
  }
  dispose(): void {
    this.disposed = true;
    this.record.add(`ad.dispose ${this.id}`);
  }

  earn(): void {
    if (!this.disposed) this.onEarned?.(this, { type: 'coins', amount: 10 });
  }
  dismiss(): void {
    if (!this.disposed) this.callbacks?.onDismissed(this);
  }
  failToShow(): void {
    if (!this.disposed) this.callbacks?.onFailedToShow(this, { code: 1, message: 'internal error' });
  }
}

interface PendingLoad {
  readonly unitId: string;
  readonly callbacks: RewardedLoadCallbacks;
}

export class FakeAdsService implements AdsService {
  readonly pendingLoads: PendingLoad[] = [];
  private nextId = 1;
  /** Set to make loadRewarded throw, as a service that cannot take the request does. */
  refuseLoads = false;

  constructor(private readonly record: CallRecord) {}

  initialize(): Promise<void> {
    this.record.add('ads.initialize');
    return new Promise(() => undefined);
  }

  loadRewarded(unitId: string, callbacks: RewardedLoadCallbacks): void {
    this.record.add(`ads.load ${unitId}`);
    if (this.refuseLoads) throw new Error('ads service unavailable');
    this.pendingLoads.push({ unitId, callbacks });
  }

  /** Completes the oldest pending load with a new ad. */
  completeLoad(): FakeRewardedAd {
    const load = this.takeLoad();
    const ad = new FakeRewardedAd(this.record, this.nextId++);
    load.callbacks.onLoaded(ad);
    return ad;
  }

  failLoad(): void {
    this.takeLoad().callbacks.onFailedToLoad({ code: 3, message: 'no fill' });
  }

  private takeLoad(): PendingLoad {
    const load = this.pendingLoads.shift();
    if (load === undefined) throw new Error('no ad load pending');
    return load;
  }
}
