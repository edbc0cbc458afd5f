import type { Haptics, ShareSheet } from '../../src/index.js';
import type { BridgeRecorder } from '../host/trace.js';

/** Shows a short notice over the page, outside its DOM. */
export type Notice = (kind: 'haptic' | 'share', text: string) => void;

export function simulatedHaptics(recorder: BridgeRecorder, notice: Notice | undefined): Haptics {
  const buzz = (kind: 'vibrate' | 'heavyImpact' | 'mediumImpact', label: string) => () => {
    recorder.record({ type: 'haptic', kind });
    notice?.('haptic', label);
  };
  return {
    vibrate: buzz('vibrate', 'Vibrate'),
    heavyImpact: buzz('heavyImpact', 'Heavy impact'),
    mediumImpact: buzz('mediumImpact', 'Medium impact'),
  };
}

export function simulatedShareSheet(recorder: BridgeRecorder, notice: Notice | undefined): ShareSheet {
  return {
    shareText(text: string) {
      recorder.record({ type: 'share', text });
      notice?.('share', text);
    },
  };
}
