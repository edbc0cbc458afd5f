/**
 * A fresh random text for each launch. The page runs in the web view's own engine and
 * cannot observe this runtime's random source, so it cannot produce the nonce.
 */
export function randomNonce(random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < 4; i++)
    text += Math.floor(random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  return text;
}
