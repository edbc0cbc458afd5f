import type { ConsentInfo, ConsentPlatform, PrivacyOptions, Subscription } from '../../src/platform/index.js';
import type { CallRecord } from './record.js';

type ConsentCall = 'info' | 'update' | 'form' | 'privacyForm';

interface PendingCall {
  readonly call: ConsentCall;
  readonly resolve: (info: ConsentInfo) => void;
  readonly reject: (error: Error) => void;
}

export const unknownConsent: ConsentInfo = { status: 'unknown', canRequestAds: false, privacyOptionsRequired: false };
export const notRequired: ConsentInfo = { status: 'notRequired', canRequestAds: true, privacyOptionsRequired: false };
export const consentRequired: ConsentInfo = { status: 'required', canRequestAds: false, privacyOptionsRequired: true };
export const consentObtained: ConsentInfo = { status: 'obtained', canRequestAds: true, privacyOptionsRequired: true };

/**
 * A consent platform whose every answer the test gives: `consentInfo` answers at once with
 * `kept`; the other calls wait for `answer` or `fail`, oldest first.
 */
export class FakeConsentPlatform implements ConsentPlatform {
  kept: ConsentInfo = unknownConsent;
  private readonly pending: PendingCall[] = [];

  constructor(private readonly record: CallRecord) {}

  consentInfo(): Promise<ConsentInfo> {
    this.record.add('consent.info');
    return Promise.resolve(this.kept);
  }
  requestInfoUpdate(): Promise<ConsentInfo> {
    return this.wait('update');
  }
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    return this.wait('form');
  }
  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    return this.wait('privacyForm');
  }

  /** Answers the oldest pending call, which must be `call`; the answer is kept as what the platform knows. */
  answer(call: ConsentCall, info: ConsentInfo): void {
    this.kept = info;
    this.take(call).resolve(info);
  }

  fail(call: ConsentCall, error: Error): void {
    this.take(call).reject(error);
  }

  private wait(call: ConsentCall): Promise<ConsentInfo> {
    this.record.add(`consent.${call}`);
    return new Promise((resolve, reject) => this.pending.push({ call, resolve, reject }));
  }

  private take(call: ConsentCall): PendingCall {
    const next = this.pending.shift();
    if (next?.call !== call) throw new Error(`expected a pending consent ${call}, found ${next?.call ?? 'none'}`);
    return next;
  }
}

/** The privacy options as the screen sees them: the test reports the requirement; showing the form is recorded. */
export class FakePrivacyOptions implements PrivacyOptions {
  private readonly watchers = new Set<(required: boolean) => void>();
  failing = false;

  constructor(private readonly record: CallRecord) {}

  watchRequired(onRequired: (required: boolean) => void): Subscription {
    this.watchers.add(onRequired);
    return { cancel: () => void this.watchers.delete(onRequired) };
  }
  showForm(): Promise<void> {
    this.record.add('privacy.showForm');
    return this.failing ? Promise.reject(new Error('no activity for the form')) : Promise.resolve();
  }

  report(required: boolean): void {
    for (const watcher of [...this.watchers]) watcher(required);
  }

  get watching(): number {
    return this.watchers.size;
  }
}
