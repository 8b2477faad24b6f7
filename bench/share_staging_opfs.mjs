// `node bench/share_staging_opfs.mjs`: staging a shared 256 MiB file on OPFS in Chromium (harness
// `share_staging`): `ShareStaging.stageAll` over the browser's file system against a bare stream copy of
// the same file between two OPFS handles (`file.stream().pipeTo(writable)`), interleaved; medians and their
// ratio (goal ≤ 1.25), and the JS heap's peak growth while staging, sampled through CDP after a collection
// (goal ≤ 32 MiB). The Node side is share_staging.bench.ts.
import { againstBaseline, median, openHarnessBench, saveResult } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const MIB = 256;
const { out, page, close } = await openHarnessBench('share_staging_app', 'share_staging');
const cdp = await page.context().newCDPSession(page);

const size = await page.evaluate((mib) => window.stagingHarness.writeSource(mib), MIB);
if (size !== MIB * 1024 * 1024) throw new Error(`source of ${size} bytes`);
// Warm: the first copies pay for the source's first reads.
await page.evaluate(() => window.stagingHarness.stage());
await page.evaluate(() => window.stagingHarness.bare());

const rounds = { stage: [], bare: [] };
for (let r = 0; r < RUNS; r++) {
  for (const kind of r % 2 === 0 ? ['stage', 'bare'] : ['bare', 'stage']) {
    rounds[kind].push(await page.evaluate((k) => window.stagingHarness[k](), kind));
  }
}

const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
const growth = [];
for (let r = 0; r < 3; r++) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const start = await heap();
  let peak = start;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((ok) => setTimeout(ok, 20));
    }
  })();
  await page.evaluate(() => window.stagingHarness.stage());
  sampling = false;
  await sampler;
  growth.push(peak - start);
}
await close();

const mib = (b) => Math.round((b / 1024 / 1024) * 10) / 10;
const result = {
  mib: MIB,
  runs: RUNS,
  staging: againstBaseline(rounds.stage, rounds.bare),
  heapGrowthMib: mib(median(growth)),
  rounds,
  growth,
};
saveResult(
  out,
  'share_staging_opfs',
  result,
  `[share_staging_opfs] 256 MiB staged on OPFS in ${result.staging.ms.toFixed(0)} ms vs a bare stream copy ` +
    `${result.staging.baselineMs.toFixed(0)} ms: ratio ${result.staging.ratio.toFixed(2)} (goal ≤ 1.25); JS heap peak growth while ` +
    `staging ${result.heapGrowthMib} MiB (goal ≤ 32 MiB)`,
);
process.exit(0);
