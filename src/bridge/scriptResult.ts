import type { ScriptResult } from '../platform/index.js';

/**
 * How each character a string answer must not hold as itself is written in JSON: the
 * quote, the backslash and the control characters below U+0020.
 */
const jsonEscapes: Record<string, string> = { '"': '\\"', '\\': '\\\\' };
for (let code = 0; code < 0x20; code++) {
  jsonEscapes[String.fromCharCode(code)] = `\\u${code.toString(16).padStart(4, '0')}`;
}
/** Page code: an object literal with no prototype, so nothing the page adds to Object.prototype is found in it. */
const escapesLiteral = `{ __proto__: null, ${JSON.stringify(jsonEscapes).slice(1)}`;

/**
 * Wraps a script (one expression) so that its value comes out as the JSON text of a
 * ScriptResult: a string, a finite number or a truth value as itself; undefined, null,
 * NaN and the infinities as null; any other value (an object, a String object, a
 * function) as `{"kind":"object"}`, whatever it holds. Both hosts run this same text,
 * so the page's value is read in one place, by one rule.
 *
 * The text is written with the language's operators alone and calls nothing of the
 * page's: a page (or an old polyfill it loads) that replaces JSON.stringify,
 * Number.isFinite, String or a toJSON cannot change the answer it is read as.
 */
export function scriptResultExpression(script: string): string {
  return `((value) => {
  const kind = typeof value;
  if (kind === 'boolean') return value ? 'true' : 'false';
  if (kind === 'number') return value - value === 0 ? '' + value : 'null';
  if (kind === 'string') {
    const escapes = ${escapesLiteral};
    let text = '"';
    for (let i = 0; i < value.length; i++) {
      const escaped = escapes[value[i]];
      text += escaped === void 0 ? value[i] : escaped;
    }
    return text + '"';
  }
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
