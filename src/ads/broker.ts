import {
  adCouldNotPlayScript,
  adReadyScript,
  adResultScript,
  adStillLoadingScript,
} from '../bridge/scripts.js';
import { errorText } from '../app/errorText.js';
import { encodeTag } from '../bridge/tag.js';
import type { AdsService, Log, RewardedAd, TimerHandle, Timers } from '../platform/index.js';

export const adRetryDelayMs = 30_000;

export interface AdBrokerTarget {
  rewardedAd: RewardedAd | undefined;
  adLoading: boolean;
  /** True once the screen is torn down: nothing may reach its state after that. */
  readonly tornDown: boolean;
  readonly ads: AdsService;
  readonly timers: Timers;
  readonly log: Log;
  readonly rewardedAdUnitId: string;
  /** Retry timers still pending, so that teardown can cancel them. */
  readonly pendingTimers: Set<TimerHandle>;
  js(script: string): void;
}

/** Starts loading a rewarded ad, unless one is loading or loaded already. */
export function loadRewarded(target: AdBrokerTarget): void {
  if (target.tornDown || target.adLoading || target.rewardedAd !== undefined) return;
  target.adLoading = true;
  let settled = false;
  const onFailed = (): void => {
    target.adLoading = false;
    target.rewardedAd = undefined;
    target.js(adReadyScript(false));
    const timer = target.timers.start(adRetryDelayMs, () => {
      target.pendingTimers.delete(timer);
      loadRewarded(target);
    });
    target.pendingTimers.add(timer);
  };
  try {
    target.ads.loadRewarded(target.rewardedAdUnitId, {
      onLoaded(ad) {
        if (settled) return;
        settled = true;
        if (target.tornDown) {
          ad.dispose();
          return;
        }
        target.adLoading = false;
        target.rewardedAd = ad;
        target.js(adReadyScript(true));
      },
      onFailedToLoad() {
        if (settled) return;
        settled = true;
        if (!target.tornDown) onFailed();
      },
    });
  } catch (error) {
    // A request the service cannot take would otherwise leave adLoading set for good,
    // and every later ad request would be answered "still loading".
    if (settled) return;
    settled = true;
    target.log.info(`The ads service refused the rewarded ad request: ${errorText(error)}`);
    onFailed();
  }
}

/** Shows the loaded ad for an "ad:" request, and reports the outcome with the request's tag. */
export function showRewarded(target: AdBrokerTarget, tag: string): void {
  const adTag = encodeTag(tag);
  const ad = target.rewardedAd;
  if (ad === undefined) {
    target.js(adStillLoadingScript(adTag));
    loadRewarded(target);
    return;
  }
  target.rewardedAd = undefined;
  target.js(adReadyScript(false));
  let adEarned = false;
  ad.setFullScreenCallbacks({
    onDismissed(shown) {
      shown.dispose();
      if (target.tornDown) return;
      target.js(adResultScript(adTag, adEarned));
      loadRewarded(target);
    },
    onFailedToShow(shown) {
      shown.dispose();
      if (target.tornDown) return;
      target.js(adCouldNotPlayScript(adTag));
      loadRewarded(target);
    },
  });
  ad.show(() => {
    adEarned = true;
  });
}
