const shortEscapes: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function unicodeEscape(unit: number): string {
  return '\\u' + unit.toString(16).padStart(4, '0');
}

/**
 * Encodes a tag as a JSON string literal, quotes included. Control characters and
 * unpaired surrogates are escaped, so the literal is valid in any script and the page
 * gets back exactly the code units it sent; everything else (solidus, U+007F,
 * U+2028, U+2029) is written unchanged.
 */
export function encodeTag(tag: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < tag.length; i++) {
    const unit = tag.charCodeAt(i);
    let escape: string | undefined;
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) {
      escape = shortEscapes[unit] ?? unicodeEscape(unit);
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < tag.length ? tag.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = unicodeEscape(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      escape = unicodeEscape(unit);
    }
    if (escape !== undefined) {
      out += tag.slice(runStart, i) + escape;
      runStart = i + 1;
    }
  }
  return out + tag.slice(runStart) + '"';
}
