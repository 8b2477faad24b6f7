// The full-screen media pages in Chromium. The gallery: swiping through 50 pictures fetches each full
// picture once (the page and the preload share one download), no main-thread task runs over 50 ms, and the
// heap stays within 1.3× of a gallery of 5 (interleaved runs, medians). The video viewer: a cached video's
// first frame from the tap, against a bare <video> on the same file, interleaved, medians and ratio.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '../scripts/static_server.mjs';
import {
  buildAppFor,
  median,
  mobileContext,
  resultsDir,
  signInThroughScreen,
  startAppBench,
} from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VIDEO_RUNS = Number(process.env.BENCH_VIDEO_RUNS ?? 7);

const { out, api, devUrl, appUrl, appServer, browser } = await startAppBench('media_viewers_app', {
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});
const { token } = await api.control('token', { userId: 'u_demo' });

async function usedHeap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A chat of `n` picture messages; the first message's and picture's ids. */
async function chatOfPictures(n, tag) {
  const c = await api.post(
    '/v1/chat/conversations',
    { type: 'group', account_id: 'acc_runners', title: `Gallery ${tag}`, member_ids: ['u_anna'] },
    token,
  );
  let first = null;
  for (let i = 0; i < n; i++) {
    const id = `img${tag}_${i}`;
    const m = await api.post(
      '/v1/chat/messages',
      {
        conversation_id: c.id,
        content: '',
        type: 'image',
        attachments: [
          {
            id,
            type: 'image',
            s3_key: `s3/${id}`,
            thumbnail_s3_key: `s3/thumb/${id}`,
            file_name: `${id}.svg`,
            file_size: 1536,
            mime_type: 'image/svg+xml',
            width: 640,
            height: 640,
            order: 0,
          },
        ],
      },
      token,
    );
    first ??= { messageId: m.id, attachmentId: id };
  }
  return { id: c.id, ...first };
}

const longTasks = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
};

async function touch(cdp, type, x, y) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
  });
}

async function gallery(n) {
  const tag = `g${n}_${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const chat = await chatOfPictures(n, tag);
  const context = await browser.newContext(mobileContext);
  await context.addInitScript(longTasks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const fetched = new Map();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (
      path.startsWith(`/files/attachments/img${tag}_`) &&
      new URL(r.url()).searchParams.get('thumb') === '0'
    )
      fetched.set(path, (fetched.get(path) ?? 0) + 1);
  });
  await signInThroughScreen(page, appUrl);
  const q = new URLSearchParams({ message: chat.messageId, attachment: chat.attachmentId });
  await page.goto(`${appUrl}/chats/${chat.id}/gallery?${q}`);
  const pager = page.locator('[data-key="gallery-pager"]');
  await pager.waitFor();
  await page.locator(`img[data-key="gallery-image-${chat.attachmentId}"]`).waitFor();
  await page.evaluate(() => {
    window.__longTasks = [];
  });
  const box = await pager.boundingBox();
  const y = box.y + box.height / 2;
  const started = Date.now();
  let reached = 0;
  for (let i = 1; i < n; i++) {
    await touch(cdp, 'touchStart', box.x + box.width * 0.85, y);
    for (let s = 1; s <= 6; s++) await touch(cdp, 'touchMove', box.x + box.width * (0.85 - (0.7 * s) / 6), y);
    await touch(cdp, 'touchEnd', 0, 0);
    try {
      await page.locator(`[data-key="gallery-pager"][data-index="${i}"]`).waitFor({ timeout: 5_000 });
      reached = i;
    } catch {
      break;
    }
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(800);
  const ms = Date.now() - started;
  const tasks = await page.evaluate(() => window.__longTasks);
  const heap = await usedHeap(cdp);
  await context.close();
  const counts = [...fetched.values()];
  return {
    pages: reached + 1,
    fetched: fetched.size,
    fetchedTwice: counts.filter((c) => c > 1).length,
    longestTask: tasks.length ? Math.max(...tasks) : 0,
    tasksOver50: tasks.filter((d) => d > 50).length,
    heap,
    ms,
  };
}

// The cached video: the seeded minute in "Design Review". Its first opening streams it while the download
// fills the cache; the rounds start once an opening plays the cached file itself.
const viewerVideo = '[data-key="video-viewer"] video';
async function openUntilPlaying(page, tile) {
  await tile.click();
  await page.waitForFunction((sel) => {
    const v = document.querySelector(sel);
    return v && !v.paused && v.currentTime > 0;
  }, viewerVideo);
  return page.locator(viewerVideo).evaluate((v) => v.currentSrc);
}
async function closeViewer(page) {
  await page.goBack();
  await page.locator('[data-key="video-viewer"]').waitFor({ state: 'detached' });
}

/** Puts `el` over the page at `box` (in the page). */
function placeAt(el, box) {
  Object.assign(el.style, {
    position: 'fixed',
    left: `${box.x}px`,
    top: `${box.y}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    zIndex: '2147483647',
  });
}

/** A bare <video> where the viewer's stands, given `url` and played, with its first frame awaited. */
function bareVideo(url, box, limitMs) {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    window.__placeAt(v, box);
    const end = () => {
      clearTimeout(timer);
      v.pause();
      v.removeAttribute('src');
      v.load();
      v.remove();
    };
    const timer = setTimeout(() => {
      const state = `readyState ${v.readyState}, networkState ${v.networkState}, error ${v.error?.code ?? '-'}, paused ${v.paused}`;
      end();
      reject(new Error(`bare <video> showed no frame in ${limitMs} ms (${state})`));
    }, limitMs);
    document.body.append(v);
    v.requestVideoFrameCallback(() => {
      const at = performance.now();
      end();
      resolve(at);
    });
    v.src = url;
    v.play().catch(() => {});
  });
}

/** The bare <video> given its address from a script at any moment of a frame: ms to its first frame. */
function bareFirstFrame(page, url, box) {
  return page.evaluate(
    async ({ url, box, limitMs }) => {
      const start = performance.now();
      return (await window.__bareVideo(url, box, limitMs)) - start;
    },
    { url, box, limitMs: 10_000 },
  );
}

// The bare <video> given its address by a click handler on a plain element over the tile, clicked as the
// tile is: the input reaches the page as the app's tap does, and the rendering that follows an input comes
// before the element's load task for both. Timed from the click as the app's side is.
const bareTarget = '[data-bench="bare-tap"]';
async function bareFromTap(page, url, tileBox, box) {
  await page.evaluate(
    ({ url, tileBox, box, limitMs, sel }) => {
      const target = document.createElement('div');
      target.dataset.bench = sel.match(/"(.*)"/)[1];
      window.__placeAt(target, tileBox);
      document.body.append(target);
      window.__bareFramed = new Promise((resolve, reject) => {
        document.addEventListener('click', () => (window.__bareTap = performance.now()), {
          capture: true,
          once: true,
        });
        target.addEventListener(
          'click',
          () => {
            window
              .__bareVideo(url, box, limitMs)
              .then((at) => resolve(at - window.__bareTap))
              .catch(reject)
              .finally(() => target.remove());
          },
          { once: true },
        );
      });
    },
    { url, tileBox, box, limitMs: 10_000, sel: bareTarget },
  );
  await page.locator(bareTarget).click();
  return page.evaluate(() => window.__bareFramed);
}

const withTimeout = (promise, ms, what) =>
  Promise.race([
    promise,
    new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} in ${ms} ms`)), ms).unref()),
  ]);

/** A signed-in page on `url` whose viewer plays the cached file, its address and the box the video fills. */
async function videoPage(url) {
  const context = await browser.newContext(mobileContext);
  // Notes when the app first gives a media element an address in a round: the start of the player's part.
  await context.addInitScript(() => {
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(value) {
        if (window.__given === null) window.__given = performance.now();
        src.set.call(this, value);
      },
    });
  });
  await context.addInitScript(`window.__placeAt = ${placeAt}; window.__bareVideo = ${bareVideo};`);
  const page = await context.newPage();
  await signInThroughScreen(page, url);
  await page.goto(`${url}/chats/c_studio_design`);
  const tile = page.locator('[data-key="video-thumbnail-surface"][data-attachment="vid60_design"]');
  await tile.waitFor();
  let src = await openUntilPlaying(page, tile);
  for (let tries = 0; !src.startsWith('blob:'); tries++) {
    if (tries === 20) throw new Error(`the viewer never played the cached file (still ${src})`);
    await page.waitForTimeout(500);
    await closeViewer(page);
    src = await openUntilPlaying(page, tile);
  }
  const box = await page.locator(viewerVideo).boundingBox();
  await closeViewer(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // BENCH_CPU_SLOWDOWN=<n>: the renderer's CPU n times slower, as on a mid-range phone.
  if (process.env.BENCH_CPU_SLOWDOWN)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU_SLOWDOWN) });
  return { context, page, cdp, tile, src, box, app: [], player: [], bare: [], bareAny: [], main: [] };
}

/** One round on the page: the tap to the viewer's first frame, then the bare element on the same file. */
async function videoRound(p, i) {
  const { page, cdp, tile, src, box } = p;
  const taskMs = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  // The app: from the tap on the tile to the viewer's first painted frame.
  await page.evaluate((sel) => {
    window.__frame = null;
    window.__given = null;
    window.__framed = new Promise((resolve) => (window.__onFrame = resolve));
    const framed = () => {
      window.__frame ??= performance.now();
      window.__onFrame();
    };
    document.addEventListener('click', () => (window.__tap = performance.now()), {
      capture: true,
      once: true,
    });
    const watch = new MutationObserver(() => {
      const v = document.querySelector(sel);
      if (!v || v.__watched) return;
      v.__watched = true;
      window.__phases = { given: window.__given, appear: performance.now() };
      for (const ev of ['loadstart', 'loadedmetadata', 'playing'])
        v.addEventListener(ev, () => (window.__phases[ev] = performance.now()), { once: true });
      const frame = () => {
        v.requestVideoFrameCallback(() => {
          if (v.currentTime > 0 || !v.paused) framed();
          else frame();
        });
      };
      frame();
      // An element that comes in with its first frame decoded has had that frame presented already, so no
      // callback tells of it: it is on screen with the paint after the insertion, and the rendering step
      // after that paint (the second animation frame) stands for the callback a fresh element gets.
      if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        window.__phases.decoded = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(framed));
      }
      watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  }, viewerVideo);
  const busyBefore = await taskMs();
  await tile.click();
  // Awaited, not polled: a predicate run every frame would be main-thread work the bare element is spared.
  await withTimeout(
    page.evaluate(() => window.__framed),
    10_000,
    `round ${i}: the viewer showed no frame`,
  );
  p.main.push((await taskMs()) - busyBefore);
  p.app.push(await page.evaluate(() => window.__frame - window.__tap));
  // From the moment the app hands the file to an element (at the tap or as the viewer mounts).
  p.player.push(await page.evaluate(() => window.__frame - window.__given));
  const played = await page.locator(viewerVideo).evaluate((v) => v.currentSrc);
  if (played !== src) throw new Error(`round ${i} played ${played}, not the cached file ${src}`);
  if (process.env.BENCH_PHASES)
    console.log(
      await page.evaluate(() =>
        Object.fromEntries(
          Object.entries({ ...window.__phases, frame: window.__frame }).map(([k, t]) => [
            k,
            Math.round(t - window.__tap),
          ]),
        ),
      ),
    );
  await closeViewer(page);
  // The baseline: a bare <video> given the same file and played, from a tap like the app's; beside it, as
  // the figures were before, the same given its address at any moment. Each goes first in turn.
  const tileBox = await tile.boundingBox();
  const bares = [
    async () => p.bare.push(await bareFromTap(page, src, tileBox, box)),
    async () => p.bareAny.push(await bareFirstFrame(page, src, box)),
  ];
  for (const b of i % 2 === 0 ? bares : bares.reverse()) await b();
}

const videoFigures = (p) => ({
  fromTap: median(p.app),
  fromPlayer: median(p.player),
  bare: median(p.bare),
  ratioFromTap: median(p.app) / median(p.bare),
  ratioFromPlayer: median(p.player) / median(p.bare),
  // The baseline as it was measured before (address set at any moment of a frame).
  bareAnyMoment: median(p.bareAny),
  ratioFromTapAnyMoment: median(p.app) / median(p.bareAny),
  ratioFromPlayerAnyMoment: median(p.player) / median(p.bareAny),
  mainThreadMs: median(p.main),
  srcKind: p.src.split(':')[0],
});

// BENCH_BASE=<source tree>: that tree's build (for the same devserver) as a second series in the same rounds.
let baseUrl = null;
if (process.env.BENCH_BASE) {
  const baseDir = join(resultsDir, 'media_viewers_base');
  buildAppFor(baseDir, Number(new URL(devUrl).port), {}, process.env.BENCH_BASE);
  baseUrl = `http://127.0.0.1:${(await serveStatic(baseDir, 0)).address().port}`;
}

async function videoFirstFrames() {
  const series = [await videoPage(appUrl)];
  if (baseUrl) series.push(await videoPage(baseUrl));
  for (let i = 0; i < VIDEO_RUNS; i++) {
    // Interleaved, each series first in turn.
    const order = i % 2 === 0 ? series : [...series].reverse();
    for (const p of order) await videoRound(p, i);
  }
  for (const p of series) await p.context.close();
  if (process.env.BENCH_RAW)
    for (const p of series)
      console.log(
        JSON.stringify(
          { url: p.page.url(), app: p.app, player: p.player, bare: p.bare, bareAny: p.bareAny },
          (_, v) => (typeof v === 'number' ? Math.round(v) : v),
        ),
      );
  return { ...videoFigures(series[0]), ...(series[1] ? { base: videoFigures(series[1]) } : {}) };
}

const videoLine = (v) =>
  `from the tap on the tile (route and page included) ${v.fromTap.toFixed(0)} ms vs bare <video> from a tap ${v.bare.toFixed(0)} ms on the same ${v.srcKind}: file, ratio ${v.ratioFromTap.toFixed(2)}; the viewer's player ${v.fromPlayer.toFixed(0)} ms, ratio ${v.ratioFromPlayer.toFixed(2)}; main thread busy ${v.mainThreadMs.toFixed(1)} ms of it` +
  `\n    (bare <video> given its address at any moment, as measured before: ${v.bareAnyMoment.toFixed(0)} ms; ratios from the tap ${v.ratioFromTapAnyMoment.toFixed(2)}, the player ${v.ratioFromPlayerAnyMoment.toFixed(2)})`;
const printVideo = (v) => {
  console.log(`cached video to first frame: ${videoLine(v)}`);
  if (v.base) console.log(`  the base tree: ${videoLine(v.base)}`);
};

// BENCH_ONLY=video: the video rounds alone.
if (process.env.BENCH_ONLY === 'video') {
  printVideo(await videoFirstFrames());
  process.exit(0);
}
const small = [];
const large = [];
for (let i = 0; i < RUNS; i++) {
  small.push(await gallery(5));
  large.push(await gallery(50));
}
const video = await videoFirstFrames();
const result = {
  runs: RUNS,
  gallery50: {
    pagesMedian: median(large.map((r) => r.pages)),
    fetchedMedian: median(large.map((r) => r.fetched)),
    fetchedTwiceMax: Math.max(...large.map((r) => r.fetchedTwice)),
    longestTaskMsMax: Math.max(...large.map((r) => r.longestTask)),
    tasksOver50Max: Math.max(...large.map((r) => r.tasksOver50)),
    heapMedian: median(large.map((r) => r.heap)),
    swipeMsMedian: median(large.map((r) => r.ms)),
  },
  gallery5: { heapMedian: median(small.map((r) => r.heap)), pagesMedian: median(small.map((r) => r.pages)) },
  heapRatio: median(large.map((r) => r.heap)) / median(small.map((r) => r.heap)),
  video: { runs: VIDEO_RUNS, ...video },
};
writeFileSync(join(out, 'media_viewers.json'), `${JSON.stringify(result, null, 2)}\n`);
const g = result.gallery50;
console.log(
  `gallery: ${g.pagesMedian} pages swiped, ${g.fetchedMedian} full pictures fetched (twice: ${g.fetchedTwiceMax}), ` +
    `longest task ${g.longestTaskMsMax.toFixed(0)} ms (over 50 ms: ${g.tasksOver50Max}); heap ${(g.heapMedian / 1e6).toFixed(1)} MB ` +
    `vs 5 pictures ${(result.gallery5.heapMedian / 1e6).toFixed(1)} MB, ratio ${result.heapRatio.toFixed(2)}`,
);
printVideo(video);
await browser.close();
appServer.close();
