import type { Subscription } from './sensors.js';

/**
 * The consent platform's privacy options form: where the consent platform requires it,
 * the user's way back to their ads choices.
 */
export interface PrivacyOptions {
  /**
   * Reports whether the privacy options form is required: once the user's consent
   * status is known, and after each change of it.
   */
  watchRequired(onRequired: (required: boolean) => void): Subscription;
  /** Shows the privacy options form; settles when the user has closed it. */
  showForm(): Promise<void>;
}
