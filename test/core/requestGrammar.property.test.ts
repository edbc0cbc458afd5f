import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { hapticKindFor, parseInt64, parseRequest, type HapticKind } from '../../src/index.js';

/**
 * An independent reading of the vibrate number, character by character: blanks as
 * String.prototype.trim knows them, an optional sign, 0x/0X and hex digits or decimal
 * digits, nothing else, and a value within 64 signed bits.
 */
function modelNumber(text: string): bigint | undefined {
  const chars = [...text.trim()];
  let i = 0;
  let negative = false;
  if (chars[i] === '+' || chars[i] === '-') negative = chars[i++] === '-';
  let base = 10n;
  if (chars[i] === '0' && (chars[i + 1] === 'x' || chars[i + 1] === 'X')) {
    base = 16n;
    i += 2;
  }
  if (i === chars.length) return undefined;
  let magnitude = 0n;
  for (; i < chars.length; i++) {
    const digit = digitValue(chars[i] ?? '', base);
    if (digit === undefined) return undefined;
    magnitude = magnitude * base + digit;
  }
  const value = negative ? -magnitude : magnitude;
  return value >= -(2n ** 63n) && value <= 2n ** 63n - 1n ? value : undefined;
}

function digitValue(char: string, base: bigint): bigint | undefined {
  const code = char.toLowerCase().charCodeAt(0);
  if (char.length === 1 && code >= 0x30 && code <= 0x39) return BigInt(code - 0x30);
  if (base === 16n && char.length === 1 && code >= 0x61 && code <= 0x66) return BigInt(code - 0x61 + 10);
  return undefined;
}

function modelKind(n: bigint): HapticKind {
  return n >= 150n ? 'vibrate' : n >= 50n ? 'heavyImpact' : 'mediumImpact';
}

// Everything String.prototype.trim removes, and look-alikes it keeps.
const trimmedBlanks = [
  ' ',
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2005',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];
const keptLookAlikes = ['\u200b', '\u0085', '\u180e', '_'];
const blanks = fc.array(fc.constantFrom(...trimmedBlanks), { maxLength: 3 }).map((b) => b.join(''));

const boundaries = [
  0n,
  1n,
  49n,
  50n,
  149n,
  150n,
  2n ** 53n,
  2n ** 63n - 1n,
  2n ** 63n,
  2n ** 64n - 1n,
  2n ** 64n,
  10n ** 19n,
  10n ** 20n,
];
const magnitude = fc.oneof(
  fc.constantFrom(...boundaries),
  fc
    .constantFrom(...boundaries)
    .chain((b) => fc.integer({ min: -3, max: 3 }).map((d) => (b + BigInt(d) < 0n ? 0n : b + BigInt(d)))),
  fc.bigInt({ min: 0n, max: 2n ** 70n }),
);

/** The digits of a magnitude, decimal or hex in either case, with leading zeros at times. */
const digits = fc.tuple(magnitude, fc.boolean(), fc.boolean(), fc.nat({ max: 20 })).map(([m, hex, upper, zeros]) => {
  const written = m.toString(hex ? 16 : 10);
  const cased = upper ? written.toUpperCase() : written;
  return (hex ? (upper ? '0X' : '0x') : '') + '0'.repeat(zeros % 4 === 0 ? zeros : 0) + cased;
});

const numberText = fc
  .tuple(
    blanks,
    fc.constantFrom('', '', '+', '-', '--', '+-'),
    fc.oneof(digits, fc.constantFrom('', '0x', '0X', 'x10', '0x-1', '0b101', '1_000', '١٢')),
    fc.oneof(
      { weight: 3, arbitrary: fc.constant('') },
      fc.constantFrom('ms', '.0', '.', 'e3', 'n', ' 1', 'g', ...keptLookAlikes),
    ),
    blanks,
  )
  .map((parts) => parts.join(''));

const anyText = fc.oneof(
  numberText,
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: fc.constantFrom(...'+-0123456789abcdefxX \t'), maxLength: 25 }),
);

describe('the vibrate number, against an independent reading of its grammar', () => {
  test('parseInt64 reads what the grammar reads, and nothing else', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        assert.equal(parseInt64(text), modelNumber(text));
      }),
      { numRuns: 20_000 },
    );
  });

  test('"vibrate:" and any text selects the band of its number, or of 30', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const request = parseRequest('vibrate:' + text);
        assert.equal(request.kind, 'vibrate');
        if (request.kind !== 'vibrate') return;
        assert.equal(hapticKindFor(request.strength), modelKind(modelNumber(text) ?? 30n));
      }),
      { numRuns: 20_000 },
    );
  });

  test('the bands meet at 50 and 150 for any safe number', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: 40, max: 160 }),
          fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
        ),
        (n) => {
          assert.equal(hapticKindFor(n), modelKind(BigInt(n)));
        },
      ),
    );
  });

  test('the four edges of 64 bits', () => {
    const cases: [string, bigint | undefined][] = [
      ['9223372036854775807', 2n ** 63n - 1n],
      ['9223372036854775808', undefined],
      ['-9223372036854775808', -(2n ** 63n)],
      ['-9223372036854775809', undefined],
      ['0x7fffffffffffffff', 2n ** 63n - 1n],
      ['0x8000000000000000', undefined],
      ['-0x8000000000000000', -(2n ** 63n)],
      ['0x000000000000000000000096', 150n],
    ];
    for (const [text, expected] of cases) assert.equal(parseInt64(text), expected, text);
  });
});

describe('request prefixes', () => {
  test('share and ad carry the rest of the message unchanged; anything else is ignored', () => {
    const prefix = fc.constantFrom('vibrate:', 'share:', 'ad:', 'Share:', ' ad:', 'ad', 'vibrate', 'AD:', '');
    fc.assert(
      fc.property(prefix, fc.string({ unit: 'binary', maxLength: 20 }), (head, rest) => {
        const message = head + rest;
        const request = parseRequest(message);
        if (message.startsWith('vibrate:')) assert.equal(request.kind, 'vibrate');
        else if (message.startsWith('share:')) assert.deepEqual(request, { kind: 'share', text: message.slice(6) });
        else if (message.startsWith('ad:')) assert.deepEqual(request, { kind: 'ad', tag: message.slice(3) });
        else assert.deepEqual(request, { kind: 'ignored' });
      }),
      { numRuns: 5_000 },
    );
  });
});
