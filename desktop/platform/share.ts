import { phoneShareTextLimit, type ShareSheet } from '../../src/index.js';
import type { Notice } from './notice.js';

/**
 * The share sheet is a short notice with the text, shown over the page outside its DOM.
 * A text longer than a phone's share sheet takes is shown too, and the log says a phone
 * would refuse it.
 */
export function simulatedShareSheet(notice: Notice, log: (line: string) => void): ShareSheet {
  return {
    shareText: (text) => {
      if (text.length > phoneShareTextLimit) {
        log(
          `A share of ${text.length} characters would fail on a phone: Android hands the share sheet ` +
            `at most about ${phoneShareTextLimit} characters (1 MB).`,
        );
      }
      notice('share', text);
    },
  };
}
