import type { Haptics, Log, ShareSheet } from '../platform/index.js';
import { errorText } from '../app/errorText.js';
import { hapticKindFor, parseRequest } from './requests.js';

export interface DispatchTarget {
  readonly haptics: Haptics;
  readonly share: ShareSheet;
  readonly log: Log;
  showRewarded(tag: string): void;
}

/** Carries out one request posted by the page. Nothing is answered on the channel. */
export function onNativeMessage(target: DispatchTarget, message: string): void {
  const request = parseRequest(message);
  switch (request.kind) {
    case 'vibrate': {
      const kind = hapticKindFor(request.strength);
      sendUnreported(target.log, `haptic ${kind}`, () => target.haptics[kind]());
      return;
    }
    case 'share':
      sendUnreported(target.log, 'share', () => target.share.shareText(request.text));
      return;
    case 'ad':
      target.showRewarded(request.tag);
      return;
    case 'ignored':
      return;
  }
}

/** A platform request whose failure the page never hears of; it goes to the log. */
function sendUnreported(log: Log, what: string, send: () => void): void {
  try {
    send();
  } catch (error) {
    log.info(`The ${what} request failed: ${errorText(error)}`);
  }
}
