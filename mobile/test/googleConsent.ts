/**
 * Drives the consent side of react-native-google-mobile-ads from its native module, as
 * test/googleAds.ts does for the ads: the library's own AdsConsent JavaScript runs
 * between the app and these fakes. Every method answers as a device outside the regions
 * that ask for consent, unless a test says otherwise.
 */
import { NativeModules } from 'react-native';

const consentMethods = [
  'getConsentInfo',
  'requestInfoUpdate',
  'loadAndShowConsentFormIfRequired',
  'showPrivacyOptionsForm',
] as const;
type ConsentMethod = (typeof consentMethods)[number];

export interface NativeConsentInfo {
  readonly status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  readonly isConsentFormAvailable: boolean;
}

function nativeInfo(
  status: NativeConsentInfo['status'],
  canRequestAds: boolean,
  privacyOptionsRequirementStatus: NativeConsentInfo['privacyOptionsRequirementStatus'],
): NativeConsentInfo {
  return { status, canRequestAds, privacyOptionsRequirementStatus, isConsentFormAvailable: status !== 'NOT_REQUIRED' };
}

export const unknownConsent = nativeInfo('UNKNOWN', false, 'UNKNOWN');
export const outsideRegions = nativeInfo('NOT_REQUIRED', true, 'NOT_REQUIRED');
export const consentRequired = nativeInfo('REQUIRED', false, 'REQUIRED');
/** Given or refused alike: a choice was made, so ads may be requested (limited ones after a refusal). */
export const consentObtained = nativeInfo('OBTAINED', true, 'REQUIRED');

type ConsentModule = Record<ConsentMethod, jest.Mock>;

export function nativeConsentModule(): ConsentModule {
  return (NativeModules as Record<'RNGoogleMobileAdsConsentModule', ConsentModule>).RNGoogleMobileAdsConsentModule;
}

/** Every consent method answers at once with `info` (a device whose status the platform knows). */
export function consentAnswers(info: NativeConsentInfo = outsideRegions): void {
  const module = nativeConsentModule();
  for (const method of consentMethods) module[method] = jest.fn(() => Promise.resolve(info));
}

/** The next call of `method` waits until the test settles it, as a form waits for the user. */
export interface WaitingAnswer {
  answer(info: NativeConsentInfo): void;
  fail(code: string, message: string): void;
}

export function waitingAnswer(method: ConsentMethod): WaitingAnswer {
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
