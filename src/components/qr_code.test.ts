/*
 * Tests the encoder in two ways: it reads finished symbols back with a decoder of its own, and it
 * compares the encoder's building blocks with fixed reference values. The decoder first marks the
 * modules that carry no data, then takes level and mask from the format word, and only then can it
 * walk, unmask and regroup the codewords. Layout faults fail the running test at once through
 * expectations inside the decoder. Reed-Solomon faults are returned as a flag instead, so that a
 * test can also expect damage.
 */
import { describe, expect, it } from 'vitest';
import {
  alignmentPositions,
  dataCodewords,
  encodeQr,
  formatBits,
  QrCapacityError,
  type QrCode,
  type QrErrorCorrection,
  reedSolomonRemainder,
  utf8,
  versionBits,
} from './qr_code.ts';

// A reader written from the symbol's published layout, sharing nothing with the encoder: it finds the
// function patterns, reads the format words, unmasks, walks the codewords, checks every block's
// Reed-Solomon syndromes with log tables and parses the byte-mode segment back.

const EXP: number[] = [];
/**
 * Zero has no logarithm, so LOG[0] is a meaningless 0 that mul must not use.
 */
const LOG: number[] = new Array(256).fill(0);
// Walks the 255 non-zero field elements as powers of 2. When doubling passes 8 bits, the XOR folds
// the result back: 128 becomes 256, then 256 ^ 0x11d = 29, so EXP[8] is 29 and LOG[29] is 8.
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}
/**
 * Multiplies by adding logarithms modulo 255. For 2 and 128 that is 1 + 7 = 8, and EXP[8] gives
 * 29.
 */
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[(LOG[a]! + LOG[b]!) % 255]!);

// Blocks per version (index version − 1) as [count, data codewords] groups, from the capacity table.
const BLOCKS: Record<QrErrorCorrection, [number, number, number][][]> = {
  // [blocks, total codewords per block, data codewords per block]
  L: [
    [[1, 26, 19]],
    [[1, 44, 34]],
    [[1, 70, 55]],
    [[1, 100, 80]],
    [[1, 134, 108]],
    [[2, 86, 68]],
    [[2, 98, 78]],
    [[2, 121, 97]],
    [[2, 146, 116]],
    [
      [2, 86, 68],
      [2, 87, 69],
    ],
  ],
  M: [
    [[1, 26, 16]],
    [[1, 44, 28]],
    [[1, 70, 44]],
    [[2, 50, 32]],
    [[2, 67, 43]],
    [[4, 43, 27]],
    [[4, 49, 31]],
    [
      [2, 60, 38],
      [2, 61, 39],
    ],
    [
      [3, 58, 36],
      [2, 59, 37],
    ],
    [
      [4, 69, 43],
      [1, 70, 44],
    ],
  ],
};

// The 15-bit format words as printed in the standard's table (level L and M, masks 0 to 7).
const FORMAT_TABLE: Record<QrErrorCorrection, string[]> = {
  L: [
    '111011111000100',
    '111001011110011',
    '111110110101010',
    '111100010011101',
    '110011000101111',
    '110001100011000',
    '110110001000001',
    '110100101110110',
  ],
  M: [
    '101010000010010',
    '101000100100101',
    '101111001111100',
    '101101101001011',
    '100010111111001',
    '100000011001110',
    '100111110010111',
    '100101010100000',
  ],
};

/**
 * The index is the mask number, and true means the module was flipped. Arguments are row then
 * column, the reverse of the encoder's x and y, so the formulas look swapped beside the encoder's.
 */
const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

interface Decoded {
  ecc: QrErrorCorrection;
  mask: number;
  bytes: number[];
  blocksOk: boolean;
}

/**
 * Reads a symbol back to its bytes. When a block fails its check, `bytes` is empty and `blocksOk`
 * is false, as parsing damaged data would only raise misleading failures.
 */
function decode(code: QrCode): Decoded {
  const n = code.modules.length;
  // Inverts size = 17 + 4 × version: 25 modules give version 2, while a size such as 26 gives a
  // fraction and fails.
  const version = (n - 17) / 4;
  expect(Number.isInteger(version)).toBe(true);
  const dark = (r: number, c: number) => code.modules[r]![c]!;

  // Finder patterns in three corners, each ringed by a light separator.
  for (const [r0, c0] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const rr = r0! + r;
        const cc = c0! + c;
        if (rr < 0 || cc < 0 || rr >= n || cc >= n) continue;
        // Distance from the finder's centre in square rings: 0 and 1 are the dark core, 2 is
        // light, 3 the dark frame and 4 the light separator.
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        expect(dark(rr, cc), `finder at ${rr},${cc}`).toBe(ring === 0 || ring === 1 || ring === 3);
      }
    }
  }
  for (let i = 8; i < n - 8; i++) {
    expect(dark(6, i)).toBe(i % 2 === 0);
    expect(dark(i, 6)).toBe(i % 2 === 0);
  }
  expect(dark(n - 8, 8), 'dark module').toBe(true);

  const reserved = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const reserve = (r: number, c: number) => {
    reserved[r]![c] = true;
  };
  // The corner areas take in finder, separator and format modules together; the bottom left one
  // also covers the dark module at row n − 8, column 8.
  for (let r = 0; r < 9; r++) for (let c = 0; c < 9; c++) reserve(r, c);
  for (let r = 0; r < 9; r++) for (let c = n - 8; c < n; c++) reserve(r, c);
  for (let r = n - 8; r < n; r++) for (let c = 0; c < 9; c++) reserve(r, c);
  for (let i = 0; i < n; i++) {
    reserve(6, i);
    reserve(i, 6);
  }
  const centres = version === 1 ? [] : alignmentCentres(version, n);
  for (const r of centres) {
    for (const c of centres) {
      // These three centres would fall on the finders, so no alignment pattern stands there.
      // Version 7 has 3 × 3 centres and keeps 6 patterns.
      if ((r < 9 && c < 9) || (r < 9 && c > n - 9) || (r > n - 9 && c < 9)) continue;
      for (let dr = -2; dr <= 2; dr++) {
        for (let dc = -2; dc <= 2; dc++) {
          reserve(r + dr, c + dc);
          expect(dark(r + dr, c + dc)).toBe(Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
        }
      }
    }
  }
  if (version >= 7) {
    for (let i = 0; i < 6; i++) {
      for (let j = n - 11; j < n - 8; j++) {
        reserve(i, j);
        reserve(j, i);
      }
    }
    // Version words: bit k at row k / 3, column n − 11 + k % 3 (top right) and transposed (bottom left).
    let topRight = 0;
    let bottomLeft = 0;
    for (let k = 17; k >= 0; k--) {
      topRight = (topRight << 1) | (dark(Math.floor(k / 3), n - 11 + (k % 3)) ? 1 : 0);
      bottomLeft = (bottomLeft << 1) | (dark(n - 11 + (k % 3), Math.floor(k / 3)) ? 1 : 0);
    }
    // The top 6 of the 18 bits are the version itself. The 12 check bits are only compared between
    // the two copies here; the versionBits test below pins their values.
    expect(topRight >>> 12).toBe(version);
    expect(bottomLeft).toBe(topRight);
  }

  // Format word, copy 1: row 8 columns 0-5, 7, 8, then column 8 rows 7, 5..0 (most significant first).
  const first: boolean[] = [];
  for (const c of [0, 1, 2, 3, 4, 5, 7, 8]) first.push(dark(8, c));
  for (const r of [7, 5, 4, 3, 2, 1, 0]) first.push(dark(r, 8));
  // Copy 2: column 8 rows n−1..n−7, then row 8 columns n−8..n−1.
  const second: boolean[] = [];
  // Stops at n − 7 because the module above it, at n − 8, is the dark module and not a format bit.
  for (let r = n - 1; r >= n - 7; r--) second.push(dark(r, 8));
  for (let c = n - 8; c < n; c++) second.push(dark(8, c));
  const word = first.map((b) => (b ? '1' : '0')).join('');
  expect(second.map((b) => (b ? '1' : '0')).join('')).toBe(word);
  // A word missing from the L table is taken as M; if it is in neither table, indexOf gives −1 and
  // the check below fails.
  const ecc = FORMAT_TABLE.L.includes(word) ? 'L' : 'M';
  const mask = FORMAT_TABLE[ecc].indexOf(word);
  expect(mask, `format word ${word}`).toBeGreaterThanOrEqual(0);

  // Codewords: two-module columns from the right, up then down, skipping column 6.
  const bits: number[] = [];
  let upward = true;
  for (let right = n - 1; right > 0; right -= 2) {
    // Stepping from 6 to 5 keeps the vertical timing column out of the pairs, so the last pairs
    // are 5-4, 3-2 and 1-0.
    if (right === 6) right--;
    for (let k = 0; k < n; k++) {
      const r = upward ? n - 1 - k : k;
      for (const c of [right, right - 1]) {
        if (reserved[r]![c]) continue;
        // Comparing with the mask undoes the flip: a dark module under a true mask reads as 0.
        bits.push(dark(r, c) !== MASKS[mask]!(r, c) ? 1 : 0);
      }
    }
    upward = !upward;
  }
  const words: number[] = [];
  // Trailing bits that do not fill a codeword are dropped. Version 2 has 359 data modules, which
  // make 44 codewords with 7 bits left over.
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(parseInt(bits.slice(i, i + 8).join(''), 2));

  // De-interleave: data codewords round-robin over the blocks, then the error correction ones.
  const groups = BLOCKS[ecc][version - 1]!;
  const shape: { total: number; data: number }[] = [];
  for (const [count, total, data] of groups) for (let i = 0; i < count; i++) shape.push({ total, data });
  const blocks = shape.map(() => [] as number[]);
  let at = 0;
  const maxData = Math.max(...shape.map((s) => s.data));
  for (let i = 0; i < maxData; i++)
    shape.forEach((s, b) => {
      // A shorter block sits out the last round. In version 10 at L, round 68 takes words only
      // from the two 69-word blocks.
      if (i < s.data) blocks[b]!.push(words[at++]!);
    });
  // Blocks of one symbol may differ in data length but share this one: 86 − 68 and 87 − 69 are
  // both 18.
  const eccLen = shape[0]!.total - shape[0]!.data;
  for (let i = 0; i < eccLen; i++)
    shape.forEach((_s, b) => {
      blocks[b]!.push(words[at++]!);
    });
  // A codeword polynomial is divisible by the generator: it vanishes at α^0 … α^(eccLen−1).
  const blocksOk = blocks.every((block) => {
    for (let i = 0; i < eccLen; i++) {
      let s = 0;
      // Horner's rule: evaluates the block as a polynomial at α^i, first codeword as the highest
      // power.
      for (const w of block) s = mul(s, EXP[i]!) ^ w;
      if (s !== 0) return false;
    }
    return true;
  });

  if (!blocksOk) return { ecc, mask, bytes: [], blocksOk };
  // Cuts the error correction words off and joins the data in block order, which restores the bit
  // stream as it was before interleaving.
  const dataBits = blocks
    .flatMap((block, b) => block.slice(0, shape[b]!.data))
    .flatMap((w) => w.toString(2).padStart(8, '0').split('').map(Number));
  const read = (from: number, len: number) => parseInt(dataBits.slice(from, from + len).join(''), 2);
  expect(read(0, 4), 'byte mode').toBe(0b0100);
  // The width must match the encoder's choice, or each byte after it is read from the wrong
  // offset. Data starts at bit 12 up to version 9 and at bit 20 in version 10.
  const countBits = version <= 9 ? 8 : 16;
  const count = read(4, countBits);
  const bytes: number[] = [];
  for (let i = 0; i < count; i++) bytes.push(read(4 + countBits + i * 8, 8));
  return { ecc, mask, bytes, blocksOk };
}

function alignmentCentres(version: number, n: number): number[] {
  // Published table for versions 2 to 10.
  const table: Record<number, number[]> = {
    2: [6, 18],
    3: [6, 22],
    4: [6, 26],
    5: [6, 30],
    6: [6, 34],
    7: [6, 22, 38],
    8: [6, 24, 42],
    9: [6, 26, 46],
    10: [6, 28, 50],
  };
  // Ties the table to the symbol size: the last centre lies 7 modules from the far edge, such as
  // 45 − 7 = 38 in version 7.
  expect(table[version]!.at(-1)).toBe(n - 7);
  return table[version]!;
}

describe('encodeQr', () => {
  // Several rows sit on a capacity limit. Version 1 at L holds 152 bits: 17 bytes need 4 + 8 + 136
  // = 148, while 18 need 156 and move to version 2.
  it.each<[string, string, QrErrorCorrection, number]>([
    ['a short link at level L', 'https://t.example/i/abc', 'L', 2],
    ['17 bytes fill version 1 at L', 'A'.repeat(17), 'L', 1],
    ['18 bytes need version 2 at L', 'A'.repeat(18), 'L', 2],
    ['14 bytes fill version 1 at M', 'A'.repeat(14), 'M', 1],
    ['Cyrillic goes as UTF-8', 'https://talvero.app/invite/Приглашение-42', 'L', 3],
    ['version 6: two blocks', 'x'.repeat(120), 'L', 6],
    ['version 7: version words', 'x'.repeat(150), 'L', 7],
    ['version 9 at M: blocks of two lengths', 'x'.repeat(170), 'M', 9],
    ['version 10 at L: 16-bit count, two lengths', 'x'.repeat(271), 'L', 10],
    ['version 10 at M', 'x'.repeat(213), 'M', 10],
  ])('%s', (_name, text, ecc, version) => {
    const code = encodeQr(text, ecc);
    expect(code.version).toBe(version);
    expect(code.size).toBe(17 + 4 * version);
    const decoded = decode(code);
    expect(decoded.ecc).toBe(ecc);
    expect(decoded.mask).toBe(code.mask);
    expect(decoded.blocksOk).toBe(true);
    expect(decoded.bytes).toEqual([...utf8(text)]);
  });

  it('reads back under every mask', () => {
    for (let mask = 0; mask < 8; mask++) {
      // Forcing the mask bypasses the penalty choice, so each of the eight formulas is exercised
      // whatever the text would have selected.
      const code = encodeQr('https://talvero.app/join/7f3a9c', 'L', mask);
      const decoded = decode(code);
      expect(decoded.mask).toBe(mask);
      expect(decoded.blocksOk).toBe(true);
      expect(String.fromCharCode(...decoded.bytes)).toBe('https://talvero.app/join/7f3a9c');
    }
  });

  it('refuses what does not fit version 10', () => {
    // One byte past the limit: 272 bytes need 4 + 16 + 2176 = 2196 bits, but version 10 at L has
    // 2192.
    expect(() => encodeQr('x'.repeat(272), 'L')).toThrow(QrCapacityError);
    expect(() => encodeQr('x'.repeat(214), 'M')).toThrow(QrCapacityError);
  });

  it('a damaged code fails the syndrome check (the reader is not vacuous)', () => {
    const code = encodeQr('https://t.example/i/abc', 'L');
    const modules = code.modules.map((row) => [...row]);
    // The bottom right module is the first one the codeword walk reads, so flipping it changes the
    // top bit of the first data codeword and leaves the function patterns and format word intact.
    modules[code.size - 1]![code.size - 1] = !modules[code.size - 1]![code.size - 1];
    expect(decode({ ...code, modules }).blocksOk).toBe(false);
  });
});

describe('QR building blocks against published values', () => {
  it('error correction of the "HELLO WORLD" 1-M example', () => {
    // Sixteen data codewords, the full data capacity of version 1 at M; with the 10 computed here
    // they make up its 26 codewords.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomonRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it('format words match the table', () => {
    for (const ecc of ['L', 'M'] as const) {
      for (let mask = 0; mask < 8; mask++) {
        expect(formatBits(ecc, mask).toString(2).padStart(15, '0')).toBe(FORMAT_TABLE[ecc][mask]);
      }
    }
  });

  it('version words and alignment centres match the tables', () => {
    // Padding restores the leading zeros that toString drops. The first six digits are the
    // version: 000111 is 7 and, on the next line, 001010 is 10.
    expect(versionBits(7).toString(2).padStart(18, '0')).toBe('000111110010010100');
    expect(versionBits(10).toString(2).padStart(18, '0')).toBe('001010010011010011');
    for (let v = 2; v <= 10; v++) expect(alignmentPositions(v)).toEqual(alignmentCentres(v, 17 + 4 * v));
  });

  it('data capacities match the published table', () => {
    const L = [19, 34, 55, 80, 108, 136, 156, 194, 232, 274];
    const M = [16, 28, 44, 64, 86, 108, 124, 154, 182, 216];
    // Array index 0 stands for version 1, hence i + 1.
    expect(L.map((_, i) => dataCodewords(i + 1, 'L'))).toEqual(L);
    expect(M.map((_, i) => dataCodewords(i + 1, 'M'))).toEqual(M);
  });
});
