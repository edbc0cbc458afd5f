import assert from 'node:assert/strict';
import { test } from 'node:test';
import { encodeTag } from '../../src/bridge/tag.js';

test('tags become JSON string literals that escape only what they must', () => {
  const cases: [string, string, string][] = [
    ['empty tag', '', '""'],
    ['plain text', 'extra-life', '"extra-life"'],
    ['quote and backslash', 'say "hi" \\o/', '"say \\"hi\\" \\\\o/"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls in lower-case hex', '\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['solidus, DEL, line and paragraph separators unchanged', '/\u007f\u2028\u2029', '"/\u007f\u2028\u2029"'],
    ['a surrogate pair unchanged', 'coin \u{1F4B0}', '"coin \u{1F4B0}"'],
    ['lone high surrogate', 'a\ud83db', '"a\\ud83db"'],
    ['lone low surrogate', 'a\udcb0', '"a\\udcb0"'],
    ['high surrogate at the end', 'z\udbff', '"z\\udbff"'],
    ['reversed pair is two lone surrogates', '\udcb0\ud83d', '"\\udcb0\\ud83d"'],
  ];
  for (const [name, tag, literal] of cases) assert.equal(encodeTag(tag), literal, name);
});

test('every encoded tag parses back to the same code units', () => {
  const units = [0, 0x1f, 0x22, 0x5c, 0x7f, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0x2028, 0xfffe];
  for (const a of units) {
    for (const b of units) {
      const tag = String.fromCharCode(a, b, 0x41);
      assert.equal(JSON.parse(encodeTag(tag)), tag);
    }
  }
});
