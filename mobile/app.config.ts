import type { ExpoConfig } from 'expo/config';

// Google's published test identifiers: safe to use while developing, never in a release.
export const testAndroidAppId = 'ca-app-pub-3940256099942544~3347511713';
export const testRewardedAdUnitId = 'ca-app-pub-3940256099942544/5224354917';
export const defaultAndroidPackage = 'dev.brellow.game';

/** The app config; the build settings come from the environment of the build. */
export function brellowConfig(env: Readonly<Record<string, string | undefined>>): ExpoConfig {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    name: 'Brellow',
    slug: 'brellow',
    version: '0.1.0',
    orientation: 'portrait',
    backgroundColor: '#1D2340',
    android: {
      package: setting('BRELLOW_ANDROID_PACKAGE', defaultAndroidPackage),
      // Without HIGH_SAMPLING_RATE_SENSORS, expo-sensors registers the accelerometer at
      // SENSOR_DELAY_NORMAL on Android 12 and later: a reading every 200 ms.
      permissions: ['android.permission.VIBRATE', 'android.permission.HIGH_SAMPLING_RATE_SENSORS'],
    },
    plugins: [
      ['react-native-google-mobile-ads', { androidAppId: setting('BRELLOW_ADMOB_ANDROID_APP_ID', testAndroidAppId) }],
      './plugins/withGameAssets.js',
      './plugins/withExitFinishesActivity.js',
    ],
    extra: {
      rewardedAdUnitId: setting('BRELLOW_REWARDED_AD_UNIT_ID', testRewardedAdUnitId),
    },
  };
}

export default (): ExpoConfig => brellowConfig(process.env);
