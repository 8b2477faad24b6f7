// Digests on Node through node:crypto, as a native side hashes: tests, benchmarks and Node runs of the app
// install it; the app bundle never imports it.

import { createHash } from 'node:crypto';
import type { DigestApi, Hasher } from './digest.ts';

export class NodeDigest implements DigestApi {
  sha256(): Hasher {
    const hash = createHash('sha256');
    return {
      update: (bytes) => {
        hash.update(bytes);
      },
      hex: () => hash.digest('hex'),
    };
  }
}
