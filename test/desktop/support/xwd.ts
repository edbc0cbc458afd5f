import { execFileSync } from 'node:child_process';

export interface ScreenImage {
  readonly width: number;
  readonly height: number;
  /** The colour at (x, y) on the screen, as 0xRRGGBB. */
  rgb(x: number, y: number): number;
}

/**
 * What the X screen shows now, read with xwd. Only the 24- and 32-bit true-colour
 * images a virtual screen gives are read.
 */
export function grabScreen(display: string): ScreenImage {
  const dump = execFileSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 * 2 ** 20 });
  const field = (index: number): number => dump.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colourCount = field(19);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`Unexpected xwd depth ${bitsPerPixel}`);
  const pixels = headerSize + colourCount * 12;
  const bytes = bitsPerPixel / 8;
  return {
    width,
    height,
    rgb(x, y) {
      const at = pixels + y * bytesPerLine + x * bytes;
      // LSBFirst (0): blue, green, red in memory order.
      return byteOrder === 0 ? dump.readUIntLE(at, 3) : dump.readUIntBE(at + bytes - 3, 3);
    },
  };
}
