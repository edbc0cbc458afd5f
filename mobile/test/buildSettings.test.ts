import { developmentSettings } from 'brellow';
import { brellowConfig, defaultAndroidPackage, testAndroidAppId, testRewardedAdUnitId } from '../app.config';
import { buildSettings } from '../src/settings';

function adsPluginOptions(config: ReturnType<typeof brellowConfig>): unknown {
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads');
  return Array.isArray(entry) ? entry[1] : undefined;
}

describe('the app config and its build settings', () => {
  test('names the app Brellow, portrait only, on the navy background, with the game folder packaged', () => {
    const config = brellowConfig({});
    expect(config.name).toBe('Brellow');
    expect(config).toMatchObject({ orientation: 'portrait', backgroundColor: '#1D2340' });
    expect(config.plugins).toContain('./plugins/withGameAssets.js');
  });

  test('asks for vibration only: a reading every 20 ms is within what Android grants every app (200 Hz)', () => {
    expect(brellowConfig({}).android?.permissions).toEqual(['android.permission.VIBRATE']);
  });

  test("Google's test identifiers and the default package id when nothing is set", () => {
    const config = brellowConfig({ BRELLOW_REWARDED_AD_UNIT_ID: '' });
    expect(config.android?.package).toBe(defaultAndroidPackage);
    expect(adsPluginOptions(config)).toEqual({ androidAppId: testAndroidAppId });
    expect(config.extra).toEqual({ rewardedAdUnitId: testRewardedAdUnitId });
    expect(testRewardedAdUnitId).toBe(developmentSettings.rewardedAdUnitId);
  });

  test('the environment of the build sets the real identifiers', () => {
    const config = brellowConfig({
      BRELLOW_ANDROID_PACKAGE: 'com.studio.game',
      BRELLOW_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
      BRELLOW_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3333333333',
    });
    expect(config.android?.package).toBe('com.studio.game');
    expect(adsPluginOptions(config)).toEqual({ androidAppId: 'ca-app-pub-1111111111111111~2222222222' });
    expect(buildSettings(config.extra)).toEqual({ rewardedAdUnitId: 'ca-app-pub-1111111111111111/3333333333' });
  });

  test('the app falls back to the test unit when the config carries none', () => {
    expect(buildSettings(undefined)).toEqual(developmentSettings);
    expect(buildSettings({ rewardedAdUnitId: 42 })).toEqual(developmentSettings);
  });
});
