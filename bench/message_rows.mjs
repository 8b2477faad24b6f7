// `node bench/message_rows.mjs`: the feed's message rows on the production build. Two conversations of
// 2,000 rows, one whose rows carry links, hashtags and mentions and one of bare text, are each read from
// the newest end to the oldest and back, runs interleaved; per-frame times (requestAnimationFrame deltas)
// and long tasks (PerformanceObserver "longtask") are compared.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  median,
  mobileContext,
  openFromList,
  postMessages,
  signInThroughScreen,
  startAppBench,
} from './bench_support.mjs';

const COUNT = Number(process.env.BENCH_MESSAGES ?? 2_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const { out, api, appUrl, appServer, browser } = await startAppBench('rows_app');
const { token } = await api.control('token', { userId: 'u_demo' });

/** A conversation of COUNT rows `line(n)`, with the id of its oldest message. */
async function conversation(title, line) {
  const { id } = await api.post(
    '/v1/chat/conversations',
    { type: 'group', account_id: 'acc_studio', title },
    token,
  );
  return { id, oldestId: await postMessages(api, token, id, COUNT, line) };
}

// Bare rows of the same length as the rich ones, so both feeds wrap alike and differ only in their marks.
const richLine = (n) =>
  `row ${n}: see https://example.com/p/${n}?q=${n}. with #tag_${n} and #тег, ask @Anna Sokolova or @all, mail a@b.example`;
const bareLine = (n) => {
  const words = `row ${n}: plain words of about the same length as the other kind of row, no marks in it at all and more words`;
  return words.slice(0, richLine(n).length);
};
const rich = await conversation('Bench rich rows', richLine);
const bare = await conversation('Bench bare rows', bareLine);

const context = await browser.newContext(mobileContext);
const page = await context.newPage();
await signInThroughScreen(page, appUrl);

const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function readThrough({ id, oldestId }) {
  await openFromList(page, id);
  await page.waitForTimeout(800);
  const r = await page.evaluate(
    (oldest) =>
      new Promise((done) => {
        const long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) long.push(e.duration);
        }).observe({ type: 'longtask', buffered: false });
        const feed = document.querySelector('[data-key="chat-feed"]');
        const frames = [];
        let last = performance.now();
        let up = true;
        const step = (now) => {
          frames.push(now - last);
          last = now;
          if (up && feed.querySelector(`[data-message-id="${oldest}"]`)) up = false;
          if (!up && feed.scrollTop >= -1) {
            setTimeout(() => done({ long, frames }), 200);
            return;
          }
          feed.scrollTop += (up ? -1 : 1) * feed.clientHeight * 0.5;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    oldestId,
  );
  await page.goBack();
  await page.waitForURL(/\/chats$/);
  await page.waitForTimeout(300);
  return r;
}

const runs = { rich: [], bare: [] };
for (let i = 0; i < RUNS; i++) {
  runs.rich.push(await readThrough(rich));
  runs.bare.push(await readThrough(bare));
}
await browser.close();
appServer.close();

const summary = (list) => {
  const frames = list.flatMap((r) => r.frames.slice(1));
  const long = list.flatMap((r) => r.long);
  return {
    frames: frames.length,
    medianFrameMs: Math.round(median(frames) * 100) / 100,
    p95FrameMs: Math.round(pct(frames, 0.95) * 100) / 100,
    longTasksOver50ms: long.filter((d) => d > 50).length,
    longestTaskMs: Math.round(Math.max(0, ...long)),
    framesOver20ms: frames.filter((f) => f > 20).length,
  };
};
const r = summary(runs.rich);
const b = summary(runs.bare);
const result = {
  messages: COUNT,
  runs: RUNS,
  richRows: r,
  bareRows: b,
  medianFrameRatio: Math.round((r.medianFrameMs / b.medianFrameMs) * 100) / 100,
  p95FrameRatio: Math.round((r.p95FrameMs / b.p95FrameMs) * 100) / 100,
};
writeFileSync(join(out, 'message_rows.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(JSON.stringify(result, null, 2));
process.exit(0);
