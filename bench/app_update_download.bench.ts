// The self-update's download of a 64 MiB file over loopback, resumable into "<file>.part" and hashed as it
// arrives by Node's digest, side by side with a bare fetch of the same bytes into a file through the same
// writer and with the browser's JavaScript digest, in interleaved rounds; medians, ratios and the heap growth
// are printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { AppUpdateApi } from '../src/core/app/app_update_api.ts';
import { fileSha256, rangeResumingDownload } from '../src/core/app/app_update_downloads.ts';
import { BrowserDigest } from '../src/platform/digest.ts';
import { NodeDigest } from '../src/platform/digest_node.ts';
import { NodeFileSystem } from '../src/platform/file_system_node.ts';
import { median } from './bench_timing.ts';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 7;
const body = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i += 4096) body[i] = i & 0xff;

async function run(): Promise<string> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.apk`;
  const dir = mkdtempSync(join(tmpdir(), 'update-bench-'));
  // Node's platform, as its runs of the app have it: real folders and node:crypto's digests.
  const fs = new NodeFileSystem(dir);
  const digest = new NodeDigest();
  const root = fs.applicationSupportDirectory();
  await fs.createDirectory(`${root}/updates`);
  const api = new AppUpdateApi();
  const update: number[] = [];
  const hashing: number[] = [];
  const bare: number[] = [];
  const inScript: number[] = [];
  let heapGrowth = 0;
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const path = `${root}/updates/u${r}.apk`;
      globalThis.gc?.();
      const heap0 = process.memoryUsage().heapUsed;
      let t0 = performance.now();
      if ((await rangeResumingDownload(api, fs, digest, url, path)) === null) throw new Error('not hashed');
      update.push(performance.now() - t0);
      // What a resumed download costs on top: the file read back and hashed.
      const t1 = performance.now();
      if ((await fileSha256(fs, digest, path)) === null) throw new Error('no file');
      hashing.push(performance.now() - t1);
      heapGrowth = Math.max(heapGrowth, process.memoryUsage().heapUsed - heap0);
      await fs.delete(path);

      const bPath = `${root}/updates/b${r}.apk`;
      t0 = performance.now();
      const res = await fetch(url);
      const w = await fs.openWriter(bPath, { append: false });
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) await w.write(chunk);
      await w.close();
      bare.push(performance.now() - t0);
      await fs.delete(bPath);

      // The same download with the browser's JavaScript digest, for comparison.
      const jPath = `${root}/updates/j${r}.apk`;
      t0 = performance.now();
      await rangeResumingDownload(api, fs, new BrowserDigest(), url, jPath);
      inScript.push(performance.now() - t0);
      await fs.delete(jPath);
    }
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const u = median(update);
  const b = median(bare);
  return (
    `[bench] update download 64 MiB: median ${u.toFixed(0)} ms with the hash streamed (read back and hashed: ${median(hashing).toFixed(0)} ms), ` +
    `${b.toFixed(0)} ms bare fetch, ` +
    `ratio ${(u / b).toFixed(2)}; heap growth ${(heapGrowth / 1048576).toFixed(1)} MiB; ` +
    `with the JavaScript digest ${median(inScript).toFixed(0)} ms, ratio ${(median(inScript) / b).toFixed(2)}`
  );
}

afterAll(async () => {
  console.log(await run());
}, 300_000);

describe('the self-update download', () => {
  bench('noop', () => {});
});
