/** The bar colour picker's arithmetic: positions to fractions to ARGB colours. */

/** The picker's two modes; each value is its printable form. */
export const PickMode = {
  Grey: "PickMode.Grey",
  Color: "PickMode.Color",
} as const;

export type PickMode = (typeof PickMode)[keyof typeof PickMode];

/** Gradient stops from the bar's left end to its right end. */
export const pickModeColors: Record<PickMode, readonly number[]> = {
  [PickMode.Color]: [
    0xffff0000, 0xffffff00, 0xff00ff00, 0xff00ffff, 0xff0000ff, 0xffff00ff, 0xffff0000,
  ],
  [PickMode.Grey]: [0xff000000, 0xffffffff],
};

export const BAR_HEIGHT = 12;

/** Hue in degrees [0, 360) of an ARGB colour, by the standard RGB to HSV conversion. */
export function hueOf(argb: number): number {
  const value = argb >>> 0;
  const r = ((value >>> 16) & 0xff) / 255;
  const g = ((value >>> 8) & 0xff) / 255;
  const b = (value & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  if (delta === 0) return 0;
  let hue: number;
  if (max === r) hue = 60 * (((g - b) / delta) % 6);
  else if (max === g) hue = 60 * ((b - r) / delta + 2);
  else hue = 60 * ((r - g) / delta + 4);
  return hue < 0 ? hue + 360 : hue;
}

/** Where the thumb starts: the initial colour's hue as a part of the full circle. */
export function startFraction(initialColor: number): number {
  return hueOf(initialColor) / 360;
}

/** The bar fraction under `x`, in the picker's own coordinates (0 at its left edge). */
export function fractionAt(x: number, thumbRadius: number, barWidth: number): number {
  const f = (x - thumbRadius) / barWidth;
  // NaN (a zero-width bar) counts as the left end.
  return Math.min(Math.max(0, Number.isNaN(f) ? 0 : f), 1);
}

/** Rounds halves away from zero; Math.round alone sends negative halves toward +∞. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Opaque ARGB of hue `h` degrees at saturation 1 and value 1. */
export function hueToArgb(h: number): number {
  const chroma = 1;
  const m = (((h / 60) % 2) + 2) % 2;
  const second = 1 - Math.abs(m - 1);
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, second, 0];
  else if (h < 120) rgb = [second, chroma, 0];
  else if (h < 180) rgb = [0, chroma, second];
  else if (h < 240) rgb = [0, second, chroma];
  else if (h < 300) rgb = [second, 0, chroma];
  else rgb = [chroma, 0, second];
  const [r, g, b] = rgb.map((channel) => roundHalfAway(channel * 255));
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Opaque grey for fraction f: c = trunc(255 f) kept to 8 bits, red = green = blue = c. */
export function greyAt(f: number): number {
  const c = Math.trunc(255 * f) & 0xff;
  return (0xff000000 + c * 0x10000 + c * 0x100 + c) >>> 0;
}

/** The colour the picker reports for fraction f. */
export function colorAt(mode: PickMode, f: number): number {
  return mode === PickMode.Color ? hueToArgb(360 * f) : greyAt(f);
}
