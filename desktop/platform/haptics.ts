import type { Haptics } from '../../src/index.js';

/** Shows a short notice over the page, outside its DOM; scripted runs show none. */
export type Notice = (kind: 'haptic' | 'share', text: string) => void;

export const noNotices: Notice = () => undefined;

/** Each haptic pulse is a short notice naming its kind. */
export function simulatedHaptics(notice: Notice): Haptics {
  return {
    vibrate: () => notice('haptic', 'Vibrate'),
    heavyImpact: () => notice('haptic', 'Heavy impact'),
    mediumImpact: () => notice('haptic', 'Medium impact'),
  };
}
