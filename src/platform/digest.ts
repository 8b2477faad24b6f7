// Digests of bytes fed in pieces, so a large file is hashed as it arrives or as it is read, never held whole.
// The browser hashes in JavaScript (`sha256.ts`: its own digest takes one buffer only); a native side hashes
// natively, and Node through node:crypto (`digest_node.ts`, tests and benchmarks, never the bundle).

import { platformSlot } from './platform_slot.ts';
import { Sha256 } from './sha256.ts';

/** One digest under way: feed it bytes in order, then read it once. */
export interface Hasher {
  update(bytes: Uint8Array): void;
  /** The digest as lower-case hexadecimal; the hasher is spent afterwards. */
  hex(): string;
}

export interface DigestApi {
  sha256(): Hasher;
}

export class BrowserDigest implements DigestApi {
  sha256(): Hasher {
    return new Sha256();
  }
}

export const Digest = platformSlot<DigestApi>('digest', () => new BrowserDigest());
