// The image codec on Node for tests and benchmarks: JPEG through jpeg-js, PNG through pngjs, scaling by
// averaging the source pixels each target pixel covers. Other formats (WebP, HEIC) are not read here, as
// on a platform without their decoder. No video frames. The app bundle never imports it.

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import {
  type CompressedJpeg,
  compressedSize,
  type ImageCodecApi,
  type JpegTarget,
  type PixelSize,
  type RgbaImage,
} from './image_codec.ts';

/**
 * The length test comes first, so empty or very short data is simply no JPEG.
 */
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/**
 * The format is chosen by the leading bytes, not by the blob's type. A decoder that throws on
 * damaged data ends in the same null as an unknown format.
 */
function decodeBytes(bytes: Uint8Array): RgbaImage | null {
  try {
    if (isJpeg(bytes)) {
      // Four bytes per pixel are what `scaleRgba` steps by. A picture needing more than the memory
      // limit makes the decoder throw, which gives null.
      const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
      return { width: img.width, height: img.height, rgba: img.data };
    }
    if (isPng(bytes)) {
      // Offset and length keep the read inside this view when it covers only part of a larger
      // buffer.
      const img = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width: img.width, height: img.height, rgba: new Uint8Array(img.data) };
    }
  } catch {
    return null;
  }
  return null;
}

/** Box-filtered scaling: each target pixel is the mean of the source pixels it covers. */
export function scaleRgba(src: RgbaImage, size: PixelSize): RgbaImage {
  // The same object comes back here, not a copy, so the result may share its pixels with the
  // source.
  if (src.width === size.width && src.height === size.height) return src;
  const out = new Uint8Array(size.width * size.height * 4);
  const fx = src.width / size.width;
  const fy = src.height / size.height;
  for (let y = 0; y < size.height; y++) {
    const y0 = Math.floor(y * fy);
    // At least one source row is taken, even when scaling up. From 5 rows to 2, `fy` is 2.5: the
    // first target row averages rows 0 and 1, the second rows 2 to 4.
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) * fy)));
    for (let x = 0; x < size.width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(src.width, Math.floor((x + 1) * fx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * src.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += src.rgba[i]!;
          g += src.rgba[i + 1]!;
          b += src.rgba[i + 2]!;
          a += src.rgba[i + 3]!;
        }
      }
      // Both spans are at least 1, so this never divides by zero.
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * size.width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width: size.width, height: size.height, rgba: out };
}

export function encodeJpegBytes(img: RgbaImage, quality: number): Uint8Array<ArrayBuffer> {
  // Quality goes to the encoder on the 0 to 100 scale, while the browser codec divides it by 100
  // first.
  return new Uint8Array(jpeg.encode({ width: img.width, height: img.height, data: img.rgba }, quality).data);
}

export class NodeImageCodec implements ImageCodecApi {
  async size(data: Blob): Promise<PixelSize | null> {
    const img = decodeBytes(new Uint8Array(await data.arrayBuffer()));
    return img ? { width: img.width, height: img.height } : null;
  }

  async decode(data: Blob, size?: PixelSize): Promise<RgbaImage | null> {
    const img = decodeBytes(new Uint8Array(await data.arrayBuffer()));
    if (!img) return null;
    return size ? scaleRgba(img, size) : img;
  }

  async compressJpeg(
    data: Blob,
    minWidth: number,
    minHeight: number,
    quality: number,
  ): Promise<CompressedJpeg | null> {
    return (await this.compressJpegs(data, [{ minWidth, minHeight, quality }]))?.outputs[0] ?? null;
  }

  async compressJpegs(
    data: Blob,
    targets: readonly JpegTarget[],
  ): Promise<{ natural: PixelSize; outputs: (CompressedJpeg | null)[] } | null> {
    const img = decodeBytes(new Uint8Array(await data.arrayBuffer()));
    if (!img) return null;
    const outputs = targets.map((t) => {
      // Each target is scaled from the full picture, so the order of targets does not affect the
      // pixels. A 4000 by 3000 picture with minimums of 800 and 800 gets scale 0.267 and becomes
      // 1067 by 800.
      const scaled = scaleRgba(img, compressedSize(img.width, img.height, t.minWidth, t.minHeight));
      const bytes = encodeJpegBytes(scaled, t.quality);
      return { jpeg: new Blob([bytes], { type: 'image/jpeg' }), width: scaled.width, height: scaled.height };
    });
    return { natural: { width: img.width, height: img.height }, outputs };
  }

  /**
   * Null is the interface's answer when no frame can be taken, so callers need no special case.
   */
  async videoFrame(): Promise<Blob | null> {
    return null;
  }
}
