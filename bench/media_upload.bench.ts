// What an upload costs in Node: a 256 MiB file sent by the app's storage PUT (the file's Blob as the body,
// the silence guard, progress reports through the upload transport) beside a bare axios PUT of the same
// Blob (the goal's baseline) and one of the same file as a read stream, to a sink in its own process that
// reads and drops the bytes. Interleaved rounds; quotes the medians, the ratios (goal ≤ 1.25 to the bare
// Blob PUT) and the peak growth of the JS heap and of the buffers held
// outside it during the app's PUT (goal ≤ 32 MiB), measured in rounds of their own. Then 10,000 saves of one bundle into media_transfer.db,
// as progress reports ask for them, counting the rows written (a running write takes one more behind it).

import type { ChildProcess } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { CancelToken } from '../src/core/media/cancel_token.ts';
import { putToStorage } from '../src/core/media/storage_put.ts';
import { NodeFileSystem } from '../src/platform/file_system_node.ts';
import { UploadTransport } from '../src/platform/upload_transport.ts';
import { exposedGc, median, mib, peakGrowth, startLoopbackPeer } from './bench_peer.ts';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 5);
const SAVES = 10_000;
const root = fileURLToPath(new URL('..', import.meta.url));

let sink: ChildProcess;
let url: string;
let dir: string;
let files: NodeFileSystem;
let client: AxiosInstance;
const times = { app: [] as number[], bare: [] as number[], blob: [] as number[] };
const heapGrowth: number[] = [];
const bufferGrowth: number[] = [];
const progressReports: number[] = [];
const saves = { writes: 0, ms: 0 };

const sinkSource = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => { res.statusCode = 204; res.end(); });
});
server.listen(0, '127.0.0.1', () => console.log('sink on ' + server.address().port));
`;

const startSink = () =>
  startLoopbackPeer(sinkSource, 'sink', '/put', (child) => {
    sink = child;
  });

const gc = exposedGc();

/**
 * One PUT by the app's code. With `measure`, memory is sampled every 20 ms right after a full collection,
 * so the peaks are what the upload holds, not garbage waiting to be collected (that round is not timed).
 */
async function appPut(measure = false): Promise<void> {
  let reports = 0;
  let took = 0;
  const growth = await peakGrowth(gc, measure, async () => {
    const began = performance.now();
    await putToStorage({
      adapter: UploadTransport.instance.adapter,
      body: (await files.readFile('/app_support/big.bin'))!,
      cancelToken: new CancelToken(),
      send: (body, config) => client.put(url, body, config),
      contentType: 'application/octet-stream',
      onProgress: () => {
        reports++;
      },
      onRetry: () => {},
      resets: null,
      session: () => 0,
      silenceMs: 30_000,
      url,
    });
    took = performance.now() - began;
  });
  if (growth !== null) {
    heapGrowth.push(growth.heap);
    bufferGrowth.push(growth.buffers);
  } else {
    times.app.push(took);
    progressReports.push(reports);
  }
}

async function barePut(): Promise<void> {
  gc();
  const began = performance.now();
  await axios.put(url, createReadStream(join(dir, 'app_support/big.bin')), {
    headers: { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) },
    maxBodyLength: Number.POSITIVE_INFINITY,
    httpAgent: new http.Agent({ keepAlive: false }),
  });
  times.bare.push(performance.now() - began);
}

/** The same Blob the app sends, by axios alone: no guard, no progress. */
async function bareBlobPut(): Promise<void> {
  gc();
  const body = (await files.readFile('/app_support/big.bin'))!;
  const began = performance.now();
  await axios.put(url, body, {
    adapter: 'http',
    headers: { 'content-type': 'application/octet-stream' },
    maxBodyLength: Number.POSITIVE_INFINITY,
    httpAgent: new http.Agent({ keepAlive: false }),
  });
  times.blob.push(performance.now() - began);
}

async function bundleSaves(): Promise<void> {
  const [{ MediaTransferStore, OutgoingMediaBundle, mediaTransferDbName }, { deleteDatabase }, live] =
    await Promise.all([
      import('../src/core/media/media_transfer_store.ts'),
      import('../src/core/db/index.ts'),
      import('../src/core/media/live_media_bundles.ts'),
    ]);
  await deleteDatabase(mediaTransferDbName);
  const registry = new live.LiveMediaBundles();
  const store = new MediaTransferStore({ bundles: () => registry });
  const bundle = (sent: number) =>
    OutgoingMediaBundle.fromJson({
      local_bundle_id: 'b1',
      conversation_id: 'c1',
      kind: 'file',
      status: 'active',
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
      items: [
        {
          local_item_id: 'i1',
          local_bundle_id: 'b1',
          kind: 'file',
          status: 'uploading',
          display_name: 'big.bin',
          mime_type: 'application/octet-stream',
          source_path: '/app_support/big.bin',
          file_size: SIZE,
          bytes_sent: sent,
          bytes_total: SIZE,
          order_index: 0,
        },
      ],
    });
  const began = performance.now();
  for (let i = 1; i <= SAVES; i++) void store.saveBundle(bundle(i));
  await store.settled();
  saves.ms = performance.now() - began;
  saves.writes = store.writes;
  const stored = (await store.listBundles())[0]?.items[0]?.bytesSent;
  if (stored !== SAVES) throw new Error(`the store kept ${stored}, not the latest ${SAVES}`);
  await store.close();
}

beforeAll(async () => {
  url = await startSink();
  dir = mkdtempSync(join(tmpdir(), 'talvero-upload-bench-'));
  mkdirSync(join(dir, 'app_support'), { recursive: true });
  writeFileSync(join(dir, 'app_support/big.bin'), Buffer.alloc(SIZE, 7));
  files = new NodeFileSystem(dir);
  UploadTransport.set({ adapter: 'http' });
  client = axios.create();
  await appPut();
  await barePut();
  await bareBlobPut();
  times.app.length = 0;
  times.bare.length = 0;
  times.blob.length = 0;
  progressReports.length = 0;
  for (let i = 0; i < 3; i++) await appPut(true);
  await bundleSaves();
}, 120_000);

afterAll(() => {
  sink?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
  if (times.app.length === 0) return;
  const result = {
    bytes: SIZE,
    rounds: times.app.length,
    appPutMedianMs: Math.round(median(times.app)),
    bareBlobPutMedianMs: Math.round(median(times.blob)),
    ratio: Number((median(times.app) / median(times.blob)).toFixed(3)),
    ratioGoal: '<= 1.25',
    bareAxiosPutMedianMs: Math.round(median(times.bare)),
    ratioToStream: Number((median(times.app) / median(times.bare)).toFixed(3)),
    memoryRounds: heapGrowth.length,
    heapGrowthMedianMiB: mib(median(heapGrowth)),
    heapGrowthMaxMiB: mib(Math.max(...heapGrowth)),
    buffersGrowthMedianMiB: mib(median(bufferGrowth)),
    buffersGrowthMaxMiB: mib(Math.max(...bufferGrowth)),
    growthGoalMiB: '<= 32',
    progressReportsMedian: median(progressReports),
    bundleSaves: SAVES,
    bundleRowsWritten: saves.writes,
    bundleSavesMs: Math.round(saves.ms),
  };
  console.log(
    `[bench] upload of 256 MiB (median of ${result.rounds}): app storage PUT ${result.appPutMedianMs} ms, ` +
      `bare axios PUT of the same Blob ${result.bareBlobPutMedianMs} ms (ratio ${result.ratio}; goal <= 1.25), ` +
      `of a read stream ${result.bareAxiosPutMedianMs} ms (ratio ${result.ratioToStream}); growth during ` +
      `the app's PUT (${result.memoryRounds} rounds, after collections): heap ${result.heapGrowthMedianMiB} MiB (max ${result.heapGrowthMaxMiB}), buffers ` +
      `${result.buffersGrowthMedianMiB} MiB (max ${result.buffersGrowthMaxMiB}); goal <= 32 MiB. ` +
      `${SAVES} bundle saves: ${result.bundleRowsWritten} rows written in ${result.bundleSavesMs} ms`,
  );
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/media_upload.json'), `${JSON.stringify(result, null, 2)}\n`);
});

// Interleaved rounds so machine noise hits both alike.
describe('a 256 MiB upload on loopback', () => {
  bench(
    'app storage PUT, bare axios PUTs of the Blob and of a stream',
    async () => {
      // The order turns each round, so no series always follows the same one.
      const steps = [appPut, barePut, bareBlobPut];
      const first = times.app.length % steps.length;
      for (let k = 0; k < steps.length; k++) await steps[(first + k) % steps.length]!();
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
