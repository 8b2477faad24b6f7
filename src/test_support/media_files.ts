// Test files for the media pipeline: pictures made on the spot, and the app's folders on a fresh real
// directory.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import jpeg from 'jpeg-js';
import { Digest } from '../platform/digest.ts';
import { NodeDigest } from '../platform/digest_node.ts';
import { FileSystem } from '../platform/file_system.ts';
import { NodeFileSystem } from '../platform/file_system_node.ts';
import { ImageCodec } from '../platform/image_codec.ts';
import { NodeImageCodec } from '../platform/image_codec_node.ts';
import { UploadTransport } from '../platform/upload_transport.ts';

/** A JPEG of a colour gradient. */
export function jpegBytes(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

/** Real folders, Node's digests, image codec and upload client installed; call the result to remove the folders. */
export function installMediaPlatform(): { fs: NodeFileSystem; dispose: () => void } {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'talvero-media-'));
  const fs = FileSystem.set(new NodeFileSystem(dir));
  Digest.set(new NodeDigest());
  ImageCodec.set(new NodeImageCodec());
  UploadTransport.set({ adapter: 'http' });
  return { fs, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
