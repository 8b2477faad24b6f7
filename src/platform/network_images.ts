// Network pictures (avatars first): fetched and decoded once, then drawn from memory. The browser version
// decodes through an <img> it keeps alive, so the page's list of available images answers every later
// <img> of the same URL without going back to the network, and the HTTP cache carries it across starts.
// A decode size gives a bitmap scaled and cropped to cover exactly that many pixels.

import { pictureHeaderBytes, pictureHeaderSize } from './picture_header.ts';
import { platformSlot } from './platform_slot.ts';

export interface DecodeSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture, held in memory until `release`. */
export interface NetworkImage {
  readonly url: string;
  /** Size of what was decoded, in pixels. */
  readonly width: number;
  readonly height: number;
  /** Set when a decode size was asked for: the picture covering that size; otherwise drawn from `url`. */
  readonly bitmap: ImageBitmap | null;
  /** Lets the memory go; the picture is not drawn from it again. */
  release(): void;
}

export interface NetworkImagesApi {
  /** Fetches and decodes `url`; fails when it cannot be loaded or is not a picture. */
  load(url: string, decodeSize?: DecodeSize): Promise<NetworkImage>;
  /**
   * A picture in memory (a local file's bytes) cropped to fill a square of `side` pixels, decoded straight at
   * that size when its header tells its size; fails when it is not a picture.
   */
  loadSquare(data: Blob, side: number): Promise<NetworkImage>;
  /** Physical pixels per logical pixel; 1 when the view has none. */
  readonly devicePixelRatio: number;
}

/** The source rectangle of a `from` picture that covers `to` when scaled: centred, the overflow cut. */
export function coverCrop(
  from: DecodeSize,
  to: DecodeSize,
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(to.width / from.width, to.height / from.height);
  const sw = Math.min(from.width, to.width / scale);
  const sh = Math.min(from.height, to.height / scale);
  return { sx: (from.width - sw) / 2, sy: (from.height - sh) / 2, sw, sh };
}

type ImageFactory = () => HTMLImageElement;
type BitmapFactory = (
  image: HTMLImageElement,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  options: ImageBitmapOptions,
) => Promise<ImageBitmap>;

export class BrowserNetworkImages implements NetworkImagesApi {
  constructor(
    private readonly _makeImage: ImageFactory = () => new Image(),
    private readonly _makeBitmap: BitmapFactory | null = typeof createImageBitmap === 'function'
      ? (image, sx, sy, sw, sh, options) => createImageBitmap(image, sx, sy, sw, sh, options)
      : null,
    private readonly _ratio: () => number = () =>
      typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  ) {}

  get devicePixelRatio(): number {
    return this._ratio();
  }

  async loadSquare(data: Blob, side: number): Promise<NetworkImage> {
    const natural = pictureHeaderSize(new Uint8Array(await data.slice(0, pictureHeaderBytes).arrayBuffer()));
    const square = { width: side, height: side };
    if (natural === null || typeof createImageBitmap !== 'function') {
      // Another kind of picture: decoded whole through an element, then cropped.
      const url = URL.createObjectURL(data);
      const image = await this.load(url, square).catch((e: unknown) => {
        URL.revokeObjectURL(url);
        throw e;
      });
      // A bitmap holds its pixels; without one the picture is drawn from the address until released.
      if (image.bitmap !== null) URL.revokeObjectURL(url);
      return {
        ...image,
        release: () => {
          image.release();
          URL.revokeObjectURL(url);
        },
      };
    }
    const { sx, sy, sw, sh } = coverCrop(natural, square);
    let bitmap: ImageBitmap | null = await createImageBitmap(data, sx, sy, sw, sh, {
      resizeWidth: side,
      resizeHeight: side,
      resizeQuality: 'medium',
    });
    return {
      url: '',
      width: side,
      height: side,
      bitmap,
      release: () => {
        bitmap?.close();
        bitmap = null;
      },
    };
  }

  async load(url: string, decodeSize?: DecodeSize): Promise<NetworkImage> {
    let img: HTMLImageElement | null = this._makeImage();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    const natural = { width: img.naturalWidth, height: img.naturalHeight };
    if (natural.width === 0 || natural.height === 0) throw new Error(`empty picture: ${url}`);
    let bitmap: ImageBitmap | null = null;
    if (decodeSize && this._makeBitmap) {
      const { sx, sy, sw, sh } = coverCrop(natural, decodeSize);
      bitmap = await this._makeBitmap(img, sx, sy, sw, sh, {
        resizeWidth: decodeSize.width,
        resizeHeight: decodeSize.height,
        resizeQuality: 'high',
      });
    }
    const size = bitmap ? decodeSize! : natural;
    return {
      url,
      width: size.width,
      height: size.height,
      bitmap,
      release: () => {
        bitmap?.close();
        bitmap = null;
        // Dropping the element lets the page forget the decoded picture.
        img = null;
      },
    };
  }
}

/** In-memory twin: every load is recorded; pictures succeed unless failed, at once unless held. */
export class FakeNetworkImages implements NetworkImagesApi {
  devicePixelRatio = 1;
  /** Every `load`, in order, as `url` or `url@WxH`. */
  readonly requests: string[] = [];
  /** Natural size of every picture that loads. */
  size: DecodeSize = { width: 64, height: 64 };
  /** While true, loads wait for `finish`. */
  hold = false;
  readonly released: string[] = [];
  private readonly _failing = new Set<string>();
  private readonly _waiting: { url: string; settle: () => void }[] = [];

  fail(url: string): void {
    this._failing.add(url);
  }

  /** Settles the loads held so far (of `url` only, when given). */
  finish(url?: string): void {
    for (const w of this._waiting.filter((w) => url === undefined || w.url === url)) {
      this._waiting.splice(this._waiting.indexOf(w), 1);
      w.settle();
    }
  }

  get pending(): number {
    return this._waiting.length;
  }

  /** Recorded as `blob:<size>@SIDExSIDE`; a blob of 0 bytes fails. */
  async loadSquare(data: Blob, side: number): Promise<NetworkImage> {
    const name = `blob:${data.size}`;
    this.requests.push(`${name}@${side}x${side}`);
    if (data.size === 0) throw new Error('not a picture');
    return { url: '', width: side, height: side, bitmap: null, release: () => this.released.push(name) };
  }

  load(url: string, decodeSize?: DecodeSize): Promise<NetworkImage> {
    this.requests.push(decodeSize ? `${url}@${decodeSize.width}x${decodeSize.height}` : url);
    return new Promise((resolve, reject) => {
      const settle = () => {
        if (this._failing.has(url)) {
          reject(new Error(`cannot load ${url}`));
          return;
        }
        const size = decodeSize ?? this.size;
        resolve({
          url,
          width: size.width,
          height: size.height,
          bitmap: null,
          release: () => this.released.push(url),
        });
      };
      if (this.hold) this._waiting.push({ url, settle });
      else queueMicrotask(settle);
    });
  }
}

export const NetworkImages = platformSlot<NetworkImagesApi>(
  'networkImages',
  () => new BrowserNetworkImages(),
);
