// A stable accent colour per author name label. It is computed from a stable key (the sender's id), so
// it survives renames and matches on every device: the hue comes from a hash of the key, while lightness
// and chroma are fixed per brightness in OKLCH so every name looks equally light and saturated.

import { TalveroColors } from './tokens.g.ts';

/** An OKLCH lightness and chroma. */
export class TalveroNameTone {
  static readonly dark = new TalveroNameTone(0.75, 0.125);
  static readonly light = new TalveroNameTone(0.5, 0.084);

  private constructor(
    readonly lightness: number,
    readonly chroma: number,
  ) {
    Object.freeze(this);
  }
}

/** The key's colour as `#RRGGBB` in the active scheme's tone; null for an absent or empty key (use `textPrimary`). */
export function nameColorFor(key: string | null | undefined): string | null {
  if (key == null || key.length === 0) return null;
  const tone = TalveroColors.brightness === 'light' ? TalveroNameTone.light : TalveroNameTone.dark;
  return oklchToColor(tone.lightness, tone.chroma, nameHue(key));
}

/** 0 to 359 degrees. */
export function nameHue(key: string): number {
  return fnv1a32(key) % 360;
}

const utf8 = new TextEncoder();

/** FNV-1a 32 over the key's UTF-8 bytes (not its UTF-16 units), unsigned. */
export function fnv1a32(key: string): number {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(key)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash;
}

function encodeSrgb(x: number): number {
  if (x <= 0.0031308) return 12.92 * x;
  // 1.055 − 0.055 is not exactly 1 in doubles; white must stay white.
  if (x === 1) return 1;
  return 1.055 * x ** 0.4166666666666667 - 0.055;
}

/** Gamma-encoded sRGB channels [R, G, B], not clamped. */
export function oklchToSrgb(lightness: number, chroma: number, hue: number): [number, number, number] {
  const hr = (hue * Math.PI) / 180;
  const a = chroma * Math.cos(hr);
  const b = chroma * Math.sin(hr);
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    encodeSrgb(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    encodeSrgb(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    encodeSrgb(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  ];
}

function channelHex(v: number): string {
  // Clamped first, so Math.round's halves-up is halves away from zero here.
  const byte = Math.round(Math.min(1, Math.max(0, v)) * 255);
  return byte.toString(16).padStart(2, '0').toUpperCase();
}

/** The opaque colour of an OKLCH triple as `#RRGGBB`. */
export function oklchToColor(lightness: number, chroma: number, hue: number): string {
  return `#${oklchToSrgb(lightness, chroma, hue).map(channelHex).join('')}`;
}
