import type { ShareSheet } from '../../src/index.js';
import type { Notice } from './notice.js';

/** The share sheet is a short notice with the text, shown over the page outside its DOM. */
export function simulatedShareSheet(notice: Notice): ShareSheet {
  return { shareText: (text) => notice('share', text) };
}
