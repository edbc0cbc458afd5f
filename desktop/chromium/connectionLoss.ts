/**
 * Chromium's DevTools messages are read in a stream handler. Playwright's (a window's)
 * throws there on a message it cannot read (longer than the longest string
 * Node can make, about 512 Mi characters), out of reach of any caller, and the connection
 * to Chromium is lost with it. The host's own pipe gives the connection up instead, with
 * `tooLongMessage` as its reason.
 */
export function isLostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (error as NodeJS.ErrnoException).code === 'ERR_STRING_TOO_LONG' || /\bPipeTransport/.test(error.stack ?? '');
}

export const tooLongMessage =
  'Chromium sent a DevTools message too long to read (the page, or a worker of it, gave out hundreds of megabytes of text at once)';

export const lostConnectionReason = `the connection to Chromium was lost: ${tooLongMessage}. The run ends.`;
