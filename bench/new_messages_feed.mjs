// `node bench/new_messages_feed.mjs`, the conversation screen with the new-messages divider and the jump
// button at work, on the e2e build: a conversation of 10,000 messages from another member, read up to the
// half, opens at its newest window with the button pointing up; the button loads the window around the
// first unread message and places the divider; then the feed is read down to the newest end and back up to
// the oldest row, half a screen a frame, counting long tasks (PerformanceObserver "longtask").
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, mobileContext, openFromList, signInThroughScreen, startAppBench } from './bench_support.mjs';

const COUNT = Number(process.env.BENCH_MESSAGES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const { out, api, appUrl, appServer, browser } = await startAppBench('new_messages_app');
const { token } = await api.control('token', { userId: 'u_demo' });
const { id } = await api.post(
  '/v1/chat/conversations',
  { type: 'group', account_id: 'acc_studio', title: 'Bench unread', member_ids: ['u_anna'] },
  token,
);
const half = COUNT / 2;
const seeded = (count) => api.control('seed-messages', { conversation_id: id, count, author_id: 'u_anna' });
// Seeded in order, so the first id is the oldest row: the top of the history whatever the row's markup.
const read = await seeded(half);
const oldestId = read.ids[0];
await api.call('PATCH', `/v1/chat/conversations/${id}/me`, { last_read_message_id: read.ids.at(-1) }, token);
await seeded(COUNT - half);

const context = await browser.newContext(mobileContext);

const page = await context.newPage();
await signInThroughScreen(page, appUrl);
await openFromList(page, id);
await page.waitForTimeout(1000);

// The button up: the window around the first unread message, the divider placed.
const t0 = await page.evaluate(() => performance.now());
await page.locator('[data-key="jump-to-newest"]').click();
await page.waitForSelector('[data-key="new-messages-divider"]');
const toDividerMs = (await page.evaluate(() => performance.now())) - t0;
await page.waitForTimeout(500);

const scroll = await page.evaluate(
  (oldest) =>
    new Promise((done) => {
      const long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      const feed = document.querySelector('[data-key="chat-feed"]');
      let frames = 0;
      let phase = 'down';
      const t0 = performance.now();
      const step = () => {
        frames++;
        if (phase === 'down' && feed.scrollTop >= -1 && frames > 5) phase = 'up';
        if (phase === 'up' && feed.querySelector(`[data-message-id="${oldest}"]`)) {
          setTimeout(() => done({ long, frames, ms: performance.now() - t0 }), 200);
          return;
        }
        feed.scrollTop += (phase === 'down' ? 1 : -1) * feed.clientHeight * 0.5;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }),
  oldestId,
);

// Reopening from the list: with the divider outside the newest window, the button is offered at once.
const reopen = [];
for (let i = 0; i < RUNS; i++) {
  await page.goBack();
  await page.waitForURL(/\/chats$/);
  await page.waitForTimeout(300);
  const t1 = await page.evaluate(() => performance.now());
  await openFromList(page, id);
  reopen.push((await page.evaluate(() => performance.now())) - t1);
}
await browser.close();
appServer.close();

const result = {
  messages: COUNT,
  unread: COUNT - half,
  buttonToDividerMs: Math.round(toDividerMs),
  readDownAndUpToOldest: {
    ms: Math.round(scroll.ms),
    frames: scroll.frames,
    longTasksOver50ms: scroll.long.filter((d) => d > 50).length,
    longestTaskMs: Math.round(Math.max(0, ...scroll.long)),
  },
  reopenFirstRowMs: { median: Math.round(median(reopen)), runs: reopen.map(Math.round) },
};
writeFileSync(join(out, 'new_messages_feed.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(JSON.stringify(result, null, 2));
process.exit(0);
