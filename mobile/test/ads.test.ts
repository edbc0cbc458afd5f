/*
 * Drives the ads service against a mocked native module and checks what the core hears. Each test
 * loads an ad through a recorder, takes the native load it caused, and sends events to that load
 * by hand. The recorder writes load, show and reward callbacks into one list, so comparing the
 * whole list checks the order and also that nothing extra was reported. Tests that show an ad wait
 * for settle before sending further events.
 */
import type { AdError, RewardedAd, RewardItem } from 'brellow';
import { GoogleMobileAdsService } from '../src/platform/ads';
import {
  closed,
  earned,
  lastRewardedLoad,
  loaded,
  nativeAdsModule,
  noFill,
  resetNativeAds,
  sendRewardedEvent,
  showFailed,
} from './googleAds';

const unitId = 'ca-app-pub-3940256099942544/5224354917';

/** Every callback the core would receive, in order. */
function recorder() {
  const events: string[] = [];
  // Stays undefined until onLoaded runs, so show throws if a test forgets to send the loaded event
  // first.
  let ad: RewardedAd | undefined;
  const loadCallbacks = {
    onLoaded(loadedAd: RewardedAd) {
      ad = loadedAd;
      events.push('loaded');
    },
    onFailedToLoad(error: AdError) {
      events.push(`failedToLoad ${error.code} ${error.message}`);
    },
  };
  const showCallbacks = {
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (_ad: RewardedAd, error: AdError) => events.push(`failedToShow ${error.message}`),
  };
  const onEarned = (_ad: RewardedAd, reward: RewardItem) => events.push(`earned ${reward.amount} ${reward.type}`);
  const show = (): void => {
    if (ad === undefined) throw new Error('no ad loaded');
    // Set before show, so that a failure during the show already has a receiver.
    ad.setFullScreenCallbacks(showCallbacks);
    ad.show(onEarned);
  };
  return { events, loadCallbacks, show, loadedAd: () => ad };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the native show call has
 * resolved or rejected before the test goes on.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

let service: GoogleMobileAdsService;
// The reset comes before the new service, and the first test relies on this hook making exactly
// one native initialize call.
beforeEach(async () => {
  resetNativeAds();
  service = new GoogleMobileAdsService();
  await service.initialize();
});

describe('rewarded ads through react-native-google-mobile-ads', () => {
  test('initialising starts the native service', () => {
    expect(nativeAdsModule('RNGoogleMobileAdsModule').initialize).toHaveBeenCalledTimes(1);
  });

  test('a load asks for the unit with the empty request and reports the loaded ad', () => {
    const ad = recorder();
    service.loadRewarded(unitId, ad.loadCallbacks);
    const load = lastRewardedLoad();
    expect(load.unitId).toBe(unitId);
    sendRewardedEvent(load, loaded);
    expect(ad.events).toEqual(['loaded']);
  });

  test('a load failure is reported with its code and the ad is released', () => {
    const ad = recorder();
    service.loadRewarded(unitId, ad.loadCallbacks);
    const load = lastRewardedLoad();
    sendRewardedEvent(load, noFill);
    // The no-fill error reaches the core with the numeric code 3, while its message keeps the
    // library's own text.
    expect(ad.events).toEqual(['failedToLoad 3 [googleMobileAds/no-fill] No ad to show.']);
    expect(nativeAdsModule('RNGoogleMobileAdsRewardedModule').rewardedDestroy).toHaveBeenCalledWith(load.requestId);
  });

  test('a watched ad: the reward, then the dismissal', async () => {
    const ad = recorder();
    service.loadRewarded(unitId, ad.loadCallbacks);
    const load = lastRewardedLoad();
    sendRewardedEvent(load, loaded);
    ad.show();
    await settle();
    sendRewardedEvent(load, earned('coins', 5));
    sendRewardedEvent(load, closed);
    expect(nativeAdsModule('RNGoogleMobileAdsRewardedModule').rewardedShow).toHaveBeenCalledWith(
      load.requestId,
      unitId,
      {
        immersiveModeEnabled: true,
      },
    );
    expect(ad.events).toEqual(['loaded', 'earned 5 coins', 'dismissed']);
  });

  test('an error while showing is a show failure, never a load failure', async () => {
    const ad = recorder();
    service.loadRewarded(unitId, ad.loadCallbacks);
    const load = lastRewardedLoad();
    sendRewardedEvent(load, loaded);
    ad.show();
    await settle();
    sendRewardedEvent(load, showFailed);
    // The closed event that follows a failed show must not add a dismissal: the core hears one
    // ending for each show.
    sendRewardedEvent(load, closed);
    expect(ad.events).toEqual(['loaded', 'failedToShow [googleMobileAds/internal-error] The ad could not be shown.']);
  });

  test('a show call the native module rejects is one show failure', async () => {
    // Rejects the next show call only, which stands for a failure that arrives through the promise
    // and not as an ad event.
    nativeAdsModule('RNGoogleMobileAdsRewardedModule').rewardedShow.mockRejectedValueOnce(
      new Error('No activity to show the ad in.'),
    );
    const ad = recorder();
    service.loadRewarded(unitId, ad.loadCallbacks);
    const load = lastRewardedLoad();
    sendRewardedEvent(load, loaded);
    ad.show();
    await settle();
    // The rejection has already been reported, so an error event for the same show must not
    // produce a second failure.
    sendRewardedEvent(load, showFailed);
    expect(ad.events).toEqual(['loaded', 'failedToShow No activity to show the ad in.']);
  });

  test('a disposed ad hears nothing more and is released', async () => {
    const ad = recorder();
    service.loadRewarded(unitId, ad.loadCallbacks);
    const load = lastRewardedLoad();
    sendRewardedEvent(load, loaded);
    ad.show();
    await settle();
    // Disposed while on screen: the reward and the closing sent afterwards must not reach the
    // recorder, and the native ad is released under its load's request id.
    ad.loadedAd()?.dispose();
    sendRewardedEvent(load, earned('coins', 5));
    sendRewardedEvent(load, closed);
    expect(ad.events).toEqual(['loaded']);
    expect(nativeAdsModule('RNGoogleMobileAdsRewardedModule').rewardedDestroy).toHaveBeenCalledWith(load.requestId);
  });
});
