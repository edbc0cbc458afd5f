/**
 * What an `expect` step looks for: a partial trace record. Every field the pattern names
 * must match the record's field of that name; fields it leaves out may be anything.
 *
 * - a string, number, true, false or null matches that value exactly;
 * - {"regex": "..."} matches a string the regular expression finds a match in (JavaScript
 *   syntax, not anchored: use ^ and $ to match the whole text);
 * - an array matches an array of the same length, element by element;
 * - any other object matches an object whose fields match it, as the record does.
 */
export type TracePattern =
  | { readonly kind: 'fields'; readonly fields: ReadonlyMap<string, TracePattern> }
  | { readonly kind: 'exact'; readonly value: string | number | boolean | null }
  | { readonly kind: 'regex'; readonly regex: RegExp }
  | { readonly kind: 'items'; readonly items: readonly TracePattern[] };

/** A pattern that cannot be read; the message says where in it. */
export class PatternError extends Error {}

/** Reads the `match` of an expect step: an object, as a trace record is. */
export function parseTracePattern(json: unknown): TracePattern {
  if (!isRecord(json) || isRegex(json))
    throw new PatternError('"match" must be an object: the fields of the trace record to look for');
  return parse(json, 'match');
}

function parse(json: unknown, path: string): TracePattern {
  if (json === null || typeof json === 'string' || typeof json === 'number' || typeof json === 'boolean')
    return { kind: 'exact', value: json };
  if (Array.isArray(json))
    return { kind: 'items', items: json.map((item: unknown, index) => parse(item, `${path}[${index}]`)) };
  if (!isRecord(json)) throw new PatternError(`${path} is not a JSON value`);
  if (isRegex(json)) {
    try {
      return { kind: 'regex', regex: new RegExp(json.regex) };
    } catch (error) {
      throw new PatternError(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if ('regex' in json) throw new PatternError(`${path}: {"regex": ...} takes a string and no other field`);
  return {
    kind: 'fields',
    fields: new Map(Object.entries(json).map(([name, value]) => [name, parse(value, `${path}.${name}`)])),
  };
}

export function matches(pattern: TracePattern, value: unknown): boolean {
  switch (pattern.kind) {
    case 'exact':
      return value === pattern.value;
    case 'regex':
      return typeof value === 'string' && pattern.regex.test(value);
    case 'items':
      return (
        Array.isArray(value) &&
        value.length === pattern.items.length &&
        pattern.items.every((item, index) => matches(item, value[index]))
      );
    case 'fields':
      if (!isRecord(value)) return false;
      for (const [name, field] of pattern.fields) {
        if (!Object.hasOwn(value, name) || !matches(field, value[name])) return false;
      }
      return true;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRegex(value: Record<string, unknown>): value is { regex: string } {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === 'regex' && typeof value.regex === 'string';
}
