/**
 * Native modules that neither the React Native nor the Expo jest presets provide, so
 * that the libraries' JavaScript loads as it does in the app. Each method is a jest
 * mock; tests that care replace or inspect them.
 */
import { NativeModules } from 'react-native';

type ModuleTable = Record<string, jest.Mock>;

function fakeModule(): ModuleTable {
  const methods: ModuleTable = {};
  return new Proxy(methods, {
    get(target, key) {
      // Not a thenable, and no symbol lookups turned into methods.
      if (typeof key !== 'string' || key === 'then') return undefined;
      target[key] ??= jest.fn(() => Promise.resolve());
      return target[key];
    },
  });
}

// react-native-google-mobile-ads: each of its TurboModules, found through NativeModules.
const googleMobileAdsModules = [
  'RNAppModule',
  'RNGoogleMobileAdsModule',
  'RNGoogleMobileAdsAppOpenModule',
  'RNGoogleMobileAdsConsentModule',
  'RNGoogleMobileAdsNativeModule',
  'RNGoogleMobileAdsPoolModule',
  'RNGoogleMobileAdsInterstitialModule',
  'RNGoogleMobileAdsRewardedModule',
  'RNGoogleMobileAdsRewardedInterstitialModule',
];
const nativeModules = NativeModules as Record<string, unknown>;
for (const name of googleMobileAdsModules) nativeModules[name] = fakeModule();
// The consent platform answers as for a device outside the regions that ask for consent
// (test/googleConsent.ts sets other answers).
const notRequired = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
};
const consentModule = nativeModules['RNGoogleMobileAdsConsentModule'] as ModuleTable;
const consentAnswers = [
  'getConsentInfo',
  'requestInfoUpdate',
  'loadAndShowConsentFormIfRequired',
  'showPrivacyOptionsForm',
];
for (const method of consentAnswers) consentModule[method] = jest.fn(() => Promise.resolve(notRequired));

// Expo modules the Expo preset has no mock for: the light sensor (expo-sensors loads
// every sensor) and the navigation bar.
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
expoModules['ExpoLightSensor'] = {
  addListener() {},
  removeListeners() {},
  startObserving() {},
  stopObserving() {},
  isAvailableAsync: async () => false,
  setUpdateInterval: async () => {},
};
expoModules['ExpoNavigationBar'] = {
  setHidden: async () => {},
  setStyle: async () => {},
  getVisibilityAsync: async () => 'hidden',
  addListener() {},
  removeListeners() {},
};
