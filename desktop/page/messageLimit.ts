import { channelMessageLimit, droppedHeadLength } from '../../src/index.js';

/**
 * Everything a page sends reaches the host as a DevTools message, in which one character
 * may take six (a NUL is written \u0000); a message of hundreds of megabytes is more than
 * the client can read, and the connection to Chromium would be lost. So a channel message
 * crosses in pieces of at most 1 Mi UTF-16 code units, which the host joins, and a text
 * of one console call is bounded in the page.
 */
export const channelPieceLength = 2 ** 20;

/**
 * The text of one console call (all its arguments together), in UTF-16 code units:
 * Chromium sends every console call to DevTools in one message.
 */
export const consoleCallTextLimit = 2 ** 20;

/** The private binding through which a channel's sender reports a message over the bound. */
export function droppedMessageBinding(channelBinding: string): string {
  return `${channelBinding}_dropped`;
}

/** The private binding through which a channel's sender hands on every piece of a long message but its last. */
export function messagePieceBinding(channelBinding: string): string {
  return `${channelBinding}_piece`;
}

/**
 * Page code: an expression whose value sends one message on a channel's binding. It
 * takes the bindings, String and String.prototype.slice as they are when it runs, at
 * install time. A message is turned into text once. A text over the channel's bound is
 * not sent: only its length and its start go to the host, which logs the drop. A long
 * text goes in pieces; the last goes on the channel's own binding and ends the message.
 */
export function boundedSenderSource(channelBinding: string): string {
  const binding = JSON.stringify(channelBinding);
  const piece = JSON.stringify(messagePieceBinding(channelBinding));
  const dropped = JSON.stringify(droppedMessageBinding(channelBinding));
  return `((post, piece, dropped, text, slice) => (message) => {
    const posted = text(message);
    const length = posted.length;
    if (length > ${channelMessageLimit}) {
      dropped(text(length) + ':' + slice(posted, 0, ${droppedHeadLength}));
      return;
    }
    let start = 0;
    for (; length - start > ${channelPieceLength}; start += ${channelPieceLength}) piece(slice(posted, start, start + ${channelPieceLength}));
    post(start === 0 ? posted : slice(posted, start, length));
  })(globalThis[${binding}], globalThis[${piece}], globalThis[${dropped}], String, Function.prototype.call.bind(String.prototype.slice))`;
}

/** What the page's sender reported of a message over the bound ("length:start"). */
export function droppedMessageReport(report: string): { readonly length: number; readonly head: string } {
  const colon = report.indexOf(':');
  return {
    length: Number(colon < 0 ? report : report.slice(0, colon)),
    head: colon < 0 ? '' : report.slice(colon + 1),
  };
}

/** The console methods that send their arguments to DevTools. */
const consoleMethods = [
  'log',
  'info',
  'warn',
  'error',
  'debug',
  'trace',
  'dir',
  'dirxml',
  'table',
  'assert',
  'count',
  'countReset',
  'group',
  'groupCollapsed',
  'time',
  'timeLog',
  'timeEnd',
  'timeStamp',
  'profile',
  'profileEnd',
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
