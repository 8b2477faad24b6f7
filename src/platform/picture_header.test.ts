// The shown size of a picture from its first bytes: JPEG frames after other segments, EXIF turns that swap
// the sides, PNG, and anything else (or anything cut short) read as unknown without a throw.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pictureHeaderSize } from './picture_header.ts';

const be16 = (n: number) => [n >> 8, n & 0xff];
const segment = (marker: number, data: number[]) => [0xff, marker, ...be16(data.length + 2), ...data];
const sof = (w: number, h: number, marker = 0xc0) =>
  segment(marker, [8, ...be16(h), ...be16(w), 3, 1, 0x11, 0]);
/** An APP1 Exif segment with one IFD0 entry: the orientation, in the byte order given. */
function exif(orientation: number, little: boolean): number[] {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : be16(n));
  const u32 = (n: number) => (little ? [n, 0, 0, 0] : [0, 0, 0, n]);
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8)];
  const ifd = [...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd]);
}
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);
const png = (w: number, h: number) =>
  new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    0,
    0,
    0,
    13,
    0x49,
    0x48,
    0x44,
    0x52,
    0,
    0,
    ...be16(w),
    0,
    0,
    ...be16(h),
    8,
    2,
  ]);

describe('the size in a picture header', () => {
  it.each([
    [
      'a JPEG after its JFIF segment',
      jpeg(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]), sof(1600, 1200)),
      { width: 1600, height: 1200 },
    ],
    ['a progressive JPEG', jpeg(sof(640, 480, 0xc2)), { width: 640, height: 480 }],
    [
      'a JPEG turned 90° (Motorola order)',
      jpeg(exif(6, false), sof(1600, 1200)),
      { width: 1200, height: 1600 },
    ],
    ['a JPEG turned 270° (Intel order)', jpeg(exif(8, true), sof(1600, 1200)), { width: 1200, height: 1600 }],
    ['a JPEG upside down', jpeg(exif(3, true), sof(1600, 1200)), { width: 1600, height: 1200 }],
    [
      'a JPEG whose Huffman table comes first',
      jpeg(segment(0xc4, [0, 1, 2]), sof(10, 20)),
      { width: 10, height: 20 },
    ],
    ['a PNG', png(300, 200), { width: 300, height: 200 }],
    ['a JPEG cut before its frame', jpeg(segment(0xe0, [1, 2, 3])).slice(0, 9), null],
    ['a JPEG of width 0', jpeg(sof(0, 20)), null],
    ['a GIF', new TextEncoder().encode('GIF89a\x10\x00\x10\x00'), null],
    ['nothing', new Uint8Array(), null],
  ])('%s', (_what, bytes, size) => {
    expect(pictureHeaderSize(bytes)).toEqual(size);
  });

  it('reads any bytes without throwing, after a JPEG start too', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.boolean(), (bytes, asJpeg) => {
        const b = asJpeg ? new Uint8Array([0xff, 0xd8, ...bytes]) : bytes;
        const size = pictureHeaderSize(b);
        if (size !== null) expect(size.width > 0 && size.height > 0).toBe(true);
      }),
    );
  });
});
