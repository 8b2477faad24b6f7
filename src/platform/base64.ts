// Standard Base64 of large byte arrays (a mini app's files reach 25 MiB), strict and the same on every side:
// the browser uses the engine's own codec where it has one (current Chromium and its WebView) and a one-pass
// JavaScript form otherwise; a native side decodes natively, and Node through Buffer (`base64_node.ts`,
// tests and benchmarks, never the bundle).

import { platformSlot } from './platform_slot.ts';

export interface Base64Api {
  /**
   * Bytes of standard Base64 text, or null when it is malformed: a length not a multiple of 4, a character
   * outside A–Z, a–z, 0–9, "+" and "/" (whitespace too), "=" anywhere but as the last one or two, or bits
   * left set in the character before the "=".
   */
  decode(text: string): Uint8Array | null;
  /** Standard Base64 with "=" fill. */
  encode(bytes: Uint8Array): string;
}

/** The byte count well-formed text of this length and fill decodes to; -1 when no text of its length is. */
export function decodedLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) return -1;
  const pad = n === 0 || text.charCodeAt(n - 1) !== 61 ? 0 : text.charCodeAt(n - 2) === 61 ? 2 : 1;
  return (n / 4) * 3 - pad;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetCodes = new TextEncoder().encode(alphabet);
// 255 marks a byte outside the alphabet; "=" is handled at the end only.
const sextets = new Uint8Array(256).fill(255);
for (let i = 0; i < 64; i++) sextets[alphabetCodes[i]!] = i;
const ascii = new TextDecoder('latin1');

/** The value of one Base64 character, 255 outside the alphabet. */
export const sextetOf = (code: number): number => (code < 256 ? sextets[code]! : 255);

/** The JavaScript form: the text turned into its bytes natively once, then one pass without a regex. */
export function decodeBase64Js(text: string): Uint8Array | null {
  const length = decodedLength(text);
  if (length < 0) return null;
  const n = text.length;
  const src = new TextEncoder().encode(text);
  // A character outside ASCII makes more bytes than characters.
  if (src.length !== n) return null;
  const pad = (n / 4) * 3 - length;
  const out = new Uint8Array(length);
  const body = pad > 0 ? n - 4 : n;
  let o = 0;
  for (let i = 0; i < body; i += 4) {
    const a = sextets[src[i]!]!;
    const b = sextets[src[i + 1]!]!;
    const c = sextets[src[i + 2]!]!;
    const d = sextets[src[i + 3]!]!;
    if ((a | b | c | d) > 63) return null;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  if (pad > 0) {
    const a = sextets[src[body]!]!;
    const b = sextets[src[body + 1]!]!;
    const c = pad === 1 ? sextets[src[body + 2]!]! : 0;
    if ((a | b | c) > 63) return null;
    if ((pad === 1 ? c & 3 : b & 15) !== 0) return null;
    out[o++] = (a << 2) | (b >> 4);
    if (pad === 1) out[o++] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

/** The JavaScript form: written as ASCII codes and turned into text natively in one step. */
export function encodeBase64Js(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const whole = n - (n % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = alphabetCodes[v >> 18]!;
    out[o++] = alphabetCodes[(v >> 12) & 63]!;
    out[o++] = alphabetCodes[(v >> 6) & 63]!;
    out[o++] = alphabetCodes[v & 63]!;
  }
  if (n > whole) {
    const v = (bytes[whole]! << 16) | (n - whole === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = alphabetCodes[v >> 18]!;
    out[o++] = alphabetCodes[(v >> 12) & 63]!;
    out[o++] = n - whole === 2 ? alphabetCodes[(v >> 6) & 63]! : 61;
    out[o++] = 61;
  }
  return ascii.decode(out);
}

type EngineBase64 = {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
  toBase64?: (this: Uint8Array) => string;
};
const engineFrom = (Uint8Array as unknown as EngineBase64).fromBase64;
const engineTo = (Uint8Array.prototype as unknown as EngineBase64).toBase64;

export class BrowserBase64 implements Base64Api {
  /** Whether the engine's own codec does the work. */
  readonly native = engineFrom !== undefined && engineTo !== undefined;

  decode(text: string): Uint8Array | null {
    if (!this.native) return decodeBase64Js(text);
    const length = decodedLength(text);
    if (length < 0) return null;
    let out: Uint8Array;
    try {
      // Strict: the fill is required and its bits must be clear.
      out = engineFrom!.call(Uint8Array, text, { lastChunkHandling: 'strict' });
    } catch {
      return null;
    }
    // The engine skips ASCII whitespace; every character skipped leaves the bytes short of the length.
    return out.length === length ? out : null;
  }

  encode(bytes: Uint8Array): string {
    return this.native ? engineTo!.call(bytes) : encodeBase64Js(bytes);
  }
}

export const Base64 = platformSlot<Base64Api>('base64', () => new BrowserBase64());
