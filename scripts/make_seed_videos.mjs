// Makes the devserver's seeded videos: a moving pattern encoded to VP8 by the browser's WebCodecs, written
// as WebM with its duration and cues, so players know the length and can seek at once.
// Run: node scripts/make_seed_videos.mjs (writes devserver/assets/seed_video_<seconds>s.webm).

import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { chromium } from '@playwright/test';

/**
 * Shared by the encoder and the WebM track header, so the size written in the file matches the
 * encoded frames.
 */
const fps = 10;
const width = 160;
const height = 96;

/**
 * Playwright sends the returned function to the page as source, so it cannot see this module's
 * constants: they come in as its argument, and the result must be plain serialisable data.
 */
function encodeInBrowser(seconds) {
  return async ({ seconds, fps, width, height }) => {
    const chunks = [];
    const encoder = new VideoEncoder({
      output: (chunk) => {
        const data = new Uint8Array(chunk.byteLength);
        chunk.copyTo(data);
        // Chunk timestamps are in microseconds and are kept here as milliseconds, the unit of the
        // file's clock. The bytes become a plain array to survive the trip back to Node.
        chunks.push({ ts: chunk.timestamp / 1000, key: chunk.type === 'key', data: Array.from(data) });
      },
      error: (e) => {
        throw e;
      },
    });
    encoder.configure({ codec: 'vp8', width, height, bitrate: 120_000, framerate: fps });
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    for (let i = 0; i < seconds * fps; i++) {
      g.fillStyle = `hsl(${(i * 3) % 360} 60% 40%)`;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.fillRect((i * 4) % width, height / 2 - 10, 20, 20);
      g.font = '16px sans-serif';
      g.fillText(String(Math.floor(i / fps)), 8, 20);
      // Frame 15 at 10 fps gets timestamp 1,500,000 microseconds, which ends up as 1500 ms.
      const frame = new VideoFrame(canvas, { timestamp: (i * 1_000_000) / fps, duration: 1_000_000 / fps });
      // Asks for a key frame at the start of each second; these become the seek points.
      encoder.encode(frame, { keyFrame: i % fps === 0 });
      // Frames hold memory outside the garbage collector's prompt reach, so each is released once
      // it is queued.
      frame.close();
    }
    // Encoding is asynchronous: without the flush the last chunks could be missing from the
    // result.
    await encoder.flush();
    return chunks;
  };
}

// EBML: an element is its id, its size as a variable-length integer and its body.
const sizeVint = (n) => {
  for (let len = 1; len <= 8; len++) {
    // All value bits set means "unknown size" in EBML, hence the minus one: 126 fits one byte, but
    // 127 takes two, 0x40 0x7f.
    if (n < 2 ** (7 * len) - 1) {
      const out = Buffer.alloc(len);
      let v = n;
      for (let i = len - 1; i >= 0; i--) {
        out[i] = v & 0xff;
        // Division rather than a shift, because JavaScript shifts cut the number to 32 bits.
        v = Math.floor(v / 256);
      }
      // The position of the leading 1 bit tells a reader how many bytes the size takes.
      out[0] |= 1 << (8 - len);
      return out;
    }
  }
  throw new RangeError('too large');
};
/**
 * Ids already carry their length marker, so they are written as they stand: 0x4286 gives the bytes
 * 42 86.
 */
const idBytes = (id) =>
  Buffer.from(
    id
      .toString(16)
      .padStart(2, '0')
      .match(/../g)
      .map((h) => parseInt(h, 16)),
  );
const el = (id, body) => Buffer.concat([idBytes(id), sizeVint(body.length), body]);
/**
 * Big-endian in as few bytes as fit: 300 gives 01 2c. The loop body runs before the test so that
 * 0, the time of a first cluster, still gets one byte.
 */
const uint = (id, v) => {
  const bytes = [];
  let n = v;
  do {
    bytes.unshift(n & 0xff);
    n = Math.floor(n / 256);
  } while (n > 0);
  return el(id, Buffer.from(bytes));
};
const str = (id, s) => el(id, Buffer.from(s, 'utf8'));
const float = (id, v) => {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(v);
  return el(id, b);
};

function webm(chunks, seconds) {
  const header = el(
    0x1a45dfa3,
    Buffer.concat([
      uint(0x4286, 1),
      uint(0x42f7, 1),
      uint(0x42f2, 4),
      uint(0x42f3, 8),
      str(0x4282, 'webm'),
      uint(0x4287, 2),
      uint(0x4285, 2),
    ]),
  );
  // The clock tick is 1,000,000 ns, or 1 ms, so the duration is in milliseconds: 14 seconds is
  // written as 14000.
  const info = el(
    0x1549a966,
    Buffer.concat([
      uint(0x2ad7b1, 1_000_000),
      str(0x4d80, 'talvero-seed'),
      str(0x5741, 'talvero-seed'),
      float(0x4489, seconds * 1000),
    ]),
  );
  const tracks = el(
    0x1654ae6b,
    el(
      0xae,
      Buffer.concat([
        uint(0xd7, 1),
        uint(0x73c5, 1),
        uint(0x83, 1),
        str(0x86, 'V_VP8'),
        el(0xe0, Buffer.concat([uint(0xb0, width), uint(0xba, height)])),
      ]),
    ),
  );
  // One cluster per key frame.
  const clusters = [];
  let current = null;
  for (const c of chunks) {
    // The null test opens a cluster even if the first chunk is not a key frame.
    if (c.key || current === null) {
      current = { time: Math.round(c.ts), blocks: [] };
      clusters.push(current);
    }
    // A block's time is relative to its cluster and stored as a signed 16-bit number, so a cluster
    // must stay under about 32.7 seconds; with a key frame each second it reaches about 900.
    const rel = Math.round(c.ts) - current.time;
    const head = Buffer.alloc(4);
    head[0] = 0x81;
    head.writeInt16BE(rel, 1);
    head[3] = c.key ? 0x80 : 0;
    current.blocks.push(el(0xa3, Buffer.concat([head, Buffer.from(c.data)])));
  }
  const clusterBufs = clusters.map((cl) =>
    el(0x1f43b675, Buffer.concat([uint(0xe7, cl.time), ...cl.blocks])),
  );
  // Cue positions count from the start of the segment's body, so this sum must follow the order in
  // which the segment is joined below: info, tracks, clusters. The cues come last, where their own
  // size shifts no cluster.
  let offset = info.length + tracks.length;
  const cuePoints = clusters.map((cl, i) => {
    const point = el(
      0xbb,
      Buffer.concat([uint(0xb3, cl.time), el(0xb7, Buffer.concat([uint(0xf7, 1), uint(0xf1, offset)]))]),
    );
    offset += clusterBufs[i].length;
    return point;
  });
  const cues = el(0x1c53bb6b, Buffer.concat(cuePoints));
  const segment = el(0x18538067, Buffer.concat([info, tracks, ...clusterBufs, cues]));
  return Buffer.concat([header, segment]);
}

/**
 * Throws if neither command is found, which ends the run before anything is written.
 */
const executablePath = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
  .toString()
  .trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
// WebCodecs needs a secure context: a page of localhost.
const server = createServer((_q, r) => r.end('<!doctype html><title>seed</title>'));
// Port 0 lets the system pick a free port, known only once listening has begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
await page.goto(`http://localhost:${server.address().port}/`);
mkdirSync(new URL('../devserver/assets/', import.meta.url), { recursive: true });
for (const seconds of [14, 60]) {
  const chunks = await page.evaluate(encodeInBrowser(seconds), { seconds, fps, width, height });
  const file = new URL(`../devserver/assets/seed_video_${seconds}s.webm`, import.meta.url);
  const bytes = webm(chunks, seconds);
  writeFileSync(file, bytes);
  console.log(`${file.pathname}: ${bytes.length} bytes, ${chunks.length} frames`);
}
// An open browser or server would keep the process from ending.
await browser.close();
server.close();
