// `node bench/loyalty_cards.mjs`: the loyalty cards on the e2e build, for the demo user holding 100 cards.
// 1. The card at the till opened offline from the cards copy: a start at "/loyalty/cards/c9" with devserver
//    unreachable (its requests and sockets refused; the app's own files still load), to the code painted
//    (rAF after the code is in the DOM), against a bare page drawing the same SVG, interleaved; medians and
//    their ratio.
//    Then, still offline in the running app, a tap on the card's tile to its code painted against the same
//    SVG put into that page.
// 2. The 100-card list pulled to refresh, pulled twice more while it runs: the card refreshes in flight at
//    once as the browser sees them (goal: one), how many went (goal: 100, one pass) and the pass's time.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  againstBaseline,
  mobileContext,
  saveResult,
  signInThroughScreen,
  startAppBench,
} from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CARDS = 100;
const { out, api, appUrl, devUrl, browser } = await startAppBench('loyalty_cards_app');
const appDir = join(out, 'loyalty_cards_app');

// The demo user's two seeded cards and 98 more.
await api.control('loyalty/cards', { user_id: 'u_demo', count: CARDS - 2 });

const context = await browser.newContext(mobileContext);
// Marks when the first code is painted: the frame after it entered the DOM.
// `__armCodePaint` starts the watch again, for a code drawn later in the same page.
await context.addInitScript(() => {
  window.__armCodePaint = () => {
    window.__codePaintedAt = null;
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-testid="card-code"]') === null) return;
      watch.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.__codePaintedAt = performance.now();
        }, 0),
      );
    });
    watch.observe(document, { childList: true, subtree: true });
  };
  window.__armCodePaint();
});
const page = await context.newPage();
await signInThroughScreen(page, `${appUrl}/`);
await page.goto(`${appUrl}/loyalty/cards`);
const tiles = page.locator('[data-testid^="card-tile-"]');
await page.waitForFunction(
  (n) => document.querySelectorAll('[data-testid^="card-tile-"]').length === n,
  CARDS,
  {
    timeout: 30_000,
  },
);

// The code as the app draws it, online, for the bare page.
await page.goto(`${appUrl}/loyalty/cards/c9`);
const code = page.locator('[data-testid="card-code"]');
await code.waitFor();
const svg = await code.evaluate((el) => el.outerHTML);
writeFileSync(
  join(appDir, 'bare_card.html'),
  `<!doctype html>
<html lang="ru">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
  <body style="margin: 0; background: #fff">
    <div id="root"></div>
    <script type="module">
      document.getElementById('root').innerHTML = ${JSON.stringify(svg)};
    </script>
  </body>
</html>
`,
);

// Offline: devserver refuses (requests and sockets); the app's files come from their own server.
const devPort = new URL(devUrl).port;
await context.route(`${devUrl}/**`, (route) => route.abort('internetdisconnected'));
await context.routeWebSocket(new RegExp(`^ws://127\\.0\\.0\\.1:${devPort}/`), (ws) => ws.close());

const paintedAt = async (url) => {
  await page.goto(url);
  await page.waitForFunction(() => window.__codePaintedAt !== null, null, { timeout: 30_000 });
  return page.evaluate(() => window.__codePaintedAt);
};
const rounds = { app: [], bare: [] };
for (let r = 0; r < RUNS; r++) {
  for (const kind of r % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
    rounds[kind].push(
      await paintedAt(kind === 'app' ? `${appUrl}/loyalty/cards/c9` : `${appUrl}/bare_card.html`),
    );
  }
}
// The offline start draws the cached card, not a spinner or an error (one more start, not counted).
await paintedAt(`${appUrl}/loyalty/cards/c9`);
const offlineSymbology = await code.getAttribute('data-symbology');
const offlineFreshness = await page.locator('[data-testid="card-freshness"]').textContent();

// Still offline, in the running app: a tap on the card's tile to its code painted, against the same SVG
// put into the same page; from the tap (or the insertion) to the frame after.
await page.goto(`${appUrl}/loyalty/cards`);
await tiles.first().waitFor({ timeout: 30_000 });
const tapRounds = { app: [], bare: [] };
for (let r = 0; r < RUNS; r++) {
  for (const kind of r % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
    const ms = await page.evaluate(
      ({ kind, svg }) =>
        new Promise((ok) => {
          window.__armCodePaint();
          const t0 = performance.now();
          let bare = null;
          if (kind === 'app') document.querySelector('[data-testid="card-tile-c9"]').click();
          else {
            bare = document.createElement('div');
            bare.style.cssText = 'position: fixed; inset: 0; background: #fff; z-index: 2147483647';
            bare.innerHTML = svg;
            document.body.append(bare);
          }
          const wait = () => {
            if (window.__codePaintedAt === null) return void setTimeout(wait, 5);
            bare?.remove();
            ok(window.__codePaintedAt - t0);
          };
          wait();
        }),
      { kind, svg },
    );
    tapRounds[kind].push(ms);
    if (kind === 'app') {
      await page.goBack();
      await page.locator('[data-testid="card-tile-c9"]').waitFor();
    }
  }
}

await context.unroute(`${devUrl}/**`);
await context.unrouteAll();
// A page of its own, so its sockets are the real ones again.
await page.close();
const listPage = await context.newPage();
const refreshPath = /\/v1\/loyalty\/me\/cards\/[^/]+\/refresh$/;
let inFlight = 0;
let peak = 0;
let sent = 0;
const isRefresh = (req) => req.method() === 'POST' && refreshPath.test(new URL(req.url()).pathname);
listPage.on('request', (req) => {
  if (!isRefresh(req)) return;
  sent++;
  peak = Math.max(peak, ++inFlight);
});
for (const done of ['requestfinished', 'requestfailed']) {
  listPage.on(done, (req) => {
    if (isRefresh(req)) inFlight--;
  });
}
await listPage.goto(`${appUrl}/loyalty/cards`);
await listPage.waitForFunction(
  (n) => document.querySelectorAll('[data-testid^="card-tile-"]').length === n,
  CARDS,
  { timeout: 30_000 },
);
const list = listPage.locator('[data-testid="cards-list"]');
const pull = async () => {
  const box = await list.boundingBox();
  await listPage.mouse.move(box.x + box.width / 2, box.y + 20);
  await listPage.mouse.down();
  await listPage.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
  await listPage.mouse.up();
};
const started = Date.now();
await pull();
await listPage.locator('[data-testid="cards-list"][data-refreshing]').waitFor({ timeout: 10_000 });
// Two more pulls while the pass runs: neither starts another.
await pull();
await pull();
await listPage
  .locator('[data-testid="cards-list"][data-refreshing]')
  .waitFor({ state: 'detached', timeout: 120_000 });
const passMs = Date.now() - started;
await listPage.waitForTimeout(500);
await browser.close();

const result = {
  cards: CARDS,
  runs: RUNS,
  offlineStart: againstBaseline(rounds.app, rounds.bare),
  offlineTap: againstBaseline(tapRounds.app, tapRounds.bare),
  offlineSymbology,
  offlineFreshness,
  pull: { refreshesSent: sent, peakInFlight: peak, passMs },
  rounds,
  tapRounds,
};
saveResult(
  out,
  'loyalty_cards',
  result,
  `[loyalty_cards] offline card screen to the code painted ${result.offlineStart.ms.toFixed(0)} ms vs a bare ` +
    `page drawing the same SVG ${result.offlineStart.baselineMs.toFixed(0)} ms (ratio ${result.offlineStart.ratio.toFixed(2)}; drew ` +
    `${offlineSymbology}, «${offlineFreshness}»); offline tap on the tile to the code painted ` +
    `${result.offlineTap.ms.toFixed(1)} ms vs the same SVG put into the page ${result.offlineTap.baselineMs.toFixed(1)} ms ` +
    `(ratio ${result.offlineTap.ratio.toFixed(2)}); pull to refresh of ${CARDS} cards (pulled 3 times): ${sent} ` +
    `refreshes, at most ${peak} in flight (goal 1), ${passMs} ms`,
);
process.exit(0);
