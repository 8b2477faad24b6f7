// `node bench/search_keystrokes.mjs`: the global search on the e2e build over an account holding a group of
// 10,000 seeded messages, 500 of which match. Bursts of 20 keystrokes into the open search field (messages
// tab, each burst typed over the last query) and into a bare controlled React input loaded into the same
// page, interleaved: the renderer's main-thread time per keystroke (CDP TaskDuration over the burst, so the
// page's idle work is in both) and its ratio, the search requests each burst sent (goal: one; a burst that
// opens the view adds the opening fetch), the time from the last key to the hits landed; then the 500 hits
// scrolled top to bottom, counting the rows in the DOM (goal: at most 60).
import { writeFileSync } from 'node:fs';
import {
  againstBaseline,
  median,
  mobileContext,
  saveResult,
  signInThroughScreen,
  startAppBench,
} from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const MESSAGES = 10_000;
const HITS = 500;
const MATCH = 'Сводка продаж за квартал ';
// 20 keystrokes: the first 20 characters of the matching text.
const QUERY = MATCH.toLowerCase().slice(0, 20);
const KEY_GAP_MS = 40;
const SEARCH_PATH = '/v1/chat/search/messages';

const { out, api, appUrl, browser } = await startAppBench('search_keystrokes_app');

const { token } = await api.control('token', { userId: 'u_demo' });
const { id: groupId } = await api.post(
  '/v1/chat/conversations',
  { type: 'group', account_id: 'acc_studio', title: 'Bench search', member_ids: ['u_anna'] },
  token,
);
await api.control('seed-messages', {
  conversation_id: groupId,
  count: MESSAGES - HITS,
  text_prefix: 'Заметка ',
});
await api.control('seed-messages', { conversation_id: groupId, count: HITS, text_prefix: MATCH });

const context = await browser.newContext(mobileContext);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
await signInThroughScreen(page, `${appUrl}/`);

const list = page.locator('[data-key="conversation-list-screen"]:not([inert] *)');
await list.locator('[data-key="conversation-row-c_demo_anna"]').waitFor({ timeout: 30_000 });
// The field the list's pull uncovers; it folds away again once emptied.
async function revealSearch() {
  if ((await list.locator('[data-key="collapsible-search"][aria-hidden="false"]').count()) > 0) return;
  const box = await list.locator('[data-key="conversation-list"]').boundingBox();
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.wheel(0, -120);
  await list.locator('[data-key="collapsible-search"][aria-hidden="false"]').waitFor();
}
await revealSearch();
const field = list.locator('[data-key="global-search-field"]');
const results = list.locator('[data-key="search-results"]');
const hitRows = results.locator('[data-key^="search-message-"]');

// The bare input: the harness module, loaded into this page (it brings its own React copy).
await page.evaluate(async () => {
  const html = await (await fetch('/e2e/harness/bare_input.html')).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)[1];
  await import(src);
});
const bare = page.locator('[data-key="bare-input"]');
await bare.waitFor();

// The messages tab, chosen once; it stays chosen while the field is emptied between bursts.
await field.fill('с');
await results.locator('[data-key="search-tab-messages"]').click();
await field.fill('');
await results.waitFor({ state: 'detached' });

const taskSeconds = async () =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
const nextFrames = () =>
  page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
const searchCount = async () =>
  (await api.call('GET', `/__control/request-count?path=${encodeURIComponent(SEARCH_PATH)}&method=POST`))
    .count;

/**
 * One burst of 20 keystrokes into `target`, over what it holds (selected first, so the first key replaces
 * it and the results stay open): main-thread ms per keystroke.
 */
async function burst(target) {
  await target.click();
  await page.keyboard.press('ControlOrMeta+A');
  await nextFrames();
  const before = await taskSeconds();
  for (const ch of QUERY) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await nextFrames();
  return (((await taskSeconds()) - before) * 1000) / QUERY.length;
}

await bare.fill(QUERY);
await revealSearch();
await field.fill(QUERY);
await hitRows.first().waitFor({ timeout: 30_000 });
await page.waitForTimeout(600);

const rounds = { search: [], bare: [], requests: [], lastKeyToLandedMs: [] };
for (let r = 0; r < RUNS; r++) {
  // Turned each round, so neither side always runs on a warmer page.
  for (const kind of r % 2 === 0 ? ['search', 'bare'] : ['bare', 'search']) {
    if (kind === 'bare') {
      rounds.bare.push(await burst(bare));
      continue;
    }
    const sent = await searchCount();
    const landed = page.waitForResponse((res) => res.url().endsWith(SEARCH_PATH), { timeout: 30_000 });
    rounds.search.push(await burst(field));
    const lastKey = Date.now();
    await landed;
    await nextFrames();
    rounds.lastKeyToLandedMs.push(Date.now() - lastKey);
    // Past another debounce: a second request would have gone by now.
    await page.waitForTimeout(600);
    rounds.requests.push((await searchCount()) - sent);
  }
}

// `BENCH_PROFILE=<file>`: one more burst into the search field under the CPU profiler (not counted).
if (process.env.BENCH_PROFILE) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await burst(field);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
  await page.waitForTimeout(900);
}
// `BENCH_TRACE=<file>`: one more burst into the search field under a Chrome trace (not counted).
if (process.env.BENCH_TRACE) {
  await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline'] });
  await burst(field);
  await browser.stopTracing();
  await page.waitForTimeout(900);
}

// A burst that opens the view from an empty field: the view's opening fetch (right after its first frame)
// and the burst's debounced one.
await field.fill('');
await results.waitFor({ state: 'detached' });
await revealSearch();
const beforeOpening = await searchCount();
await field.click();
for (const ch of QUERY) {
  await page.keyboard.type(ch);
  await page.waitForTimeout(KEY_GAP_MS);
}
await page.waitForTimeout(900);
const openingBurstRequests = (await searchCount()) - beforeOpening;

// The 500 hits, scrolled top to bottom in steps of half a screen.
await hitRows.first().waitFor({ timeout: 30_000 });
const scroll = await page.evaluate(async (hits) => {
  const scroller = document.querySelector('[data-key="search-results-list"]');
  const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  let maxRows = 0;
  let lastIndex = -1;
  let steps = 0;
  while (steps < 2000) {
    await frame();
    const rows = scroller.querySelectorAll('[data-row-index]');
    maxRows = Math.max(maxRows, rows.length);
    for (const row of rows) lastIndex = Math.max(lastIndex, Number(row.dataset.rowIndex));
    if (lastIndex >= hits - 1 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1)
      break;
    scroller.scrollTop += scroller.clientHeight / 2;
    steps++;
  }
  return { maxRows, lastIndex, steps };
}, HITS);

await browser.close();
const result = {
  messages: MESSAGES,
  hits: HITS,
  keystrokes: QUERY.length,
  runs: RUNS,
  perKeystroke: againstBaseline(rounds.search, rounds.bare),
  requestsPerBurst: rounds.requests,
  lastKeyToLandedMs: median(rounds.lastKeyToLandedMs),
  openingBurstRequests,
  scroll,
  rounds,
};
saveResult(
  out,
  'search_keystrokes',
  result,
  `[search_keystrokes] main thread per keystroke: search ${result.perKeystroke.ms.toFixed(2)} ms vs bare input ` +
    `${result.perKeystroke.baselineMs.toFixed(2)} ms (ratio ${result.perKeystroke.ratio.toFixed(2)}); requests per burst ` +
    `${rounds.requests.join(',')} (goal 1), ${openingBurstRequests} when the burst opens the view; last key to ` +
    `hits landed ${result.lastKeyToLandedMs} ms; ` +
    `${HITS} hits scrolled to row ${scroll.lastIndex + 1} with at most ${scroll.maxRows} rows in the DOM (goal ≤ 60)`,
);
process.exit(0);
