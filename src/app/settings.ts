/** Values fixed when the app is built. */
export interface BuildSettings {
  /** The rewarded ad unit issued by the ads service for this app. */
  readonly rewardedAdUnitId: string;
}

/** Google's published test unit for rewarded ads on Android: safe to load during development. */
export const testRewardedAdUnitId = 'ca-app-pub-3940256099942544/5224354917';

export const developmentSettings: BuildSettings = { rewardedAdUnitId: testRewardedAdUnitId };
