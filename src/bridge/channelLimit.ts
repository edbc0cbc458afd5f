/**
 * The longest message, in UTF-16 code units, that either host hands on from the page's
 * channel: 64 Mi (67,108,864), far above any request that does something (a phone's share
 * sheet takes about half a million characters). A longer message is not carried out, and
 * the log says so with its length and its start. Every shorter one arrives whole.
 *
 * The bound keeps every answer the shell can owe such a message within what a script
 * text can hold: an ad tag of this length, written as a JSON string literal (up to six
 * characters a code unit), still fits in one string of the engine.
 */
export const channelMessageLimit = 64 * 2 ** 20;

/** How much of a message that is not carried out the log shows. */
export const droppedHeadLength = 60;

/** The log's words for a message over the bound, from its length and its first characters. */
export function droppedMessageText(channel: string, length: number, head: string): string {
  return (
    `A message of ${length} code units posted on ${channel} was dropped: the channel carries at most ${channelMessageLimit}. ` +
    `It began ${JSON.stringify(head.slice(0, droppedHeadLength))}.`
  );
}

/**
 * About the longest share text a phone hands to its share sheet: Android passes it in a
 * Binder transaction of at most 1 MB, two bytes a character. A longer one is refused by
 * the platform; the desktop's simulated share sheet says so in its log.
 */
export const phoneShareTextLimit = 500_000;

/** The words for a failure of a script the shell ran for its value, from the text of what it threw. */
export function scriptFailureText(thrown: string): string {
  return `The script failed in the page: ${thrown}`;
}
