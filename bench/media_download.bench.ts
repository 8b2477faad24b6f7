// What a download costs in Node: a 256 MiB file streamed by the media cache into its part file and recorded
// in media_cache.db, beside a bare streamed fetch of the same file into a file, from a source in its own
// process. Interleaved rounds; quotes the medians, their ratio (goal ≤ 1.2) and the peak growth of the JS
// heap and of the buffers outside it during the cache's download (goal ≤ 32 MiB), in rounds of their own.
// Then getCachedPaths of 500 ids beside a bare SELECT … IN of the same ids (goal ≤ 2×).

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { deleteDatabase } from '../src/core/db/index.ts';
import {
  closeMediaCacheDatabase,
  MediaCache,
  mediaCacheDbName,
  openMediaCacheDatabase,
} from '../src/core/media/media_cache.ts';
import { StorageApi } from '../src/core/media/storage_api.ts';
import { FileSystem } from '../src/platform/file_system.ts';
import { NodeFileSystem } from '../src/platform/file_system_node.ts';
import { slotPlatform } from '../src/platform/platform.ts';
import { exposedGc, median, mib, peakGrowth, startLoopbackPeer } from './bench_peer.ts';

/**
 * The source sends whole blocks of 1 MiB, so this has to stay a multiple of 1 MiB: 256 blocks make
 * exactly the content-length it announces.
 */
const SIZE = 256 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 5);
const IDS = 500;
const LOOKUPS = 200;

let source: ChildProcess;
let url: string;
let dir: string;
/**
 * Filled by timed rounds only; rounds that measure memory go to the two growth arrays instead, so
 * sampling never slows a figure in here.
 */
const times = { app: [] as number[], bare: [] as number[] };
const lookups = { app: [] as number[], bare: [] as number[] };
const heapGrowth: number[] = [];
const bufferGrowth: number[] = [];

/**
 * Runs as a program of its own, with SIZE written in as a number. When `write` returns false the
 * pump stops and goes on at `drain`, so a slow reader doesn't make the source pile up the whole
 * file in memory.
 */
const sourceCode = `
const http = require('node:http');
const block = Buffer.alloc(1 << 20, 7);
const size = ${SIZE};
http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      sent += block.length;
      if (!res.write(block)) return res.once('drain', pump);
    }
    res.end();
  };
  pump();
}).listen(0, '127.0.0.1', function () { console.log('source on ' + this.address().port); });
`;

const startSource = () =>
  startLoopbackPeer(sourceCode, 'source', '/file', (child) => {
    // Kept for `afterAll`, which kills the process.
    source = child;
  });

const gc = exposedGc();

const client = axios.create({ adapter: 'fetch' });
let cache: MediaCache;
/**
 * Gives each download an id of its own, so no round asks for a file an earlier one has cached.
 */
let round = 0;

async function appDownload(measure = false): Promise<void> {
  let written = 0;
  let took = 0;
  const growth = await peakGrowth(gc, measure, async () => {
    // The clock starts inside the callback, which leaves the work `peakGrowth` does around it out
    // of the time.
    const began = performance.now();
    const path = await cache.cacheStreaming({
      id: `big${round++}`,
      url,
      extension: '.bin',
      keep: () => true,
      onChunk: (n) => {
        written += n;
      },
      onStart: () => {},
      offset: 0,
      partTag: MediaCache.partTag(),
    });
    // A failed or short download throws here, before its time can count as a fast round.
    if (path === null || written !== SIZE) throw new Error(`downloaded ${written} bytes`);
    took = performance.now() - began;
  });
  // `round` has already moved on: the first download is `big0` and leaves `round` at 1, so `big0`
  // is removed. This is done off the clock and keeps the 256 MiB files from adding up on disk.
  await cache.remove(`big${round - 1}`);
  if (growth !== null) {
    heapGrowth.push(growth.heap);
    bufferGrowth.push(growth.buffers);
  } else {
    times.app.push(took);
  }
}

async function bareDownload(): Promise<void> {
  // Collects what the previous download left behind, so that this isn't paid for within the timed
  // part.
  gc();
  const began = performance.now();
  const res = await fetch(url);
  const file = await open(join(dir, 'bare.bin'), 'w');
  try {
    const reader = res.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Waits for each write before the next read, so chunks don't queue up in memory.
      await file.write(value);
    }
  } finally {
    await file.close();
  }
  times.bare.push(performance.now() - began);
}

async function lookupRounds(): Promise<void> {
  const ids = Array.from({ length: IDS }, (_, i) => `att_${i}`);
  // Stores only the first 250 of the 500 ids, so each lookup meets as many misses as hits.
  for (const id of ids.slice(0, IDS / 2)) await cache.put(id, '.jpg', new Blob(['x']));
  const db = await openMediaCacheDatabase();
  // One placeholder per id, 500 in all, filled from `ids` in the same order.
  const sql = `SELECT attachment_id, file_path FROM media_cache WHERE attachment_id IN (${ids.map(() => '?').join(',')})`;
  for (let i = 0; i < LOOKUPS; i++) {
    let t = performance.now();
    const found = await cache.getCachedPaths(ids);
    lookups.app.push(performance.now() - t);
    // Both sides must find exactly the 250 stored ids; the check falls between the two timings and
    // counts in neither.
    if (found.size !== IDS / 2) throw new Error(`found ${found.size}`);
    t = performance.now();
    const rows = await db.query(sql, ids);
    lookups.bare.push(performance.now() - t);
    if (rows.length !== IDS / 2) throw new Error(`rows ${rows.length}`);
  }
}

beforeAll(async () => {
  url = await startSource();
  dir = mkdtempSync(join(tmpdir(), 'talvero-download-bench-'));
  FileSystem.set(new NodeFileSystem(dir));
  // The database is closed before it is deleted, and both come before the cache is built, so the
  // run starts with no rows.
  await closeMediaCacheDatabase();
  await deleteDatabase(mediaCacheDbName);
  const storage = new StorageApi(() => ({ storage: () => client, sessionGeneration: 0, resetCount: 0 }));
  cache = new MediaCache({ platform: slotPlatform(), storage: () => storage });
  await appDownload();
  await bareDownload();
  // Drops the two warm-up times. The memory rounds below add none, so `times.app` stays empty
  // until the benchmark itself runs.
  times.app.length = 0;
  times.bare.length = 0;
  for (let i = 0; i < 3; i++) await appDownload(true);
  await lookupRounds();
}, 300_000);

afterAll(async () => {
  // `source` and `dir` are unset if `beforeAll` failed early, hence the guards here and at the
  // removal.
  source?.kill();
  await closeMediaCacheDatabase();
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Without a timed round there are no medians to quote; the cleanup above has been done by then.
  if (times.app.length === 0) return;
  const result = {
    bytes: SIZE,
    rounds: times.app.length,
    cacheDownloadMedianMs: Math.round(median(times.app)),
    bareFetchToFileMedianMs: Math.round(median(times.bare)),
    ratio: Number((median(times.app) / median(times.bare)).toFixed(3)),
    ratioGoal: '<= 1.2',
    memoryRounds: heapGrowth.length,
    heapGrowthMiB: mib(Math.max(...heapGrowth)),
    bufferGrowthMiB: mib(Math.max(...bufferGrowth)),
    memoryGoalMiB: 32,
    getCachedPaths500MedianMs: Number(median(lookups.app).toFixed(3)),
    bareSelectIn500MedianMs: Number(median(lookups.bare).toFixed(3)),
    lookupRatio: Number((median(lookups.app) / median(lookups.bare)).toFixed(3)),
    lookupRatioGoal: '<= 2',
  };
  console.log(`media download bench ${JSON.stringify(result, null, 2)}`);
});

describe('a 256 MiB download', () => {
  bench(
    'media cache, then a bare fetch into a file (interleaved)',
    async () => {
      // The quoted figures come from `times`, not from the runner's own sample, which spans both
      // downloads along with the removal and the collection.
      await appDownload();
      await bareDownload();
    },
    { iterations: ROUNDS, warmupIterations: 0, time: 0 },
  );
});
