import type { Haptics, Log } from 'brellow';
import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

/** The standard vibration through React Native's Vibration; impacts through expo-haptics. */
export class DeviceHaptics implements Haptics {
  constructor(private readonly log: Log) {}

  vibrate(): void {
    Vibration.vibrate();
  }

  heavyImpact(): void {
    this.impact(ExpoHaptics.ImpactFeedbackStyle.Heavy);
  }

  mediumImpact(): void {
    this.impact(ExpoHaptics.ImpactFeedbackStyle.Medium);
  }

  private impact(style: ExpoHaptics.ImpactFeedbackStyle): void {
    ExpoHaptics.impactAsync(style).catch((error: unknown) => {
      this.log.info(`The haptic feedback failed: ${String(error)}`);
    });
  }
}
