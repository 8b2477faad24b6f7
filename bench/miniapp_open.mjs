// `node bench/miniapp_open.mjs`: the Helper chat's Notes mini app on the e2e build. From the tap on the chat
// header's mini-app button to the host page's first paint (its frame's first-contentful-paint), against a
// bare sandboxed iframe of the same page (`sandbox="allow-scripts allow-forms"`, src = the launch URL)
// started at the tap in the same page; interleaved, medians and their ratio (goal ≤ 2×: the app asks for the
// launch and the page text before its frame). Then the same with the launch answering 503 (and the instance
// check), so the screen opens from the saved page (goal ≤ 1.3× that iframe). Beside them, the host page's
// document as the app made it, in a bare frame started the same way: what the frame itself costs.
import {
  againstBaseline,
  mobileContext,
  saveResult,
  signInThroughScreen,
  startAppBench,
} from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CHAT = 'c_demo_helper';
const { out, api, appUrl, browser } = await startAppBench('miniapp_open_app');

const context = await browser.newContext(mobileContext);
const page = await context.newPage();
await signInThroughScreen(page, `${appUrl}/`);

const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
const headerButton = chat.locator('[data-key="chat-header-mini-app"]');
const openChat = async () => {
  await page.goto(`${appUrl}/chats/${CHAT}`);
  await headerButton.waitFor({ timeout: 30_000 });
  // Past the start's own loads.
  await page.waitForTimeout(1500);
};
/** Back in the chat (the mini app closed, or the bare frame gone), the page let settle. */
const backToChat = async () => {
  if (new URL(page.url()).pathname !== `/chats/${CHAT}`) await page.goBack();
  await page.evaluate(() => document.querySelector('iframe[data-bare]')?.remove());
  await headerButton.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
};

/** A frame's first contentful paint on the shared clock (ms since the epoch, sub-millisecond). */
const paintOf = async (frame) => {
  const at = await frame.waitForFunction(
    () => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return fcp ? performance.timeOrigin + fcp.startTime : null;
    },
    null,
    { timeout: 30_000, polling: 20 },
  );
  return at.jsonValue();
};

/** Frames of the page that are not the main one and not `known`. */
const newFrame = async (known) => {
  for (;;) {
    const f = page.frames().find((x) => x !== page.mainFrame() && !known.has(x));
    if (f) return f;
    await page.waitForTimeout(5);
  }
};

/** Tap on the header button to the host page's first paint: ms. */
async function appOpen() {
  await backToChat();
  const known = new Set(page.frames());
  const tapAt = await page.evaluate(() => {
    const t = performance.timeOrigin + performance.now();
    document
      .querySelector('[data-key="chat-screen"]:not([inert] *) [data-key="chat-header-mini-app"]')
      .click();
    return t;
  });
  await page.evaluate(() => {
    window.__frameAt = null;
    new MutationObserver((_, o) => {
      if (document.querySelector('[data-testid="mini-app-web-view"]')) {
        window.__frameAt = performance.timeOrigin + performance.now();
        o.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const frame = await newFrame(known);
  await page.getByTestId('mini-app-web-view').waitFor();
  const painted = await paintOf(frame);
  if (process.env.BENCH_DEBUG) {
    const d = await page.evaluate(
      (t) => ({
        frameAt: window.__frameAt - t,
        res: performance
          .getEntriesByType('resource')
          .filter((e) => performance.timeOrigin + e.startTime >= t - 1)
          .map((e) => [
            e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70),
            Math.round(performance.timeOrigin + e.startTime - t),
            Math.round(performance.timeOrigin + e.responseEnd - t),
          ]),
      }),
      tapAt,
    );
    console.log(JSON.stringify({ paint: Math.round(painted - tapAt), ...d }));
  }
  return painted - tapAt;
}

/**
 * A bare sandboxed iframe of the page (`src` its address, or with `srcdoc` the host page's document as the
 * app made it), started as the tap would be: ms to its first paint.
 */
async function bareOpen(url, srcdoc = null) {
  await backToChat();
  const known = new Set(page.frames());
  const startAt = await page.evaluate(
    ({ src, doc }) => {
      const t = performance.timeOrigin + performance.now();
      const f = document.createElement('iframe');
      f.setAttribute('sandbox', 'allow-scripts allow-forms');
      f.dataset.bare = '';
      f.style.cssText =
        'position: fixed; inset: 0; width: 100%; height: 100%; border: 0; z-index: 2147483647';
      if (doc === null) f.src = src;
      else f.srcdoc = doc;
      document.body.append(f);
      return t;
    },
    { src: url, doc: srcdoc },
  );
  return (await paintOf(await newFrame(known))) - startAt;
}

// The launch URL, as the host page's base: the bare iframe loads that page.
await openChat();
await chat.locator('[data-key="chat-header-mini-app"]').click();
const launchUrl = await page
  .locator('[data-testid="mini-app-web-view"][srcdoc]')
  .evaluate((f) => /<base href="([^"]+)"/.exec(f.getAttribute('srcdoc') ?? '')?.[1] ?? null);
if (!launchUrl) throw new Error('no launch URL in the host page');
const hostDocument = await page.getByTestId('mini-app-web-view').getAttribute('srcdoc');
// The page is saved once it has loaded: give the save its moment.
await page
  .frameLocator('[data-testid="mini-app-web-view"]')
  .getByRole('heading', { name: 'Notes' })
  .waitFor();
await page.waitForTimeout(800);

const failLaunch = async () => {
  for (const path of [
    `/v1/chat/conversations/${CHAT}/mini-app/launch`,
    '/v1/chat/me/mini-app-instances/check',
  ]) {
    await api.control('fail-next', { method: 'POST', path, status: 503, body: { detail: 'boom' }, times: 1 });
  }
};

if (process.env.BENCH_PROFILE) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await backToChat();
  if (process.env.BENCH_PROFILE_OFFLINE) await failLaunch();
  await cdp.send('Profiler.start');
  await appOpen();
  const { profile } = await cdp.send('Profiler.stop');
  (await import('node:fs')).writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
}

const rounds = { online: [], bare: [], hostAlone: [], offline: [], offlineBare: [] };
for (let r = 0; r < RUNS; r++) {
  for (const kind of r % 2 === 0 ? ['online', 'bare', 'hostAlone'] : ['hostAlone', 'bare', 'online']) {
    if (kind === 'online') rounds.online.push(await appOpen());
    else rounds[kind].push(await bareOpen(launchUrl, kind === 'hostAlone' ? hostDocument : null));
  }
}
let offlineMarks = 0;
for (let r = 0; r < RUNS; r++) {
  for (const kind of r % 2 === 0 ? ['offline', 'offlineBare'] : ['offlineBare', 'offline']) {
    if (kind === 'offlineBare') {
      rounds.offlineBare.push(await bareOpen(launchUrl));
      continue;
    }
    await failLaunch();
    rounds.offline.push(await appOpen());
    offlineMarks += await page.locator('[data-key="mini-app-offline-mark"]').count();
  }
}
await browser.close();

const result = {
  runs: RUNS,
  launchUrl,
  online: againstBaseline(rounds.online, rounds.bare),
  // The host page's document put into a bare frame at the tap: what the frame itself costs.
  hostAlone: againstBaseline(rounds.hostAlone, rounds.bare),
  offline: againstBaseline(rounds.offline, rounds.offlineBare),
  offlineOpensMarked: offlineMarks,
  rounds,
};
saveResult(
  out,
  'miniapp_open',
  result,
  `[miniapp_open] tap to the host page's first paint ${result.online.ms.toFixed(0)} ms vs a bare sandboxed ` +
    `iframe ${result.online.baselineMs.toFixed(0)} ms (ratio ${result.online.ratio.toFixed(2)}, goal ≤ 2; the host ` +
    `document alone in a bare frame ${result.hostAlone.ms.toFixed(0)} ms, ${result.hostAlone.ratio.toFixed(2)}×); ` +
    `launch 503, from the saved page ${result.offline.ms.toFixed(0)} ms vs ${result.offline.baselineMs.toFixed(0)} ms ` +
    `(ratio ${result.offline.ratio.toFixed(2)}, goal ≤ 1.3; ${offlineMarks} of ${RUNS} offline opens showed the mark)`,
);
process.exit(0);
