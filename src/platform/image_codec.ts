// Pictures: the platform image decoder (RGBA pixels of the first frame, at a size asked for), the image
// compressor (a JPEG of at most the source's size, scaled down until one side reaches its minimum, the
// orientation of the photo applied and its metadata dropped) and the frame of a video as a JPEG. The
// browser does all three with `createImageBitmap`, `OffscreenCanvas` and a `<video>`; the Node twin on
// jpeg-js and pngjs is image_codec_node.ts (tests, benchmarks).

import { platformSlot } from './platform_slot.ts';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface RgbaImage extends PixelSize {
  /** Row by row, 8 bits per channel. */
  readonly rgba: Uint8Array;
}

export interface CompressedJpeg extends PixelSize {
  readonly jpeg: Blob;
}

export interface ImageCodecApi {
  /** The first frame's pixel size, or null when the data is no picture this platform reads. */
  size(data: Blob): Promise<PixelSize | null>;
  /** The first frame's pixels, scaled to `size` when given; null when it cannot be decoded. */
  decode(data: Blob, size?: PixelSize): Promise<RgbaImage | null>;
  /** A JPEG of the picture; null when it cannot be decoded. */
  compressJpeg(
    data: Blob,
    minWidth: number,
    minHeight: number,
    quality: number,
  ): Promise<CompressedJpeg | null>;
  /**
   * Several JPEGs of one picture, decoded once: one per target (each as `compressJpeg` makes it, null
   * where one fails), with the picture's own size; null when it cannot be decoded.
   */
  compressJpegs(
    data: Blob,
    targets: readonly JpegTarget[],
  ): Promise<{ natural: PixelSize; outputs: (CompressedJpeg | null)[] } | null>;
  /** The frame at 0 ms of a video as a JPEG at most `maxWidth` wide; null when none can be taken. */
  videoFrame(data: Blob, maxWidth: number, quality: number): Promise<Blob | null>;
}

export interface JpegTarget {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: number;
}

/**
 * The compressor's target size: scaled down (never up) just so far that one side reaches its minimum,
 * keeping the aspect ratio.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): PixelSize {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Draws the decoded picture on a canvas of its size and hands both to `use`; null when it does not decode. */
async function drawn<T>(
  data: Blob,
  options: ImageBitmapOptions,
  use: (canvas: OffscreenCanvas, g: OffscreenCanvasRenderingContext2D) => T | Promise<T>,
): Promise<T | null> {
  const bitmap = await createImageBitmap(data, options).catch(() => null);
  if (!bitmap) return null;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(bitmap, 0, 0);
    return await use(canvas, g);
  } finally {
    bitmap.close();
  }
}

export class BrowserImageCodec implements ImageCodecApi {
  async size(data: Blob): Promise<PixelSize | null> {
    const bitmap = await createImageBitmap(data).catch(() => null);
    if (!bitmap) return null;
    const out = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return out;
  }

  async decode(data: Blob, size?: PixelSize): Promise<RgbaImage | null> {
    const options: ImageBitmapOptions = size
      ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }
      : {};
    return drawn(data, options, (canvas, g) => ({
      width: canvas.width,
      height: canvas.height,
      rgba: new Uint8Array(g.getImageData(0, 0, canvas.width, canvas.height).data.buffer),
    }));
  }

  async compressJpeg(
    data: Blob,
    minWidth: number,
    minHeight: number,
    quality: number,
  ): Promise<CompressedJpeg | null> {
    const natural = await this.size(data);
    if (!natural) return null;
    const target = compressedSize(natural.width, natural.height, minWidth, minHeight);
    const options: ImageBitmapOptions = {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    };
    // Redrawn pixels carry no metadata: the photo's EXIF goes with the source.
    return drawn(data, options, async (canvas) => ({
      jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 }),
      width: canvas.width,
      height: canvas.height,
    }));
  }

  async compressJpegs(
    data: Blob,
    targets: readonly JpegTarget[],
  ): Promise<{ natural: PixelSize; outputs: (CompressedJpeg | null)[] } | null> {
    const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' }).catch(() => null);
    if (!bitmap) return null;
    try {
      const natural = { width: bitmap.width, height: bitmap.height };
      const outputs: (CompressedJpeg | null)[] = [];
      // Each smaller copy is drawn from the one before it, so the full picture is scaled once.
      let source: CanvasImageSource = bitmap;
      let sourceSide = Math.max(natural.width, natural.height);
      for (const t of targets) {
        const size = compressedSize(natural.width, natural.height, t.minWidth, t.minHeight);
        const canvas = new OffscreenCanvas(size.width, size.height);
        const g = canvas.getContext('2d');
        if (!g) {
          outputs.push(null);
          continue;
        }
        g.imageSmoothingQuality = 'high';
        g.drawImage(
          Math.max(size.width, size.height) <= sourceSide ? source : bitmap,
          0,
          0,
          size.width,
          size.height,
        );
        const jpeg = await canvas
          .convertToBlob({ type: 'image/jpeg', quality: t.quality / 100 })
          .catch(() => null);
        outputs.push(jpeg ? { jpeg, width: size.width, height: size.height } : null);
        source = canvas;
        sourceSide = Math.max(size.width, size.height);
      }
      return { natural, outputs };
    } finally {
      bitmap.close();
    }
  }

  async videoFrame(data: Blob, maxWidth: number, quality: number): Promise<Blob | null> {
    const url = URL.createObjectURL(data);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    try {
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve();
        video.onerror = () => reject(new Error('video not readable'));
        video.src = url;
      });
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w <= 0 || h <= 0) return null;
      const scale = Math.min(1, maxWidth / w);
      const canvas = new OffscreenCanvas(
        Math.max(1, Math.round(w * scale)),
        Math.max(1, Math.round(h * scale)),
      );
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    } catch {
      return null;
    } finally {
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
    }
  }
}

export const ImageCodec = platformSlot<ImageCodecApi>('imageCodec', () => new BrowserImageCodec());
