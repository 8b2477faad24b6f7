/*
 * Checks the crop arithmetic and the browser image loader without a real page, by passing an image
 * factory, a bitmap factory and a pixel ratio to the constructor. A load takes an element from the
 * factory, waits for its decode, reads the natural size and only then makes a bitmap. The arrays
 * filled by the fakes show afterwards what the loader asked for.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNetworkImages, coverCrop } from './network_images.ts';

describe('coverCrop', () => {
  // The larger of the two ratios wins: for 200x100 to 40x40 it is max(0.2, 0.4) = 0.4, so 40 / 0.4
  // = 100 source pixels are taken each way and sx is (200 - 100) / 2 = 50.
  it.each([
    { from: [64, 64], to: [42, 42], crop: [0, 0, 64, 64] },
    { from: [200, 100], to: [40, 40], crop: [50, 0, 100, 100] },
    { from: [100, 300], to: [40, 40], crop: [0, 100, 100, 100] },
    { from: [300, 200], to: [60, 20], crop: [0, 50, 300, 100] },
  ])('a $from picture covering $to takes $crop', ({ from, to, crop }) => {
    const r = coverCrop({ width: from[0]!, height: from[1]! }, { width: to[0]!, height: to[1]! });
    expect([r.sx, r.sy, r.sw, r.sh]).toEqual(crop);
  });
});

// An <img> stand-in: decode settles as the test says.
function fakeImage(natural: [number, number] | 'broken') {
  const made: { src: string }[] = [];
  const factory = () => {
    const img = {
      src: '',
      decoding: 'auto',
      naturalWidth: natural === 'broken' ? 0 : natural[0],
      naturalHeight: natural === 'broken' ? 0 : natural[1],
      // The rejection is created inside the call, so it exists only once the loader is there to
      // await it.
      decode: () => (natural === 'broken' ? Promise.reject(new Error('EncodingError')) : Promise.resolve()),
    };
    made.push(img);
    return img as unknown as HTMLImageElement;
  };
  return { factory, made };
}

describe('BrowserNetworkImages', () => {
  it('decodes the picture at its own size unless a size is asked for, then covers exactly that size', async () => {
    const { factory, made } = fakeImage([200, 100]);
    const bitmaps: unknown[][] = [];
    const closed: number[] = [];
    const images = new BrowserNetworkImages(
      factory,
      async (...args) => {
        // The first argument is the element itself; dropping it leaves the crop rectangle and
        // options to compare.
        bitmaps.push(args.slice(1));
        return { close: () => closed.push(1) } as unknown as ImageBitmap;
      },
      () => 3,
    );
    const natural = await images.load('https://cdn.test/a.png');
    expect([natural.width, natural.height, natural.bitmap]).toEqual([200, 100, null]);
    const sized = await images.load('https://cdn.test/a.png', { width: 48, height: 48 });
    expect([sized.width, sized.height, sized.bitmap !== null]).toEqual([48, 48, true]);
    // A single entry also proves that the load without a size made no bitmap.
    expect(bitmaps).toEqual([
      [50, 0, 100, 100, { resizeWidth: 48, resizeHeight: 48, resizeQuality: 'high' }],
    ]);
    expect(made.map((m) => m.src)).toEqual(['https://cdn.test/a.png', 'https://cdn.test/a.png']);
    sized.release();
    sized.release();
    // The first release clears the loader's bitmap reference, so the second closes nothing.
    expect(closed).toEqual([1]);
    expect(images.devicePixelRatio).toBe(3);
  });

  it('fails for a picture that cannot be decoded', async () => {
    const images = new BrowserNetworkImages(fakeImage('broken').factory, null, () => 1);
    await expect(images.load('https://cdn.test/broken.png')).rejects.toThrow('EncodingError');
  });
});
