// `node bench/miniapp_files_browser.mjs`: a mini app saving a 25 MiB file through the storage bridge and
// reading it back whole, in Chromium where the app runs (harness `miniapp_files`: OPFS, the engine's own
// Base64), against the same work done bare in the same page (`Uint8Array.fromBase64`, one OPFS write, the
// file read back in the bridge's part size and each part turned into Base64); interleaved, medians and their
// ratio (goal ≤ 1.5), and the JS heap's growth over a save and read against the file (goal ≤ 3×).
// The Node side is miniapp_files.bench.ts.
import { againstBaseline, openHarnessBench, saveResult } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BYTES = 26_214_400;
const { out, page, close } = await openHarnessBench('miniapp_files_app', 'miniapp_files');
const cdp = await page.context().newCDPSession(page);
const native = await page.evaluate(() => window.filesHarness.native());
if (!native) throw new Error('this Chromium has no Uint8Array.fromBase64');

// Warm: the first rounds pay for the folders and the code's first runs.
await page.evaluate(() => window.filesHarness.bridge());
await page.evaluate(() => window.filesHarness.bare());
const rounds = { bridge: [], bare: [] };
for (let r = 0; r < RUNS; r++) {
  for (const kind of r % 2 === 0 ? ['bridge', 'bare'] : ['bare', 'bridge']) {
    rounds[kind].push(await page.evaluate((k) => window.filesHarness[k](), kind));
  }
}
const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
const growth = [];
for (let r = 0; r < 3; r++) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const before = await heap();
  await page.evaluate(() => window.filesHarness.bridge());
  growth.push((await heap()) - before);
}
await close();

const result = {
  bytes: BYTES,
  runs: RUNS,
  saveAndRead: againstBaseline(rounds.bridge, rounds.bare),
  heapGrowthPerFile: growth.sort((a, b) => a - b)[1] / BYTES,
  rounds,
  growth,
};
saveResult(
  out,
  'miniapp_files_browser',
  result,
  `[miniapp_files_browser] 25 MiB save and whole read through the bridge ${result.saveAndRead.ms.toFixed(0)} ms ` +
    `vs bare ${result.saveAndRead.baselineMs.toFixed(0)} ms (ratio ${result.saveAndRead.ratio.toFixed(2)}, goal ≤ 1.5); ` +
    `JS heap growth ${result.heapGrowthPerFile.toFixed(2)}× the file (goal ≤ 3)`,
);
process.exit(0);
