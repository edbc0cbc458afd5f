import type { ScriptResult } from '../platform/index.js';

/**
 * Wraps a script (one expression) so that its value comes out as the JSON text of a
 * ScriptResult: a string, a finite number or a truth value as itself; undefined, null,
 * NaN and the infinities as null; any other value (an object, a String object, a
 * function) as `{"kind":"object"}`, whatever it holds. Both hosts run this same text,
 * so the page's value is read in one place, by one rule.
 */
export function scriptResultExpression(script: string): string {
  return `((value) => {
  const kind = typeof value;
  if (kind === 'string' || kind === 'boolean') return JSON.stringify(value);
  if (kind === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (value === undefined || value === null) return 'null';
  return '{"kind":"object"}';
})((
${script}
))`;
}

/** Reads the text that `scriptResultExpression` gave; undefined when it is not one. */
export function parseScriptResult(text: string): ScriptResult | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'object':
      if (value === null) return null;
      if ('kind' in value && value.kind === 'object') return { kind: 'object' };
      return undefined;
    default:
      return undefined;
  }
}
