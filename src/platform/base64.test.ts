/*
 * Holds the Node and JavaScript codecs to one table of cases and to generated input, then compares
 * their answers on the same texts, so neither may be more lenient than the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Cases, base64Texts, hexOf } from '../test_support/base64_cases.ts';
import { type Base64Api, decodeBase64Js, encodeBase64Js } from './base64.ts';
import { NodeBase64 } from './base64_node.ts';

// Node's codec and the browser's JavaScript one under one rule; the engine's own is held to the same table
// and texts in Chromium (e2e/base64.test.ts).

const node = new NodeBase64();
const js: Base64Api = { decode: decodeBase64Js, encode: encodeBase64Js };
const forms: [string, Base64Api][] = [
  ['Node', node],
  ['JavaScript', js],
];

describe.each(forms)('%s Base64', (_name, codec) => {
  it.each(base64Cases)('%s', (_label, text, hex) => {
    expect(hexOf(codec.decode(text))).toBe(hex);
    // Strict decoding leaves one accepted text per byte sequence, so encoding must restore the
    // input exactly.
    if (hex !== null) expect(codec.encode(codec.decode(text)!)).toBe(text);
  });

  it('gives back any bytes it encoded, as the standard text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(8), (u, offset) => {
        // Starts the view up to 8 bytes into its buffer; an encoder reading the whole buffer would
        // add the leading zeros.
        const view = new Uint8Array(u.length + offset).subarray(offset);
        view.set(u);
        const text = codec.encode(view);
        expect(text).toBe(Buffer.from(u).toString('base64'));
        const back = codec.decode(text)!;
        expect(hexOf(back)).toBe(hexOf(u));
        // Guards against returning a slice of Buffer's shared pool.
        expect(back.buffer.byteLength).toBe(u.length);
      }),
      { numRuns: 300 },
    );
  });
});

it('both forms take and refuse the same texts', () => {
  fc.assert(
    fc.property(base64Texts, (text) => {
      expect(hexOf(node.decode(text))).toBe(hexOf(js.decode(text)));
    }),
    { numRuns: 3000 },
  );
});
