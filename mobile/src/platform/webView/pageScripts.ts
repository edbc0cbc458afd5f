/**
 * Script texts that carry the shell's channels and script results over
 * react-native-webview's one message channel (window.ReactNativeWebView.postMessage).
 *
 * Every message the shell accepts starts with a per-launch prefix holding a random
 * nonce; the page never sees that prefix, because only the shell's own injected texts
 * carry it. A channel message is `<prefix>c<channel index>:<message>`; a script result
 * is `<prefix>r<query id>:<value in JSON>`. Anything else the page posts is dropped.
 */

export function envelopePrefix(nonce: string): string {
  return `brellow:${nonce}:`;
}

/** Defines `window[name].postMessage`, forwarding each message as a channel message. */
export function channelScript(name: string, index: number, prefix: string): string {
  const head = JSON.stringify(`${prefix}c${index}:`);
  return (
    `window[${JSON.stringify(name)}] = { postMessage: function (message) {` +
    ` window.ReactNativeWebView.postMessage(${head} + String(message)); } };`
  );
}

/**
 * Evaluates `script` as a top-level program and posts its value as JSON, the way
 * Android's web view reports a result: a thrown error or a value without a JSON form
 * (undefined, a function) comes back as null.
 */
export function resultScript(script: string, queryId: number, prefix: string): string {
  const head = JSON.stringify(`${prefix}r${queryId}:`);
  return `(function () {
  var json;
  try { json = JSON.stringify((0, eval)(${JSON.stringify(script)})); } catch (error) { json = undefined; }
  window.ReactNativeWebView.postMessage(${head} + (json === undefined ? 'null' : json));
})();
true;`;
}

export type PageMessage =
  | { readonly kind: 'channel'; readonly channelIndex: number; readonly message: string }
  | { readonly kind: 'result'; readonly queryId: number; readonly json: string };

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
  return undefined;
}

const jsonNumber = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * A result in the form Android's web view hands it to the app: true and false as
 * booleans, a number as a number, anything else as its JSON text (a string with its
 * quotes, null as "null").
 */
export function scriptResultFromJson(json: string): string | number | boolean {
  if (json === 'true') return true;
  if (json === 'false') return false;
  if (jsonNumber.test(json)) return Number(json);
  return json;
}
