// Base64 on Node through Buffer, as a native side decodes: tests, benchmarks and Node runs of the app install
// it; the app bundle never imports it. Buffer is lenient (it skips what it cannot read, stops at "=", takes
// "-" and "_" and the low byte of any character), so the browser's strict rule is checked around it without
// another pass over the bytes.

import { type Base64Api, decodedLength, sextetOf } from './base64.ts';

export class NodeBase64 implements Base64Api {
  decode(text: string): Uint8Array | null {
    const length = decodedLength(text);
    if (length < 0) return null;
    // Buffer would read "Ł" (U+0141) as "A"; one byte per character means ASCII only.
    if (Buffer.byteLength(text, 'utf8') !== text.length) return null;
    if (text.includes('-') || text.includes('_')) return null;
    const out = Buffer.from(text, 'base64');
    // A character skipped, or an "=" before the end, leaves the bytes short of the length.
    if (out.length !== length) return null;
    const pad = (text.length / 4) * 3 - length;
    if (pad > 0 && (sextetOf(text.charCodeAt(text.length - pad - 1)) & (pad === 1 ? 3 : 15)) !== 0)
      return null;
    // A small result is a slice of Buffer's shared pool: copied, so its buffer is its own.
    return out.byteOffset === 0 && out.buffer.byteLength === out.length
      ? new Uint8Array(out.buffer, 0, out.length)
      : new Uint8Array(out);
  }

  encode(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
}
