import type { IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { HttpError } from './router.ts';

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

// Past this the peer is not a client of ours: stop reading and drop the connection.
const DRAIN_CAP_FACTOR = 16;

/**
 * Reads the whole body. An oversize body is drained (up to a cap) before the 400 so the client
 * gets the answer instead of a reset while it is still sending.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        tooLarge = true;
        chunks.length = 0;
        if (size > maxBytes * DRAIN_CAP_FACTOR) {
          req.destroy();
          reject(new HttpError(400, 'body_too_large'));
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) reject(new HttpError(400, 'body_too_large'));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => reject(e));
  });
}

/** The body before its content coding: gzip is undone (its output held to `maxBytes` as well). */
export function decodeContentEncoding(raw: Buffer, encoding: string | undefined, maxBytes: number): Buffer {
  const coding = (encoding ?? '').trim().toLowerCase();
  if (coding === '' || coding === 'identity' || raw.length === 0) return raw;
  if (coding !== 'gzip') throw new HttpError(415, 'unsupported_encoding');
  try {
    return gunzipSync(raw, { maxOutputLength: maxBytes });
  } catch (e) {
    if ((e as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new HttpError(400, 'body_too_large');
    throw new HttpError(400, 'bad_gzip');
  }
}

export function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const type = value.split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

/** Empty body → undefined; otherwise it must be declared JSON and parse. */
export function parseJsonBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  if (!isJsonContentType(contentType)) throw new HttpError(400, 'bad_content_type');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw new HttpError(400, 'bad_json');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'bad_json');
  }
}
