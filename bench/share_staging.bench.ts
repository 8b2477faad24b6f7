// Staging a shared 256 MiB file in Node (the file system's Node twin): `ShareStaging.stageAll` copying it
// into "shared_media" and classifying it, beside a bare stream copy of the same file (`pipeline` of a read
// and a write stream in 4 MiB chunks), interleaved; the medians and their ratio (goal ≤ 1.25) and, in rounds of their own,
// the peak growth of the JS heap and of the buffers outside it while staging (goal ≤ 32 MiB).
// The Chromium (OPFS) side is bench/share_staging_opfs.mjs.

import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { IncomingSharedPayload } from '../src/core/share/share_intent_service.ts';
import { ShareStaging } from '../src/core/share/share_staging.ts';
import { NodeFileSystem } from '../src/platform/file_system_node.ts';
import { exposedGc, median, mib, peakGrowth } from './bench_peer.ts';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_STAGING_ROUNDS ?? 7);
const HEAP_ROUNDS = 3;

const gc = exposedGc();
const dir = mkdtempSync(join(tmpdir(), 'talvero-staging-bench-'));
const files = new NodeFileSystem(dir);
const staging = new ShareStaging({ files: () => files, log: { record: async () => {} }, now: Date.now });
// The shared copy, as the platform hands it over: an app path in the temporary folder.
const source = `${files.temporaryDirectory()}/incoming/holiday.mp4`;
const sourceReal = files.real(source);

/** The shared file: 256 MiB of varied bytes behind a video's leading bytes. */
async function writeSource(): Promise<void> {
  // Written before the file system first lists its folders, so it finds the file there.
  await mkdir(dirname(sourceReal), { recursive: true });
  const handle = await open(sourceReal, 'w');
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
  Buffer.from('000000186674797069736f6d', 'hex').copy(block, 0);
  try {
    for (let at = 0; at < SIZE; at += block.length) await handle.write(block, 0, block.length, at);
  } finally {
    await handle.close();
  }
}

const payload = new IncomingSharedPayload(undefined, undefined, [{ path: source, type: 'video' }], []);

async function stage(): Promise<void> {
  const { staged, errors } = await staging.stageAll(payload);
  if (errors.length > 0 || staged[0]?.size !== SIZE) throw new Error(`staged ${JSON.stringify(errors)}`);
  await files.delete(staged[0].path);
}

async function bareCopy(): Promise<void> {
  const dest = join(dir, 'bare.mp4');
  // In the staging's own chunk size: with the streams' 64 KiB default the bare copy is the slower.
  await pipeline(createReadStream(sourceReal, { highWaterMark: 4 << 20 }), createWriteStream(dest));
  await unlink(dest);
}

const times = { stage: [] as number[], bare: [] as number[] };
let round = 0;

async function timed(kind: 'stage' | 'bare'): Promise<void> {
  gc();
  const t0 = performance.now();
  await (kind === 'stage' ? stage() : bareCopy());
  times[kind].push(performance.now() - t0);
}

beforeAll(async () => {
  await writeSource();
  // Warm: the first copy pays for the page cache of the source.
  await stage();
  await bareCopy();
}, 600_000);

afterAll(async () => {
  const heap: number[] = [];
  const buffers: number[] = [];
  for (let r = 0; r < HEAP_ROUNDS; r++) {
    const growth = (await peakGrowth(gc, true, stage))!;
    heap.push(growth.heap);
    buffers.push(growth.buffers);
  }
  const ratio = median(times.stage) / median(times.bare);
  console.log(
    `[share_staging] 256 MiB staged in ${median(times.stage).toFixed(0)} ms vs a bare stream copy ` +
      `${median(times.bare).toFixed(0)} ms: ratio ${ratio.toFixed(2)} (goal ≤ 1.25); peak growth while staging: ` +
      `heap ${mib(median(heap))} MiB, buffers ${mib(median(buffers))} MiB (goal ≤ 32 MiB); ${times.stage.length} rounds`,
  );
  rmSync(dir, { recursive: true, force: true });
}, 600_000);

describe('staging a shared 256 MiB file', () => {
  bench(
    'share staging, then a bare stream copy (turned each round)',
    async () => {
      const order = round++ % 2 === 0 ? (['stage', 'bare'] as const) : (['bare', 'stage'] as const);
      for (const kind of order) await timed(kind);
    },
    { iterations: ROUNDS, warmupIterations: 0, time: 0 },
  );
});
