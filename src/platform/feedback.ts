/** Haptic feedback. Each call is one request, not awaited; hosts report failures to their log. */
export interface Haptics {
  vibrate(): void;
  heavyImpact(): void;
  mediumImpact(): void;
}

/** The system share sheet. Not awaited; its outcome is not looked at. */
export interface ShareSheet {
  shareText(text: string): void;
}
