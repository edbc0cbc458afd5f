/** Google's mobile ads service, as far as rewarded ads go. */

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

export interface FullScreenCallbacks {
  onDismissed(ad: RewardedAd): void;
  onFailedToShow(ad: RewardedAd, error: AdError): void;
}

/** A loaded rewarded ad. Once disposed of, none of its callbacks runs again. */
export interface RewardedAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  show(onEarned: (ad: RewardedAd, reward: RewardItem) => void): void;
  dispose(): void;
}

export interface RewardedLoadCallbacks {
  onLoaded(ad: RewardedAd): void;
  /** The service has already released the ad that failed. */
  onFailedToLoad(error: AdError): void;
}

export interface AdsService {
  /** Starts the service. */
  initialize(): Promise<void>;
  /**
   * Asks for a rewarded ad with the empty default request (no keywords, no content URL,
   * no extra parameters); exactly one of the callbacks follows, later.
   */
  loadRewarded(unitId: string, callbacks: RewardedLoadCallbacks): void;
}
