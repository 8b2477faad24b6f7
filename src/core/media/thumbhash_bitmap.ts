// Blurred previews from thumbhashes, decoded once and kept (also the misses), at most 300.

import { rgbaToDataURL, thumbHashToRGBA } from 'thumbhash';
import { serviceKey, services } from '../../toolkit/service_root.ts';

export interface ThumbBitmap {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  /** The bitmap as an uncompressed PNG address, drawn without a canvas. */
  readonly dataUrl: string;
}

const LIMIT = 300;
const memoKey = serviceKey('ThumbHashBitmaps', () => new Map<string, ThumbBitmap | null>());

function decodeBase64(text: string): Uint8Array | null {
  const clean = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null;
  try {
    const bin = atob(clean);
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The preview bitmap of a thumbhash (base64), or null for an absent, empty or invalid one. */
export function thumbHashBmp(hash: string | null | undefined): ThumbBitmap | null {
  if (typeof hash !== 'string' || hash === '') return null;
  const memo = services().get(memoKey);
  if (memo.has(hash)) {
    const hit = memo.get(hash) ?? null;
    memo.delete(hash);
    memo.set(hash, hit);
    return hit;
  }
  let out: ThumbBitmap | null = null;
  const bytes = decodeBase64(hash);
  if (bytes !== null && bytes.length >= 5) {
    try {
      const { w, h, rgba } = thumbHashToRGBA(bytes);
      if (w > 0 && h > 0 && w <= 100 && h <= 100 && rgba.length === w * h * 4)
        out = { width: w, height: h, rgba, dataUrl: rgbaToDataURL(w, h, rgba) };
    } catch {
      out = null;
    }
  }
  memo.set(hash, out);
  if (memo.size > LIMIT) {
    const oldest = memo.keys().next().value;
    if (oldest !== undefined) memo.delete(oldest);
  }
  return out;
}
