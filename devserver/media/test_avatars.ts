import { deflateSync } from 'node:zlib';
import { HttpError, HttpResponse } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';

// Pictures for browser tests of long avatar lists, counted per request, so a test can tell that each
// picture was fetched once however often its row scrolled by. A test picks its own run name, which keeps
// its counts apart from other tests sharing this server.

const palette = [0x5c6bc0, 0x26a69a, 0xef5350, 0xab47bc, 0x42a5f5, 0xff7043, 0x66bb6a, 0xec407a];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A 64 × 64 PNG face for picture `n`: a colour of its own with a lighter square whose size tells n apart. */
export function testAvatarPng(n: number): Buffer {
  const side = 64;
  const colour = palette[n % palette.length]!;
  const inner = 8 + (n % 24);
  const rows = Buffer.alloc(side * (side * 3 + 1));
  for (let y = 0; y < side; y++) {
    const row = y * (side * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < side; x++) {
      const light = Math.abs(x - 32) < inner / 2 && Math.abs(y - 32) < inner / 2;
      const c = light ? 0xffffff : colour;
      rows.writeUIntBE(c, row + 1 + x * 3, 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function registerTestAvatarRoutes(router: AppRouter): void {
  const hits = new Map<string, Map<string, number>>();

  // "<n>.png" is a picture; anything else (a broken avatar) is a 404. Nothing may be cached, so every
  // fetch by the browser reaches this count.
  router.get('/v1/chat/test-avatars/:run/:file', ({ params }) => {
    const run = params.run!;
    const file = params.file!;
    const counts = hits.get(run) ?? new Map<string, number>();
    hits.set(run, counts);
    counts.set(file, (counts.get(file) ?? 0) + 1);
    const m = /^(\d{1,6})\.png$/.exec(file);
    if (!m) throw new HttpError(404, 'not_found');
    return new HttpResponse(200, testAvatarPng(Number(m[1])), {
      'Content-Type': 'image/png',
      'Cache-Control': 'no-store',
    });
  });

  // The counts of one run, by file name.
  router.get('/v1/chat/test-avatars/:run', ({ params }) => ({
    hits: Object.fromEntries(hits.get(params.run!) ?? []),
  }));
}
