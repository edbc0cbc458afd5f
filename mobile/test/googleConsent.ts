/**
 * Drives the consent side of react-native-google-mobile-ads from its native module, as
 * test/googleAds.ts does for the ads: the library's own AdsConsent JavaScript runs
 * between the app and these fakes. Every method answers as a device outside the regions
 * that ask for consent, unless a test says otherwise.
 */
import { NativeModules } from 'react-native';

type ConsentMethod = 'getConsentInfo' | 'requestInfoUpdate' | 'loadAndShowConsentFormIfRequired' | 'showPrivacyOptionsForm';

export interface NativeConsentInfo {
  readonly status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  readonly isConsentFormAvailable: boolean;
}

export const unknownConsent: NativeConsentInfo = { status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN', isConsentFormAvailable: false };
export const outsideRegions: NativeConsentInfo = { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED', isConsentFormAvailable: false };
export const consentRequired: NativeConsentInfo = { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true };
/** Given or refused alike: a choice was made, so ads may be requested (limited ones after a refusal). */
export const consentObtained: NativeConsentInfo = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true };

export function nativeConsentModule(): Record<ConsentMethod, jest.Mock> {
  return (NativeModules as Record<'RNGoogleMobileAdsConsentModule', Record<ConsentMethod, jest.Mock>>).RNGoogleMobileAdsConsentModule;
}

/** Every consent method answers at once with `info` (a device whose status the platform knows). */
export function consentAnswers(info: NativeConsentInfo = outsideRegions): void {
  const module = nativeConsentModule();
  for (const method of ['getConsentInfo', 'requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'showPrivacyOptionsForm'] as const) {
    module[method] = jest.fn(() => Promise.resolve(info));
  }
}

/** The next call of `method` waits until the test settles it, as a form waits for the user. */
export function waitingAnswer(method: ConsentMethod): { answer(info: NativeConsentInfo): void; fail(code: string, message: string): void } {
  let settle: { resolve(info: NativeConsentInfo): void; reject(error: Error): void } | undefined;
  nativeConsentModule()[method] = jest.fn(
    () => new Promise<NativeConsentInfo>((resolve, reject) => (settle = { resolve, reject })),
  );
  return {
    answer: (info) => settle?.resolve(info),
    // The native module rejects as React Native's promises do: an Error with the module's code.
    fail: (code, message) => settle?.reject(Object.assign(new Error(message), { code })),
  };
}
