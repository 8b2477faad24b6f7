/*
 * Checks the streaming digest against two fixed digests and Node's own hash, first on bytes in
 * memory and then on a file read through the file system.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/file_system_node.ts';
import { fileSha256, Sha256 } from './sha256_stream.ts';

const node = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('streamed SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%j', (text, digest) => {
    expect(new Sha256().update(new TextEncoder().encode(text)).hex()).toBe(digest);
  });

  it('any bytes in any pieces give the digest of the whole', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 600 }),
        fc.array(fc.nat(130), { maxLength: 8 }),
        (bytes, cuts) => {
          const h = new Sha256();
          let at = 0;
          // A cut may be 0, giving an empty piece, and eight cuts of up to 130 can run past the
          // 600-byte maximum, so the ends are clamped: 100 bytes with cuts 70 and 60 give pieces
          // of 70 and 30.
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

  it('a 3 MiB file read through the file system; no file gives null', async () => {
    const base = mkdtempSync(nodePath.join(tmpdir(), 'sha-'));
    try {
      const fs = new NodeFileSystem(base);
      // The 7 extra bytes keep the length off a multiple of SHA-256's 64-byte block, so the last
      // block is partial.
      const bytes = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) & 0xff);
      await fs.writeFile('/f.bin', bytes);
      expect(await fileSha256(fs, '/f.bin')).toBe(node(bytes));
      expect(await fileSha256(fs, '/none.bin')).toBeNull();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
