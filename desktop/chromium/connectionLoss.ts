/**
 * Chromium's DevTools messages are read in a stream handler (the host's own pipe, or
 * Playwright's). A message that cannot be read (longer than the longest string Node can
 * make, about 512 Mi characters) throws there, out of reach of any caller, and the
 * connection to Chromium is lost with it.
 */
export function isLostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (error as NodeJS.ErrnoException).code === 'ERR_STRING_TOO_LONG' || /\bPipeTransport/.test(error.stack ?? '');
}

export const lostConnectionReason =
  'the connection to Chromium was lost: Chromium sent a DevTools message too long to read ' +
  '(the page, or a worker of it, gave out hundreds of megabytes of text at once). The run ends.';
