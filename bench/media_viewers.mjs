// The full-screen media pages in Chromium. The gallery: swiping through 50 pictures fetches each full
// picture once (the page and the preload share one download), no main-thread task runs over 50 ms, and the
// heap stays within 1.3× of a gallery of 5 (interleaved runs, medians). The video viewer: a cached video's
// first frame from the tap, against a bare <video> on the same file, interleaved, medians and ratio.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, mobileContext, signInThroughScreen, startAppBench } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VIDEO_RUNS = Number(process.env.BENCH_VIDEO_RUNS ?? 7);

const { out, api, appUrl, appServer, browser } = await startAppBench('media_viewers_app', {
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

// The cached video: the seeded minute in "Design Review", cached by its first opening.
async function videoFirstFrames() {
  const context = await browser.newContext(mobileContext);
  const page = await context.newPage();
  await signInThroughScreen(page, appUrl);
  await page.goto(`${appUrl}/chats/c_studio_design`);
  const tile = page.locator('[data-key="video-thumbnail-surface"][data-attachment="vid60_design"]');
  await tile.waitFor();
  await tile.click();
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-key="video-viewer"] video');
    return v && !v.paused && v.currentTime > 0;
  });
  const src = await page.locator('[data-key="video-viewer"] video').evaluate((v) => v.currentSrc);
  await page.goBack();
  await page.locator('[data-key="video-viewer"]').waitFor({ state: 'detached' });
  const app = [];
  const player = [];
  const bare = [];
  for (let i = 0; i < VIDEO_RUNS; i++) {
    // The app: from the tap on the tile to the viewer's first painted frame.
    await page.evaluate(() => {
      window.__frame = null;
      document.addEventListener('click', () => (window.__tap = performance.now()), {
        capture: true,
        once: true,
      });
      const watch = new MutationObserver(() => {
        const v = document.querySelector('[data-key="video-viewer"] video');
        if (!v || v.__watched) return;
        v.__watched = true;
        // The viewer gives its player the file as it mounts: the start of what the bare element does.
        window.__phases = { appear: performance.now() };
        for (const ev of ['loadstart', 'loadedmetadata', 'playing'])
          v.addEventListener(ev, () => (window.__phases[ev] = performance.now()), { once: true });
        const frame = () => {
          v.requestVideoFrameCallback(() => {
            if (v.currentTime > 0 || !v.paused) window.__frame = performance.now();
            else frame();
          });
        };
        frame();
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await tile.click();
    await page.waitForFunction(() => window.__frame !== null);
    app.push(await page.evaluate(() => window.__frame - window.__tap));
    player.push(await page.evaluate(() => window.__frame - window.__phases.appear));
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
    await page.goBack();
    await page.locator('[data-key="video-viewer"]').waitFor({ state: 'detached' });
    // The baseline: a bare <video> given the same file and played.
    bare.push(
      await page.evaluate(
        (url) =>
          new Promise((resolve) => {
            const v = document.createElement('video');
            v.playsInline = true;
            const start = performance.now();
            v.requestVideoFrameCallback(() => {
              resolve(performance.now() - start);
              v.pause();
              v.remove();
            });
            document.body.append(v);
            v.src = url;
            void v.play();
          }),
        src,
      ),
    );
  }
  await context.close();
  return {
    fromTap: median(app),
    fromPlayer: median(player),
    bare: median(bare),
    ratioFromTap: median(app) / median(bare),
    ratioFromPlayer: median(player) / median(bare),
    srcKind: src.split(':')[0],
  };
}

// BENCH_ONLY=video: the video rounds alone.
if (process.env.BENCH_ONLY === 'video') {
  const video = await videoFirstFrames();
  console.log(
    `cached video to first frame: viewer's player ${video.fromPlayer.toFixed(0)} ms vs bare <video> ${video.bare.toFixed(0)} ms on the same ${video.srcKind}: file, ratio ${video.ratioFromPlayer.toFixed(2)}; from the tap on the tile ${video.fromTap.toFixed(0)} ms, ratio ${video.ratioFromTap.toFixed(2)}`,
  );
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
console.log(
  `cached video to first frame: viewer's player ${video.fromPlayer.toFixed(0)} ms vs bare <video> ${video.bare.toFixed(0)} ms on the same ${video.srcKind}: file, ratio ${video.ratioFromPlayer.toFixed(2)}; from the tap on the tile (route and page included) ${video.fromTap.toFixed(0)} ms, ratio ${video.ratioFromTap.toFixed(2)}`,
);
await browser.close();
appServer.close();
