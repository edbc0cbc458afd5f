import type { AppControl } from '../../src/index.js';

/** Closing the app: the host shuts the window and ends the process, once. */
export function windowAppControl(shutDown: () => void): AppControl {
  let closing = false;
  return {
    close() {
      if (!closing) {
        closing = true;
        shutDown();
      }
      return Promise.resolve();
    },
  };
}
