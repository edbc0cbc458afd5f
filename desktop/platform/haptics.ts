import type { Haptics } from '../../src/index.js';
import type { Notice } from './notice.js';

/** Each haptic pulse is a short notice naming its kind. */
export function simulatedHaptics(notice: Notice): Haptics {
  return {
    vibrate: () => notice('haptic', 'Vibrate'),
    heavyImpact: () => notice('haptic', 'Heavy impact'),
    mediumImpact: () => notice('haptic', 'Medium impact'),
  };
}
