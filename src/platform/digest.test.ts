/*
 * Runs the same cases against the browser and the Node hasher: known SHA-256 answers fed in a
 * single update, then random bytes fed in random pieces and compared with the digest node:crypto
 * gives for the whole.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BrowserDigest, type DigestApi } from './digest.ts';
import { NodeDigest } from './digest_node.ts';

const node = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe.each<[string, DigestApi]>([
  ['browser', new BrowserDigest()],
  ['node', new NodeDigest()],
])('streamed SHA-256, %s', (_name, digest) => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('%j', (text, expected) => {
    const h = digest.sha256();
    h.update(new TextEncoder().encode(text));
    expect(h.hex()).toBe(expected);
  });

  it('any bytes in any pieces give the digest of the whole', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 600 }),
        fc.array(fc.nat(130), { maxLength: 8 }),
        (bytes, cuts) => {
          const h = digest.sha256();
          let at = 0;
          // Each cut is a piece length, not a position, and both ends are clamped: 5 bytes with
          // cuts 3, 4, 0 give pieces of 3, 2 and 0 bytes, so empty updates are exercised too.
          for (const c of cuts) {
            h.update(bytes.subarray(at, Math.min(bytes.length, at + c)));
            at = Math.min(bytes.length, at + c);
          }
          h.update(bytes.subarray(at));
          expect(h.hex()).toBe(node(bytes));
        },
      ),
    );
  });
});
