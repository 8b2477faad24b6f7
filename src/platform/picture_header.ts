// The shown pixel size of a JPEG or PNG from its first bytes, so a picture can be decoded straight at a small
// size and cropped without a full decode first. A JPEG's EXIF orientation 5 to 8 swaps the sides, as the
// browser's decoder turns the picture. Total on any input: null for anything it cannot read.

export interface HeaderPixelSize {
  readonly width: number;
  readonly height: number;
}

/** How many leading bytes the size is looked for in. */
export const pictureHeaderBytes = 65_536;

const u16 = (b: Uint8Array, at: number, little = false) =>
  little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number, little = false) =>
  little
    ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)) + b[at + 3]! * 0x1000000
    : b[at]! * 0x1000000 + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The orientation tag of an APP1 "Exif" segment at `at` (its data start), 1 when absent. */
function exifOrientation(b: Uint8Array, at: number, end: number): number {
  if (end - at < 14 || String.fromCharCode(...b.subarray(at, at + 4)) !== 'Exif') return 1;
  const tiff = at + 6;
  const little = b[tiff] === 0x49;
  const ifd = tiff + u32(b, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(b, ifd, little);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return 1;
    if (u16(b, e, little) === 0x0112) return u16(b, e + 8, little);
  }
  return 1;
}

function jpegSize(b: Uint8Array): HeaderPixelSize | null {
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const m = b[i + 1]!;
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = u16(b, i + 2);
    if (len < 2) return null;
    if (m === 0xe1) orientation = exifOrientation(b, i + 4, Math.min(b.length, i + 2 + len));
    if (isSof(m)) {
      if (i + 9 > b.length) return null;
      const height = u16(b, i + 5);
      const width = u16(b, i + 7);
      if (width === 0 || height === 0) return null;
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    i += 2 + len;
  }
  return null;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pictureHeaderSize(b: Uint8Array): HeaderPixelSize | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 24 && pngSignature.every((v, i) => b[i] === v)) {
    const width = u32(b, 16);
    const height = u32(b, 20);
    return width > 0 && height > 0 ? { width, height } : null;
  }
  return null;
}
