import { argbChannels } from 'brellow';

/** A colour given as 0xAARRGGBB, as a CSS colour text: #RRGGBBAA. */
export function cssColor(argb: number): string {
  const hex = (value: number): string => value.toString(16).padStart(2, '0').toUpperCase();
  const { alpha, red, green, blue } = argbChannels(argb);
  return `#${hex(red)}${hex(green)}${hex(blue)}${hex(alpha)}`;
}
