// SHA-256 in JavaScript, fed in pieces: the browser's digest takes one buffer only, so a file is hashed
// chunk by chunk here without holding it whole. Where the platform hashes natively this is not used.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/**
 * Callers feed bytes through update in order, then call hex once. Between calls _h holds the
 * chaining state, _block the bytes that do not yet fill 64, and _filled their count, which stays
 * from 0 to 63.
 */
export class Sha256 {
  private readonly _h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  /**
   * Scratch for the message schedule, overwritten by each _compress call, so nothing in it carries
   * over between blocks.
   */
  private readonly _w = new Uint32Array(64);
  private readonly _block = new Uint8Array(64);
  private _filled = 0;
  private _length = 0;

  update(data: Uint8Array): this {
    let i = 0;
    this._length += data.length;
    // Bytes left from earlier calls must go first. With 10 held and 100 arriving, 54 complete the
    // block, no further whole block fits, and the last 46 are kept.
    if (this._filled > 0) {
      const take = Math.min(64 - this._filled, data.length);
      this._block.set(data.subarray(0, take), this._filled);
      this._filled += take;
      i = take;
      if (this._filled < 64) return this;
      this._compress(this._block, 0);
      this._filled = 0;
    }
    // Whole blocks are compressed straight from the caller's array, without a copy through _block.
    for (; i + 64 <= data.length; i += 64) this._compress(data, i);
    if (i < data.length) {
      this._block.set(data.subarray(i), 0);
      this._filled = data.length - i;
    }
    return this;
  }

  /** The digest as lower-case hexadecimal; the hasher is spent afterwards. */
  hex(): string {
    const bits = this._length * 8;
    // The padding needs one marker byte and eight length bytes, so 55 held bytes still fit in 64,
    // while 56 need a second block.
    const tail = new Uint8Array(this._filled < 56 ? 64 : 128);
    tail.set(this._block.subarray(0, this._filled));
    tail[this._filled] = 0x80;
    const view = new DataView(tail.buffer);
    // The bit count is split by division because shifts see only 32 bits: 536870912 bytes are 2 **
    // 32 bits, giving a high word of 1 and a low word of 0.
    view.setUint32(tail.length - 8, Math.floor(bits / 2 ** 32));
    view.setUint32(tail.length - 4, bits >>> 0);
    // The padding is mixed into _h itself, so a second call would pad and compress again and
    // return a different value.
    for (let i = 0; i < tail.length; i += 64) this._compress(tail, i);
    return Array.from(this._h, (x) => x.toString(16).padStart(8, '0')).join('');
  }

  private _compress(d: Uint8Array, at: number): void {
    const w = this._w;
    for (let t = 0; t < 16; t++) {
      const j = at + t * 4;
      // Bytes are read big-endian; the unsigned shift undoes the negative result that a top byte
      // of 0x80 or more gives.
      w[t] = ((d[j]! << 24) | (d[j + 1]! << 16) | (d[j + 2]! << 8) | d[j + 3]!) >>> 0;
    }
    for (let t = 16; t < 64; t++) {
      const a = w[t - 15]!;
      const b = w[t - 2]!;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[t] = (w[t - 16]! + s0 + w[t - 7]! + s1) >>> 0;
    }
    // The working copies of the state's fourth and eighth words are dd and hh, as d is the input
    // and h the state array.
    const h = this._h;
    let a = h[0]!;
    let b = h[1]!;
    let c = h[2]!;
    let e = h[4]!;
    let f = h[5]!;
    let g = h[6]!;
    let dd = h[3]!;
    let hh = h[7]!;
    for (let t = 0; t < 64; t++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[t]! + w[t]!) >>> 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) >>> 0;
      // The order matters: each variable takes its neighbour's old value before that neighbour is
      // overwritten.
      hh = g;
      g = f;
      f = e;
      e = (dd + t1) >>> 0;
      dd = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    // The block's result is added to the previous state, not put in its place, which chains each
    // block to those before it.
    h[0] = (h[0]! + a) >>> 0;
    h[1] = (h[1]! + b) >>> 0;
    h[2] = (h[2]! + c) >>> 0;
    h[3] = (h[3]! + dd) >>> 0;
    h[4] = (h[4]! + e) >>> 0;
    h[5] = (h[5]! + f) >>> 0;
    h[6] = (h[6]! + g) >>> 0;
    h[7] = (h[7]! + hh) >>> 0;
  }
}
