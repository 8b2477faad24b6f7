// Feed pictures: 1,000 picture rows of a windowed feed scrolled down and back in Chromium. Each picture's
// address should be asked for once however often its row comes back, and the heap is quoted as a ratio to
// the same feed of text rows. Runs interleaved (text, images, …) and quotes medians.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, startAppBench } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const N = Number(process.env.BENCH_ROWS ?? 1000);
const { out, api, appUrl, appServer, browser } = await startAppBench('feed_images_app');

/**
 * Garbage is collected before the reading so that objects already unreachable don't count towards
 * `usedSize`, which is in bytes.
 */
async function usedHeap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Each call gets its own browser context, so no HTTP cache or storage carries over from an earlier
 * run and every run starts cold.
 */
async function run(kind, tag) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Every GET of a picture's address and of its bytes, as the browser sends them.
  const perId = new Map();
  const files = new Map();
  // The listener is attached before `goto`, so requests sent while the page loads are counted too.
  // Only the pathname is the key: the same picture asked for with another query string still
  // counts as a repeat.
  page.on('request', (r) => {
    if (r.method() !== 'GET') return;
    const path = new URL(r.url()).pathname;
    if (path.startsWith(`/v1/chat/attachments/img${tag}_`) && path.endsWith('/url'))
      perId.set(path, (perId.get(path) ?? 0) + 1);
    if (path.startsWith(`/files/attachments/img${tag}_`)) files.set(path, (files.get(path) ?? 0) + 1);
  });
  const session = await api.control('session', { userId: 'u_demo' });
  await page.goto(`${appUrl}/e2e/harness/feed_images.html?kind=${kind}&n=${N}&tag=${tag}`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate((s) => window.feedImages.signIn(s.access_token, s.refresh_token), session);
  await page.evaluate(() => window.feedImages.start());
  const feed = page.locator('[data-key="feed"]');
  await feed.waitFor();
  const started = Date.now();
  // Down first, then back up. Each step is 0.9 of the feed's height, so neighbouring views overlap
  // by a tenth and no row is jumped over.
  for (const direction of [1, -1]) {
    for (;;) {
      const moved = await feed.evaluate((el, d) => {
        const before = el.scrollTop;
        el.scrollTop = before + d * el.clientHeight * 0.9;
        // The browser clamps `scrollTop` at both ends, so an unchanged value means the edge is
        // reached and this direction is done.
        return el.scrollTop !== before;
      }, direction);
      await page.waitForTimeout(30);
      if (!moved) break;
    }
  }
  await page.waitForTimeout(500);
  // The time includes the fixed waits, 30 ms a step and the final 500 ms, in both kinds of run.
  const ms = Date.now() - started;
  // Read before the context closes, while the feed is still mounted and scrolled back to the top.
  const heap = await usedHeap(cdp);
  await context.close();
  // Counts paths requested more than once, not the extra requests: counts of 1, 3 and 2 give 2.
  const twice = (m) => [...m.values()].filter((c) => c > 1).length;
  return { heap, ms, asked: perId.size, repeats: twice(perId), fetched: files.size, refetched: twice(files) };
}

const text = [];
const images = [];
for (let i = 0; i < RUNS; i++) {
  // The kind's letter, the round and the clock make the tag differ from run to run.
  text.push(await run('text', `t${i}${Date.now()}`));
  images.push(await run('images', `i${i}${Date.now()}`));
}
/**
 * Repeats take the maximum, not the median, so one bad run shows: 0, 0 and 1 give 1.
 */
const result = {
  rows: N,
  runs: RUNS,
  textHeapMedian: median(text.map((r) => r.heap)),
  imageHeapMedian: median(images.map((r) => r.heap)),
  heapRatio: median(images.map((r) => r.heap)) / median(text.map((r) => r.heap)),
  picturesAskedMedian: median(images.map((r) => r.asked)),
  picturesAskedTwice: Math.max(...images.map((r) => r.repeats)),
  picturesFetchedMedian: median(images.map((r) => r.fetched)),
  picturesFetchedTwice: Math.max(...images.map((r) => r.refetched)),
  scrollMsMedian: { text: median(text.map((r) => r.ms)), images: median(images.map((r) => r.ms)) },
};
writeFileSync(join(out, 'feed_images.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(
  `feed pictures: ${N} rows down and back; addresses asked ${result.picturesAskedMedian} (twice: ${result.picturesAskedTwice}), bytes fetched ${result.picturesFetchedMedian} (twice: ${result.picturesFetchedTwice}); ` +
    `heap ${(result.imageHeapMedian / 1e6).toFixed(1)} MB vs text ${(result.textHeapMedian / 1e6).toFixed(1)} MB, ratio ${result.heapRatio.toFixed(2)}`,
);
await browser.close();
appServer.close();
