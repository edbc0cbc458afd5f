import type { ExpoConfig } from 'expo/config';

// Google's published test identifiers: safe to use while developing, never in a release.
export const testAndroidAppId = 'ca-app-pub-3940256099942544~3347511713';
export const testRewardedAdUnitId = 'ca-app-pub-3940256099942544/5224354917';
export const defaultAndroidPackage = 'dev.brellow.game';

/**
 * Permissions the app never uses, removed from the merged manifest: the project
 * template's overlay and storage permissions, and expo-sensors' activity recognition
 * (for its pedometer).
 */
export const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACTIVITY_RECOGNITION',
] as const;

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
      permissions: ['android.permission.VIBRATE'],
      blockedPermissions: [...blockedPermissions],
    },
    plugins: [
      ['react-native-google-mobile-ads', { androidAppId: setting('BRELLOW_ADMOB_ANDROID_APP_ID', testAndroidAppId) }],
      // Both bars hidden from the activity's creation, before the app's JavaScript runs.
      ['expo-status-bar', { hidden: true }],
      ['expo-navigation-bar', { hidden: true }],
      './plugins/withNavyStartingWindow.js',
      './plugins/withGameCategory.js',
      './plugins/withGameAssets.js',
      './plugins/withExitFinishesActivity.js',
      './plugins/withReleaseBuild.js',
    ],
    extra: {
      rewardedAdUnitId: setting('BRELLOW_REWARDED_AD_UNIT_ID', testRewardedAdUnitId),
    },
  };
}

export default (): ExpoConfig => brellowConfig(process.env);
