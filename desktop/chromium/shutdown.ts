/**
 * How long one part of shutting down (closing the page's context, closing the browser)
 * may take. Chromium can leave a request unanswered for good, for example a context
 * closed while its page commits a new document; past the limit the host stops waiting,
 * and Chromium's process is ended.
 */
export const shutdownPartLimitMs = 5_000;

/** Waits for a part of shutting down, at most `limitMs`: true when it ended in time (having failed or not). */
export async function endsWithin(part: Promise<unknown>, limitMs = shutdownPartLimitMs): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
  const ended = part.then(
    () => true,
    () => true,
  );
  try {
    return await Promise.race([ended, late]);
  } finally {
    clearTimeout(timer);
  }
}
