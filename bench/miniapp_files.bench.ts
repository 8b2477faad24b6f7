// A mini app saving a 25 MiB file through the storage bridge and reading it back whole (the page's chain
// of parts), side by side with a bare Base64 decode, write and chunked read of the same bytes on the same
// folders; then the size check of a 35 MB message against slicing its first 512 characters. The bridge
// runs on Node's own Base64 as the app does on this platform; the browser's JavaScript form, which Node 20
// would otherwise get, is timed in the same rounds for comparison. Rounds interleave; medians, ratios and
// the heap growth of a save and read are printed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { MiniAppData, MiniAppScope } from '../src/features/chat/miniapp_offline/miniapp_scope.ts';
import { MiniAppStorageBridge } from '../src/features/chat/miniapp_offline/miniapp_storage_bridge.ts';
import { decodeBase64Js, encodeBase64Js } from '../src/platform/base64.ts';
import { NodeBase64 } from '../src/platform/base64_node.ts';
import { NodeFileSystem } from '../src/platform/file_system_node.ts';
import { FakeSecureStorage } from '../src/platform/secure_storage.ts';
import { saveAndReadWhole } from '../src/test_support/miniapp_bridge_files.ts';
import { exposedGc, median, peakGrowth } from './bench_peer.ts';

const BYTES = 26_214_400;
const PART = 786_432;
const ROUNDS = 7;
const gc = exposedGc();
const dir = mkdtempSync(nodePath.join(tmpdir(), 'talvero-miniapp-files-bench-'));
const fs = new NodeFileSystem(dir);
const secure = new FakeSecureStorage();
const nodeBase64 = new NodeBase64();
const data = new MiniAppData(
  () => fs,
  () => secure,
  () => nodeBase64,
);
const jsBase64 = { decode: decodeBase64Js, encode: encodeBase64Js };
const jsData = new MiniAppData(
  () => fs,
  () => secure,
  () => jsBase64,
);
const scope = MiniAppScope.of('u_bench', 'ai_bench')!;
const bytes = Buffer.alloc(BYTES);
for (let i = 0; i < BYTES; i++) bytes[i] = (i * 31) & 0xff;
const base64 = bytes.toString('base64');

const throughBridge = (d = data) => saveAndReadWhole(new MiniAppStorageBridge(scope, d), base64);

async function bare(): Promise<number> {
  const file = nodePath.join(dir, 'bare.bin');
  await writeFile(file, Buffer.from(base64, 'base64'), { flush: true });
  const handle = await open(file, 'r');
  const parts: string[] = [];
  try {
    const buf = Buffer.alloc(PART);
    for (let pos = 0; ; pos += PART) {
      const { bytesRead } = await handle.read(buf, 0, PART, pos);
      parts.push(buf.subarray(0, bytesRead).toString('base64'));
      if (pos + bytesRead >= BYTES) break;
    }
  } finally {
    await handle.close();
  }
  return parts.join('').length;
}

afterAll(async () => {
  const times = { ours: [] as number[], plain: [] as number[], js: [] as number[] };
  const kinds = {
    ours: () => throughBridge(),
    plain: bare,
    js: () => throughBridge(jsData),
  };
  // Warm: the first round pays for the folders and the code's first runs.
  for (const run of Object.values(kinds)) await run();
  for (let r = 0; r < ROUNDS; r++) {
    const order = (r % 2 === 0 ? ['ours', 'plain', 'js'] : ['js', 'plain', 'ours']) as (keyof typeof kinds)[];
    for (const kind of order) {
      gc();
      const t0 = performance.now();
      if ((await kinds[kind]()) !== base64.length) throw new Error(`${kind} lost bytes`);
      times[kind].push(performance.now() - t0);
    }
  }
  const heap: number[] = [];
  for (let r = 0; r < 3; r++) {
    const growth = (await peakGrowth(gc, true, async () => void (await throughBridge())))!;
    heap.push(growth.heap + growth.buffers);
  }
  const o = median(times.ours);
  const p = median(times.plain);
  const j = median(times.js);
  console.log(
    `[bench] mini-app files: 25 MiB save and whole read through the bridge ${o.toFixed(0)} ms, bare ` +
      `${p.toFixed(0)} ms, ratio ${(o / p).toFixed(2)} (≤ 1.5); peak growth of the heap and buffers ` +
      `${(median(heap) / BYTES).toFixed(2)}× the file (≤ 3); with the JavaScript Base64 ${j.toFixed(0)} ms ` +
      `(${(j / p).toFixed(2)}×)`,
  );

  const big = `{"area":"device","request_id":"s9",${'x'.repeat(35_000_000)}`;
  const check: number[] = [];
  const slice: number[] = [];
  for (let r = 0; r < 51; r++) {
    let t0 = performance.now();
    if (MiniAppStorageBridge.rejectOversize(big)?.request_id !== 's9') throw new Error('not refused');
    check.push(performance.now() - t0);
    t0 = performance.now();
    if (big.slice(0, 512).length !== 512) throw new Error('slice');
    slice.push(performance.now() - t0);
  }
  const c = median(check);
  const s = median(slice);
  console.log(
    `[bench] mini-app size check of a 35 MB message ${(c * 1000).toFixed(1)} µs, slicing 512 characters ` +
      `${(s * 1000).toFixed(1)} µs, ratio ${(c / s).toFixed(2)} (≤ 2)`,
  );
  rmSync(dir, { recursive: true, force: true });
});

describe('mini-app files', () => {
  bench('placeholder: the rounds run in afterAll', () => {});
});
