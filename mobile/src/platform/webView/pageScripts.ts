import { scriptResultExpression } from 'brellow';

/**
 * Script texts that carry the shell's channels and script results over
 * react-native-webview's one message channel (window.ReactNativeWebView.postMessage).
 *
 * Every message the shell accepts starts with a per-launch prefix holding a random
 * nonce. A channel message is `<prefix>c<channel index>:<message>`; a script result is
 * `<prefix>r<query id>:<value in JSON>`, and a script that threw `<prefix>e<query id>:<what
 * it threw, as text>`. Anything else the page posts is dropped.
 *
 * The prefix exists only in the texts the shell injects, which the page cannot read, and
 * in closure variables of the functions those texts create, whose own source holds none
 * of it. Messages leave through the library's postMessage as it was before the page's
 * own scripts ran: the before-content script keeps a bound copy of it in a window
 * property that cannot be written or redefined, so a page that later wraps or replaces
 * window.ReactNativeWebView never sees an envelope. (A page script that runs before the
 * before-content script is not covered: it could wrap the library's function first.)
 */

export function envelopePrefix(nonce: string): string {
  return `brellow:${nonce}:`;
}

/** The window property holding the library's postMessage, bound to its bridge. */
export const posterProperty = '__brellowPost';
const poster = `window[${JSON.stringify(posterProperty)}]`;

/** Keeps the library's postMessage as it is now; runs before every channel script. */
export function posterScript(): string {
  return `(function () {
  if (Object.getOwnPropertyDescriptor(window, ${JSON.stringify(posterProperty)}) !== undefined) return;
  var bridge = window.ReactNativeWebView;
  Object.defineProperty(window, ${JSON.stringify(posterProperty)}, {
    value: Function.prototype.bind.call(bridge.postMessage, bridge),
    writable: false, configurable: false, enumerable: false
  });
})();`;
}

/**
 * Defines `window[name].postMessage`, forwarding each message as a channel message. The
 * channel is the top document's alone, as on the desktop: a frame gets none.
 */
export function channelScript(name: string, index: number, prefix: string): string {
  const head = JSON.stringify(`${prefix}c${index}:`);
  return `(function () {
  if (window !== window.top) return;
  var post = ${poster}, text = String, head = ${head};
  window[${JSON.stringify(name)}] = { postMessage: function (message) { post(head + text(message)); } };
})();`;
}

/**
 * Posts the value of the expression `script` in the shell's one result form (see
 * scriptResultExpression), or the text of what it threw. The expression is part of the
 * text, not run through eval, so a page whose Content-Security-Policy forbids eval
 * answers as well.
 */
export function resultScript(script: string, queryId: number, prefix: string): string {
  const head = JSON.stringify(`${prefix}r${queryId}:`);
  const thrownHead = JSON.stringify(`${prefix}e${queryId}:`);
  return `(function () {
  var post = ${poster}, text;
  try { text = ${scriptResultExpression(script)}; } catch (error) {
    var thrown;
    try { thrown = '' + error; } catch (unwritable) { thrown = 'a value with no text'; }
    post(${thrownHead} + thrown);
    return;
  }
  post(${head} + text);
})();
true;`;
}

/**
 * Injected right after resultScript: posts null for the same query. When resultScript
 * ran, its answer came first and this one is dropped; when its text did not parse (a
 * script that is not one expression), this is the answer: no value.
 */
export function missingResultScript(queryId: number, prefix: string): string {
  return `(function () { ${poster}(${JSON.stringify(`${prefix}r${queryId}:null`)}); })();
true;`;
}

export type PageMessage =
  | { readonly kind: 'channel'; readonly channelIndex: number; readonly message: string }
  | { readonly kind: 'result'; readonly queryId: number; readonly json: string }
  | { readonly kind: 'thrown'; readonly queryId: number; readonly text: string };

/** Reads a posted text; undefined when it does not carry this launch's prefix. */
export function parsePageMessage(data: string, prefix: string): PageMessage | undefined {
  if (!data.startsWith(prefix)) return undefined;
  const kind = data.charAt(prefix.length);
  const colon = data.indexOf(':', prefix.length + 1);
  if (colon < 0) return undefined;
  const number = Number(data.slice(prefix.length + 1, colon));
  if (!Number.isInteger(number)) return undefined;
  const rest = data.slice(colon + 1);
  if (kind === 'c') return { kind: 'channel', channelIndex: number, message: rest };
  if (kind === 'r') return { kind: 'result', queryId: number, json: rest };
  if (kind === 'e') return { kind: 'thrown', queryId: number, text: rest };
  return undefined;
}
