/**
 * How much text the host takes from a page in one piece. Everything a page sends reaches
 * the host as a DevTools message, in which one character may take six (a NUL is written
 * \u0000); a message of hundreds of megabytes is more than the client can read, and the
 * connection to Chromium would be lost. So texts are bounded in the page, before they
 * become a DevTools message.
 *
 * The bound is 1 Mi UTF-16 code units (1,048,576 characters of most scripts). On a phone
 * the longest request that does anything is a share, whose text Android hands to the
 * share sheet in a Binder transaction of at most 1 MB: about half a million characters.
 * Any message the shell can carry out fits well inside the bound, and the largest
 * DevTools message a page can cause stays a few megabytes.
 */
export const channelMessageLimit = 2 ** 20;

/**
 * The text of one console call (all its arguments together), in UTF-16 code units. The
 * same bound, for the same reason: Chromium sends every console call to DevTools.
 */
export const consoleCallTextLimit = 2 ** 20;

/** How much of a dropped message the log shows. */
const droppedHeadLength = 60;

/** The private binding through which a channel's sender reports a message it dropped. */
export function droppedMessageBinding(channelBinding: string): string {
  return `${channelBinding}_dropped`;
}

/**
 * Page code: an expression whose value sends one message on a channel's binding. It
 * takes the bindings, String and String.prototype.slice as they are when it runs, at
 * install time. A message is turned into text once; a text over the bound is not sent:
 * only its length and its start go to the host, which logs the drop.
 */
export function boundedSenderSource(channelBinding: string): string {
  const binding = JSON.stringify(channelBinding);
  const dropped = JSON.stringify(droppedMessageBinding(channelBinding));
  return `((post, dropped, text, head) => (message) => {
    const posted = text(message);
    if (posted.length > ${channelMessageLimit}) dropped(text(posted.length) + ':' + head(posted, 0, ${droppedHeadLength}));
    else post(posted);
  })(globalThis[${binding}], globalThis[${dropped}], String, Function.prototype.call.bind(String.prototype.slice))`;
}

/** The log's words for a dropped message, from what the page's sender reported ("length:start"). */
export function droppedMessageText(channel: string, report: string): string {
  const colon = report.indexOf(':');
  const length = colon < 0 ? report : report.slice(0, colon);
  const head = colon < 0 ? '' : report.slice(colon + 1);
  return (
    `A message of ${length} code units posted on ${channel} was dropped: the channel carries at most ${channelMessageLimit}. ` +
    `It began ${JSON.stringify(head)}.`
  );
}

/** The console methods that send their arguments to DevTools. */
const consoleMethods = [
  'log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'dirxml', 'table', 'assert', 'count', 'countReset',
  'group', 'groupCollapsed', 'time', 'timeLog', 'timeEnd', 'timeStamp', 'profile', 'profileEnd',
];

/**
 * Runs in every frame before the page's own scripts: each console method passes on at
 * most consoleCallTextLimit code units of text per call. Strings, and the texts Chromium
 * sends for symbols (their description) and functions (their source), count against it;
 * a string past it is cut, with a note of its length, and a symbol or function past it
 * is replaced by such a note. Objects are sent as short previews and need no bound.
 * Everything used is taken at install time, as in the channel's sender.
 */
export const consoleLimitScript = `(() => {
  const target = globalThis.console;
  if (typeof target !== 'object' || target === null) return;
  const apply = Reflect.apply;
  const slice = Function.prototype.call.bind(String.prototype.slice);
  const sourceOf = Function.prototype.call.bind(Function.prototype.toString);
  const descriptionOf = Function.prototype.call.bind(Object.getOwnPropertyDescriptor(Symbol.prototype, 'description').get);
  const limit = ${consoleCallTextLimit};
  const note = (size) => '[' + size + ' code units in all; the host passes on ' + limit + ' per console call]';
  const bounded = (args) => {
    let room = limit;
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const kind = typeof value;
      let size;
      if (kind === 'string') size = value.length;
      else if (kind === 'symbol') size = (descriptionOf(value) ?? '').length;
      else if (kind === 'function') size = sourceOf(value).length;
      else continue;
      if (size <= room) {
        room -= size;
        continue;
      }
      // The args array is the wrapper's own: writing its elements calls nothing of the page's.
      args[i] = kind === 'string' ? slice(value, 0, room) + '… ' + note(size) : 'a ' + kind + ': ' + note(size);
      room = 0;
    }
    return args;
  };
  for (const name of ${JSON.stringify(consoleMethods)}) {
    const original = target[name];
    if (typeof original !== 'function') continue;
    target[name] = { [name](...args) { return apply(original, target, bounded(args)); } }[name];
  }
})();`;
