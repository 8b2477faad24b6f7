// The store tab with 300 apps kept in the cache and the network held back 2 s: from the tap on «Магазин»
// to the 300th card painted, against 300 bare cards of the same text put into the same page and painted.
// The cached list must paint before the server's answer. Rounds interleaved (store, bare, …); medians
// and the ratio (target ≤ 1.5).
import { median, mobileContext, signInThroughScreen, startAppBench } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const APPS = 300;
const HOLD_MS = 2000;
const CARD = '[data-key^="store-card-"]';

const { api, appUrl, browser } = await startAppBench('store_tab_app');
await api.control('store-apps', { count: APPS - 5 });
// A phone that has allowed notifications: the first sign-in's call set-up guide has nothing to ask.
const context = await browser.newContext({ ...mobileContext, permissions: ['notifications'] });
const page = await context.newPage();
await signInThroughScreen(page, `${appUrl}/`);
// The first visit fills the store cache with the whole list.
await page.goto(`${appUrl}/account/bots?tab=store`);
await page
  .locator(CARD)
  .nth(APPS - 1)
  .waitFor({ timeout: 30_000 });

/** From the tap on the store tab to the last card painted, with the list request held back. */
async function storeRound() {
  await page.goto(`${appUrl}/account/bots`);
  const tab = page.locator('[data-key="bots-tab-1"]');
  await tab.waitFor();
  await page.locator('[data-key="connections-list"]').waitFor();
  await api.control('delay-next', { method: 'GET', path: '/v1/chat/store/apps', ms: HOLD_MS });
  await page.evaluate(
    ({ card, count }) => {
      window.__painted = new Promise((done) => {
        const button = document.querySelector('[data-key="bots-tab-1"]');
        button.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            const check = () => {
              if (document.querySelectorAll(card).length >= count)
                requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
              else requestAnimationFrame(check);
            };
            check();
          },
          { once: true },
        );
      });
    },
    { card: CARD, count: APPS },
  );
  await tab.click();
  return page.evaluate(() => window.__painted);
}

/** 300 cards of the same text as bare DOM, from the insertion to their paint. */
function bareRound() {
  return page.evaluate((count) => {
    const host = document.createElement('div');
    document.body.append(host);
    return new Promise((done) => {
      const t0 = performance.now();
      const parts = [];
      for (let i = 0; i < count; i++)
        parts.push(
          `<div style="display:flex;gap:12px;padding:12px;margin-bottom:12px;border-radius:12px">` +
            `<span style="width:44px;height:44px;border-radius:13px;background:#ddd">E</span>` +
            `<div style="display:flex;flex-direction:column"><b>Extra ${i}</b><span>Development</span>` +
            `<span>Extra ${i} for your team</span><span>Приложение · Работает с: Чаты и личка</span>` +
            `<span>Разработчик: Talvero Studio</span><button>Подключить</button></div></div>`,
        );
      host.innerHTML = parts.join('');
      requestAnimationFrame(() =>
        setTimeout(() => {
          const t = performance.now() - t0;
          host.remove();
          done(t);
        }, 0),
      );
    });
  }, APPS);
}

const store = [];
const bare = [];
for (let i = 0; i < RUNS; i++) {
  store.push(await storeRound());
  bare.push(await bareRound());
}
const ms = median(store);
const mb = median(bare);
console.log(
  `store tab, ${APPS} cached apps, network held ${HOLD_MS} ms: tap → cards painted ${ms.toFixed(1)} ms`,
);
console.log(`${APPS} bare cards painted: ${mb.toFixed(1)} ms; ratio ${(ms / mb).toFixed(2)} (target ≤ 1.5)`);
console.log(
  `cached list before the answer: ${store.every((t) => t < HOLD_MS) ? 'yes' : 'no'} (max ${Math.max(...store).toFixed(0)} ms)`,
);
await browser.close();
process.exit(0);
