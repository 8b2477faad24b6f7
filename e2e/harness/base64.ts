// The app's Base64 in Chromium, for e2e/base64.test.ts: texts in as character codes (a lone surrogate would
// not survive the trip as text), bytes as hexadecimal.
import { BrowserBase64 } from '../../src/platform/base64.ts';

const codec = new BrowserBase64();
const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const bytesOf = (h: string): Uint8Array =>
  Uint8Array.from(h.match(/../g) ?? [], (x) => Number.parseInt(x, 16));

const harness = {
  native: () => codec.native,
  decode: (texts: number[][]): (string | null)[] =>
    texts.map((codes) => {
      const bytes = codec.decode(String.fromCharCode(...codes));
      return bytes ? hex(bytes) : null;
    }),
  encode: (hexes: string[]): string[] => hexes.map((h) => codec.encode(bytesOf(h))),
};

declare global {
  interface Window {
    base64Harness: typeof harness;
  }
}
window.base64Harness = harness;
document.body.dataset.ready = 'true';
