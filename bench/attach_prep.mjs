// `node bench/attach_prep.mjs`: ten 12-megapixel JPEGs picked from the gallery, made ready for the compose
// sheet as the composer makes them (`PendingAttachment.fromFile`: pixel size, 768 px preview, 48 px blur
// preview, both written to the device) against the least a browser does with each (one createImageBitmap
// at 768 px and one convertToBlob), and the same facts made in two steps apart (three decodes), interleaved in one page and quoted as medians and their ratio; then
// the heap (after a forced collection) before the compose sheet opens on them and after it has closed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { median, mobileContext, viteBuild } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const out = join(root, 'bench/results');
const appDir = join(out, 'attach_prep_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });
viteBuild('e2e', appDir);

const appServer = await serveStatic(appDir, 0);
const appUrl = `http://127.0.0.1:${appServer.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await (await browser.newContext(mobileContext)).newPage();
const cdp = await page.context().newCDPSession(page);
await page.goto(`${appUrl}/e2e/harness/attach_prep.html?n=10`);
await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 120_000 });

async function usedHeap() {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const fromFile = [];
const bare = [];
const separate = [];
for (let r = 0; r < RUNS; r++) {
  // Turned each round, so neither side always runs on a warmer page.
  const order = r % 2 === 0 ? ['bare', 'fromFile', 'separate'] : ['separate', 'fromFile', 'bare'];
  for (const kind of order) {
    const ms = await page.evaluate((k) => window.attachPrep[k](), kind);
    ({ bare, fromFile, separate })[kind].push(ms);
  }
}

const heaps = [];
for (let r = 0; r < RUNS; r++) {
  const before = await usedHeap();
  await page.evaluate(() => window.attachPrep.openSheet());
  const open = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await page.evaluate(() => window.attachPrep.closeSheet());
  await page.waitForTimeout(300);
  const after = await usedHeap();
  heaps.push({ before, open, after, ratio: after / before });
}

const meanBytes = await page.evaluate(() => window.attachPrep.meanBytes());
await browser.close();
appServer.close();

const result = {
  photos: 10,
  megapixels: 12,
  meanPhotoBytes: Math.round(meanBytes),
  runs: RUNS,
  fromFileMs: median(fromFile),
  bareMs: median(bare),
  ratio: median(fromFile) / median(bare),
  separateStepsMs: median(separate),
  separateRatio: median(separate) / median(bare),
  heapBeforeMb: median(heaps.map((h) => h.before)) / 1e6,
  heapOpenMb: median(heaps.map((h) => h.open)) / 1e6,
  heapAfterMb: median(heaps.map((h) => h.after)) / 1e6,
  heapRatio: median(heaps.map((h) => h.ratio)),
  rounds: { fromFile, bare, separate, heaps },
};
writeFileSync(join(out, 'attach_prep.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(
  `[attach_prep] fromFile ${result.fromFileMs.toFixed(0)} ms vs bare ${result.bareMs.toFixed(0)} ms for 10 × 12 MP ` +
    `(ratio ${result.ratio.toFixed(2)}, goal ≤ 1.5; size and previews made apart: ${result.separateStepsMs.toFixed(0)} ms, ` +
    `ratio ${result.separateRatio.toFixed(2)}); heap ${result.heapBeforeMb.toFixed(1)} MB before the sheet, ` +
    `${result.heapOpenMb.toFixed(1)} MB open, ${result.heapAfterMb.toFixed(1)} MB after it closed ` +
    `(ratio ${result.heapRatio.toFixed(3)}, goal ≤ 1.1)`,
);
