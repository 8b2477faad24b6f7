// What an attachment needs of a picture besides its bytes: a compressed copy with a thumbnail before upload,
// local previews while it waits in the composer, its pixel size, a video's first frame, and the ThumbHash
// placeholder sent with it and drawn back as a small bitmap. Nothing here fails its caller: each step
// prints why and gives null, and the original goes up unchanged.

import { rgbaToThumbHash, thumbHashToRGBA } from 'thumbhash';
import { baseName, joinPath, LocalFile } from '../../platform/file_system.ts';
import type { PixelSize } from '../../platform/image_codec.ts';
import type { Platform } from '../../platform/platform.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';

export interface CompressedImage {
  readonly file: LocalFile;
  readonly thumbnail: LocalFile;
  readonly width: number;
  readonly height: number;
}

export interface LocalImagePreviewAssets {
  readonly previewPath: string | null;
  readonly blurPreviewPath: string | null;
}

export type LocalImageMetadata = PixelSize;

/** The facilities picture preparation works with: files and the image codec. */
export type MediaPrepPlatform = Pick<Platform, 'fileSystem' | 'imageCodec'>;

const compressible = /^image\/(jpeg|jpg|png|webp|heic|heif)$/i;

export function isCompressibleImage(mimeType: string): boolean {
  return compressible.test(mimeType);
}

/**
 * The compressor's output for a source: the temporary folder, the prefix and the source's name without
 * its extension. Every output is a JPEG, so every output is named ".jpg" (a PNG or WebP source too).
 */
export function compressorTarget(sourcePath: string, prefix: string, media: MediaPrepPlatform): string {
  const name = baseName(sourcePath);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return joinPath(media.fileSystem.temporaryDirectory(), `${prefix}${stem}.jpg`);
}

async function compressTo(
  source: LocalFile,
  prefix: string,
  min: number,
  quality: number,
  media: MediaPrepPlatform,
): Promise<{ file: LocalFile; size: PixelSize } | null> {
  const target = compressorTarget(source.path, prefix, media);
  const out = await media.imageCodec.compressJpeg(await source.blob(), min, min, quality);
  if (!out) return null;
  await media.fileSystem.writeFile(target, out.jpeg);
  return { file: new LocalFile(target), size: { width: out.width, height: out.height } };
}

export async function compressImage(
  file: LocalFile,
  media: MediaPrepPlatform,
): Promise<CompressedImage | null> {
  try {
    const opt = await compressTo(file, 'opt_', 2560, 90, media);
    if (!opt) return null;
    const thumb = await compressTo(file, 'thumb_', 320, 70, media);
    if (!thumb) return null;
    const size = await media.imageCodec.size(await opt.file.blob());
    if (!size) throw new Error('the compressed image does not decode');
    return { file: opt.file, thumbnail: thumb.file, width: size.width, height: size.height };
  } catch (e) {
    debugPrint(`Image compression failed: ${e}`);
    return null;
  }
}

export async function generateLocalImagePreviewAssets(
  file: LocalFile,
  media: MediaPrepPlatform,
): Promise<LocalImagePreviewAssets | null> {
  try {
    const preview = await compressTo(file, 'preview_', 768, 78, media);
    const blur = await compressTo(file, 'blur_', 48, 28, media);
    return { previewPath: preview?.file.path ?? null, blurPreviewPath: blur?.file.path ?? null };
  } catch (e) {
    debugPrint(`Image preview generation failed: ${e}`);
    return null;
  }
}

export interface LocalImageFacts {
  readonly size: LocalImageMetadata | null;
  readonly assets: LocalImagePreviewAssets | null;
}

/**
 * The pixel size and the two local previews of a picked picture from one decode: what
 * `readLocalImageMetadata` and `generateLocalImagePreviewAssets` give, at the cost of one. A 12-megapixel
 * photo decoded three times made a picked gallery wait seconds for its sheet.
 */
export async function readLocalImageFacts(
  file: LocalFile,
  media: MediaPrepPlatform,
): Promise<LocalImageFacts> {
  try {
    const made = await media.imageCodec.compressJpegs(await file.blob(), [
      { minWidth: 768, minHeight: 768, quality: 78 },
      { minWidth: 48, minHeight: 48, quality: 28 },
    ]);
    if (!made) {
      debugPrint('Image metadata read failed: Error: the image does not decode');
      return { size: null, assets: null };
    }
    const fs = media.fileSystem;
    const write = async (out: { jpeg: Blob } | null | undefined, prefix: string): Promise<string | null> => {
      if (!out) return null;
      const target = compressorTarget(file.path, prefix, media);
      await fs.writeFile(target, out.jpeg);
      return target;
    };
    const [previewPath, blurPreviewPath] = await Promise.all([
      write(made.outputs[0], 'preview_'),
      write(made.outputs[1], 'blur_'),
    ]);
    return { size: made.natural, assets: { previewPath, blurPreviewPath } };
  } catch (e) {
    debugPrint(`Image preview generation failed: ${e}`);
    return { size: null, assets: null };
  }
}

export async function readLocalImageMetadata(
  file: LocalFile,
  media: MediaPrepPlatform,
): Promise<LocalImageMetadata | null> {
  try {
    const size = await media.imageCodec.size(await file.blob());
    if (!size) throw new Error('the image does not decode');
    return size;
  } catch (e) {
    debugPrint(`Image metadata read failed: ${e}`);
    return null;
  }
}

export async function generateLocalVideoThumbnail(
  file: LocalFile,
  media: MediaPrepPlatform,
): Promise<string | null> {
  if (file.path === '') return null;
  try {
    const frame = await media.imageCodec.videoFrame(await file.blob(), 768, 70);
    if (!frame) return null;
    const target = compressorTarget(file.path, 'vthumb_', media);
    await media.fileSystem.writeFile(target, frame);
    return target;
  } catch (e) {
    debugPrint(`Video thumbnail generation failed: ${e}`);
    return null;
  }
}

/** The size an image is decoded at for its thumbhash: fits 100 × 100, never enlarged. */
export function fitThumbHashSize(width: number, height: number): PixelSize {
  const m = Math.max(width, height, 1);
  const scale = Math.min(1, 100 / m);
  // Halves away from zero; the sides are positive.
  const side = (n: number) => Math.max(1, Math.floor(n * scale + 0.5));
  return { width: side(width), height: side(height) };
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function encodeThumbHash(bytes: Uint8Array): string {
  return base64(bytes).replace(/=+$/, '');
}

export function thumbHashFromRgba(width: number, height: number, rgba: Uint8Array): string {
  return encodeThumbHash(rgbaToThumbHash(width, height, rgba));
}

export async function thumbHashFromImageFile(
  file: LocalFile,
  media: MediaPrepPlatform,
): Promise<string | null> {
  try {
    const blob = await file.blob();
    const natural = await media.imageCodec.size(blob);
    if (!natural) return null;
    const image = await media.imageCodec.decode(blob, fitThumbHashSize(natural.width, natural.height));
    if (!image) return null;
    return thumbHashFromRgba(image.width, image.height, image.rgba);
  } catch (e) {
    debugPrint(`[media] thumbhash failed: ${e}`);
    return null;
  }
}

/** The bytes of a thumbhash text, or null when it is no well-formed thumbhash of 5 to 48 bytes. */
export function decodeThumbHash(text: string): Uint8Array | null {
  if (text === '' || !/^[A-Za-z0-9+/]+=*$/.test(text)) return null;
  const bare = text.replace(/=+$/, '');
  const padded = bare + '='.repeat((4 - (bare.length % 4)) % 4);
  let bin: string;
  try {
    bin = atob(padded);
  } catch (e) {
    if ((e as { name?: unknown }).name === 'InvalidCharacterError') return null;
    throw e;
  }
  if (bin.length < 5 || bin.length > 48) return null;
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** An uncompressed 32-bit BMP (bottom-up rows, BGRA) of RGBA pixels. */
export function rgbaToBmp(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const pixels = width * height * 4;
  const out = new Uint8Array(54 + pixels);
  const v = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  v.setUint32(2, out.length, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 32, true);
  v.setUint32(34, pixels, true);
  for (let y = 0; y < height; y++) {
    const row = (height - 1 - y) * width * 4;
    for (let x = 0; x < width; x++) {
      const s = row + x * 4;
      const d = 54 + (y * width + x) * 4;
      out[d] = rgba[s + 2]!;
      out[d + 1] = rgba[s + 1]!;
      out[d + 2] = rgba[s]!;
      out[d + 3] = rgba[s + 3]!;
    }
  }
  return out;
}

export interface ThumbBitmap {
  readonly width: number;
  readonly height: number;
  /** The placeholder as BMP bytes. */
  readonly bmp: Uint8Array;
  /** The same BMP as a data address, drawn without a canvas. */
  readonly dataUrl: string;
}

const LIMIT = 300;

function render(text: string): ThumbBitmap | null {
  const bytes = decodeThumbHash(text);
  if (bytes === null) return null;
  try {
    const { w, h, rgba } = thumbHashToRGBA(bytes);
    if (w <= 0 || h <= 0 || rgba.length !== w * h * 4) return null;
    const bmp = rgbaToBmp(w, h, rgba);
    return { width: w, height: h, bmp, dataUrl: `data:image/bmp;base64,${base64(bmp)}` };
  } catch {
    return null;
  }
}

/** The session's placeholder bitmaps of thumbhash texts. */
export class ThumbHashBitmaps {
  static readonly key = sessionKey('ThumbHashBitmaps', () => new ThumbHashBitmaps());

  private readonly _memo = new Map<string, ThumbBitmap | null>();

  /** The placeholder bitmap of a thumbhash text, decoded once per text while it stays in the cache. */
  of(text: string | null | undefined): ThumbBitmap | null {
    if (typeof text !== 'string' || text === '') return null;
    const memo = this._memo;
    if (memo.has(text)) return memo.get(text) ?? null;
    const out = render(text);
    if (memo.size >= LIMIT) {
      const oldest = memo.keys().next().value;
      if (oldest !== undefined) memo.delete(oldest);
    }
    memo.set(text, out);
    return out;
  }
}
