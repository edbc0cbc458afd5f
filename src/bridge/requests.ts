/** The page's requests on the channel, as the shell understands them. */
export type PageRequest =
  | { readonly kind: 'vibrate'; readonly strength: number }
  | { readonly kind: 'share'; readonly text: string }
  | { readonly kind: 'ad'; readonly tag: string }
  | { readonly kind: 'privacy' }
  | { readonly kind: 'ignored' };

export const defaultVibrateStrength = 30;

const integerPattern = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * Reads a whole number: blanks around it ignored, an optional sign, then either 0x/0X
 * and hexadecimal digits or decimal digits, the value within 64 signed bits. Anything
 * else gives undefined.
 */
export function parseInt64(text: string): bigint | undefined {
  const match = integerPattern.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hexDigits, decimalDigits] = match;
  const digits = (hexDigits ?? decimalDigits ?? '').replace(/^0+(?=.)/, '');
  // Long digit strings are out of range whatever they say; skip the big arithmetic.
  if (digits.length > (hexDigits === undefined ? 19 : 16)) return undefined;
  const magnitude = BigInt(hexDigits === undefined ? digits : '0x' + digits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < int64Min || value > int64Max ? undefined : value;
}

const vibratePrefix = 'vibrate:';
const sharePrefix = 'share:';
const adPrefix = 'ad:';
const privacyPrefix = 'privacy:';

export function parseRequest(message: string): PageRequest {
  if (message.startsWith(vibratePrefix)) {
    const n = parseInt64(message.slice(vibratePrefix.length));
    // Only the band matters, so clamping to a safe number loses nothing.
    const strength =
      n === undefined ? defaultVibrateStrength : n > 1_000_000n ? 1_000_000 : n < -1_000_000n ? -1_000_000 : Number(n);
    return { kind: 'vibrate', strength };
  }
  if (message.startsWith(sharePrefix)) return { kind: 'share', text: message.slice(sharePrefix.length) };
  if (message.startsWith(adPrefix)) return { kind: 'ad', tag: message.slice(adPrefix.length) };
  // Nothing after the colon is read.
  if (message.startsWith(privacyPrefix)) return { kind: 'privacy' };
  return { kind: 'ignored' };
}

export type HapticKind = 'vibrate' | 'heavyImpact' | 'mediumImpact';

export function hapticKindFor(strength: number): HapticKind {
  if (strength >= 150) return 'vibrate';
  if (strength >= 50) return 'heavyImpact';
  return 'mediumImpact';
}
