// What the stream proxy costs in Node: a finished 64 MiB file served through the proxy on its loopback
// socket, beside a bare node:http server piping a file read stream of the same file, read by the same
// client. Interleaved rounds; quotes the median throughputs and their ratio (goal ≥ 0.8), and the peak
// growth of the JS heap (goal ≤ 8 MiB) and of the buffers outside it while the proxy serves, in rounds of
// their own. Then 100 requests waiting on one growing download: how many distinct growth promises woke
// them, against how many changes the download reported (goal: one shared promise per change).

import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ProgressiveDownload } from '../src/core/media/attachment_downloads.ts';
import { AudioStreamProxy } from '../src/core/media/audio_stream_proxy.ts';
import { FileSystem } from '../src/platform/file_system.ts';
import { NodeFileSystem } from '../src/platform/file_system_node.ts';
import { slotPlatform } from '../src/platform/platform.ts';
import { NodeStreamServer } from '../src/platform/stream_server_node.ts';
import { exposedGc, median, mib, peakGrowth } from './bench_peer.ts';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_PROXY_ROUNDS ?? 7);
const WAITERS = 100;
const GROWTH_STEPS = 40;

let dir: string;
let fs: NodeFileSystem;
let bare: Server;
let bareUrl: string;
let proxy: AudioStreamProxy;
let proxyUrl: string;
const times = { proxy: [] as number[], bare: [] as number[] };
const heapGrowth: number[] = [];
const bufferGrowth: number[] = [];
const waits = { changes: 0, calls: 0, promises: 0, served: 0 };
const gc = exposedGc();

/** Reads the whole answer; resolves with the bytes it had. */
function read(url: string, range?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: range ? { range } : {} }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => {
        n += c.length;
      });
      res.on('end', () => resolve(n));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function round(which: 'proxy' | 'bare', measure = false): Promise<void> {
  let took = 0;
  const growth = await peakGrowth(gc, measure, async () => {
    const began = performance.now();
    const n = await read(which === 'proxy' ? proxyUrl : bareUrl, which === 'proxy' ? 'bytes=0-' : undefined);
    took = performance.now() - began;
    if (n !== SIZE) throw new Error(`${which} served ${n} bytes`);
  });
  if (growth !== null) {
    heapGrowth.push(growth.heap);
    bufferGrowth.push(growth.buffers);
  } else {
    times[which].push(took);
  }
}

/** 100 requests on a download that grows in 40 steps; counts the growth promises they were woken by. */
async function waitersRound(): Promise<void> {
  const step = 100 * 1024;
  const total = step * GROWTH_STEPS;
  const d = new ProgressiveDownload();
  const part = '/tmp/media-cache/growing.part';
  const writer = await fs.openWriter(part, { append: false });
  d._start(part, total);
  const seen = new Set<Promise<void>>();
  const moreThan = d.moreThan.bind(d);
  d.moreThan = (offset: number) => {
    const p = moreThan(offset);
    waits.calls++;
    seen.add(p);
    return p;
  };
  const own = new AudioStreamProxy({
    platform: slotPlatform(),
    downloads: () => ({ openProgressive: () => d, resolveUrl: async () => 'http://127.0.0.1:1/' }),
    storage: () => {
      throw new Error('no storage in this bench');
    },
    server: () => new NodeStreamServer(),
  });
  const url = await own.uriFor('growing', '.m4a');
  const readers = Array.from({ length: WAITERS }, () => read(url, 'bytes=0-'));
  await new Promise((r) => setTimeout(r, 200));
  const chunk = new Uint8Array(step).fill(3);
  for (let i = 0; i < GROWTH_STEPS; i++) {
    await writer.write(chunk);
    d._wrote(step);
    waits.changes++;
    await new Promise((r) => setTimeout(r, 10));
  }
  await writer.close();
  const served = await Promise.all(readers);
  waits.served = served.filter((n) => n === total).length;
  waits.promises = seen.size;
  own.close();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvero-proxy-bench-'));
  fs = FileSystem.set(new NodeFileSystem(dir));
  const file = '/tmp/media-cache/big.m4a';
  await fs.writeFile(file, new Uint8Array(SIZE).fill(7));
  const real = fs.real(file);
  bare = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mp4', 'content-length': String(SIZE) });
    createReadStream(real).pipe(res);
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const address = bare.address();
  bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/file`;
  const d = new ProgressiveDownload();
  d._finish(file, SIZE);
  proxy = new AudioStreamProxy({
    platform: slotPlatform(),
    downloads: () => ({ openProgressive: () => d, resolveUrl: async () => 'http://127.0.0.1:1/' }),
    storage: () => {
      throw new Error('no storage in this bench');
    },
    server: () => new NodeStreamServer(),
  });
  proxyUrl = await proxy.uriFor('big', '.m4a');
  await round('proxy');
  await round('bare');
  times.proxy.length = 0;
  times.bare.length = 0;
  for (let i = 0; i < 3; i++) await round('proxy', true);
  await waitersRound();
}, 300_000);

afterAll(() => {
  proxy?.close();
  bare?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  if (times.proxy.length === 0) return;
  const mibPerS = (ms: number) => Number((SIZE / 1024 / 1024 / (ms / 1000)).toFixed(1));
  const result = {
    bytes: SIZE,
    rounds: times.proxy.length,
    proxyMedianMs: Math.round(median(times.proxy)),
    bareMedianMs: Math.round(median(times.bare)),
    proxyMiBps: mibPerS(median(times.proxy)),
    bareMiBps: mibPerS(median(times.bare)),
    throughputRatio: Number((median(times.bare) / median(times.proxy)).toFixed(3)),
    throughputRatioGoal: '>= 0.8',
    memoryRounds: heapGrowth.length,
    heapGrowthMiB: mib(Math.max(...heapGrowth)),
    bufferGrowthMiB: mib(Math.max(...bufferGrowth)),
    heapGoalMiB: 8,
    waiters: WAITERS,
    waitersServedWhole: waits.served,
    growthChanges: waits.changes,
    moreThanCalls: waits.calls,
    distinctGrowthPromises: waits.promises,
    promisesGoal: `<= changes + 1 (${waits.changes + 1})`,
  };
  console.log(`audio stream proxy bench ${JSON.stringify(result, null, 2)}`);
});

describe('a finished 64 MiB file', () => {
  bench(
    'through the proxy, then a bare node:http file stream (interleaved)',
    async () => {
      await round('proxy');
      await round('bare');
    },
    { iterations: ROUNDS, warmupIterations: 0, time: 0 },
  );
});
