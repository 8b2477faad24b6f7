// `node bench/share_compose.mjs`: the share compose screen over 100 staged photos (1,600 × 1,200 JPEGs,
// harness `share_compose`): from mounting to the tiles in view painted, each tile decoded at its own width,
// against 100 bare <img> tiles of the same files in the same page, interleaved; medians and their ratio.
// Then the JS heap (after collections, through CDP) before opening, while open and after closing.
import { againstBaseline, median, openHarnessBench, saveResult } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const { out, page, close } = await openHarnessBench('share_compose_app', 'share_compose');
const cdp = await page.context().newCDPSession(page);
const heap = async () => {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};

const staged = await page.evaluate(() => window.shareCompose.stage());
if (staged !== 100) throw new Error(`${staged} photos staged`);
// Warm: code paths and the first reads of the files.
for (const kind of ['compose', 'bare']) {
  await page.evaluate((k) => window.shareCompose[k](), kind);
  await page.evaluate(() => window.shareCompose.close());
}

const rounds = { compose: [], bare: [] };
for (let r = 0; r < RUNS; r++) {
  for (const kind of r % 2 === 0 ? ['compose', 'bare'] : ['bare', 'compose']) {
    rounds[kind].push(await page.evaluate((k) => window.shareCompose[k](), kind));
    await page.evaluate(() => window.shareCompose.close());
  }
}

const heaps = { before: [], open: [], after: [] };
for (let r = 0; r < 3; r++) {
  heaps.before.push(await heap());
  await page.evaluate(() => window.shareCompose.compose());
  heaps.open.push(await heap());
  await page.evaluate(() => window.shareCompose.close());
  await page.waitForTimeout(300);
  heaps.after.push(await heap());
}
await close();

const mib = (b) => Math.round((b / 1024 / 1024) * 100) / 100;
const result = {
  photos: 100,
  runs: RUNS,
  firstTiles: againstBaseline(rounds.compose, rounds.bare),
  heapMib: {
    before: mib(median(heaps.before)),
    open: mib(median(heaps.open)),
    after: mib(median(heaps.after)),
  },
  rounds,
  heaps,
};
saveResult(
  out,
  'share_compose',
  result,
  `[share_compose] 100 staged photos: tiles in view painted in ${result.firstTiles.ms.toFixed(0)} ms vs 100 bare <img> ` +
    `${result.firstTiles.baselineMs.toFixed(0)} ms: ratio ${result.firstTiles.ratio.toFixed(2)}; JS heap ` +
    `${result.heapMib.before} MiB before, ${result.heapMib.open} MiB open, ${result.heapMib.after} MiB after closing`,
);
process.exit(0);
