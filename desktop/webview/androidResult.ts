import type { ScriptResult } from '../../src/index.js';

/** The part of a DevTools RemoteObject returned by value that matters here. */
export interface ValueResult {
  readonly value?: unknown;
  readonly unserializableValue?: string;
}

/**
 * A script's value in the form Android's web view hands it back: a string as its JSON
 * form (quotes included), booleans and numbers as they are, undefined and null as the
 * text null, anything else as its JSON text.
 */
export function androidScriptResult(result: ValueResult): ScriptResult {
  if (result.unserializableValue !== undefined) {
    // -0 is a number JSON can write as 0; NaN, the infinities and bigints have no JSON form.
    return result.unserializableValue === '-0' ? 0 : 'null';
  }
  const value: unknown = result.value;
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
    case 'number':
      return value;
    case 'undefined':
      return 'null';
    default:
      return JSON.stringify(value) ?? 'null';
  }
}

/** The value of a scenario's `eval`, as a JSON value. */
export function jsonValue(result: ValueResult): unknown {
  if (result.unserializableValue !== undefined) return result.unserializableValue === '-0' ? 0 : null;
  return result.value ?? null;
}
