/**
 * The consent platform (on Android, Google's User Messaging Platform): where the law
 * asks for it, the user's consent to ads is gathered through it before ads are requested.
 */

/** The user's consent status as the consent platform last knew it. */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** True once ads may be requested: consent gathered (given or refused), or not needed. */
  readonly canRequestAds: boolean;
  /** True where the user must be offered a way back to their choices. */
  readonly privacyOptionsRequired: boolean;
}

export interface ConsentPlatform {
  /** What the platform knows without asking: a choice kept from an earlier run, or nothing. */
  consentInfo(): Promise<ConsentInfo>;
  /** Asks for the user's current status (over the network); rejects when it cannot be reached. */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the consent form when the status asks for it, and settles when the user has answered. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** Shows the privacy options form, and settles when the user has closed it. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
}
