// The diagnostic log page with both rings full (600 lines) in Chromium: from the tap on «Журнал диагностики»
// on the settings page to the log's text painted, against a bare <pre> of the same text put into the same page
// and painted. Interleaved rounds, medians and ratio (target ≤ 1.5).
import { median, mobileContext, saveResult, signInThroughScreen, startAppBench } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const { out, appUrl, appServer, browser } = await startAppBench('diag_logs_app');
const page = await (await browser.newContext(mobileContext)).newPage();
await signInThroughScreen(page, appUrl);

// Both rings full, as a long-running phone has them; the app reads them from its preferences at start.
await page.evaluate(() => {
  const lines = (ring, n) =>
    Array.from({ length: n }, (_, i) => {
      const t = new Date(Date.UTC(2026, 11, 1, 8, 0, 0) + (ring === 'u' ? 2 * i + 1 : 2 * i) * 1000);
      return `${t.toISOString().slice(0, 23)} [net] ${ring}${i} request GET /v1/chat/conversations?limit=50 took ${i % 900} ms status=200`;
    });
  localStorage.setItem('talvero.prefs.diag_log_entries', JSON.stringify({ t: 'sl', v: lines('m', 300) }));
  localStorage.setItem('talvero.prefs.diag_log_unread', JSON.stringify({ t: 'sl', v: lines('u', 300) }));
});

const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function appOpen() {
  await page.goto(`${appUrl}/settings`);
  await page.locator('[data-key="settings-diag-logs"]').waitFor();
  const result = await page.evaluate(async (paintedSrc) => {
    const paint = new Function(`return (${paintedSrc})()`);
    const row = document.querySelector('[data-key="settings-diag-logs"]');
    const t0 = performance.now();
    row.click();
    for (;;) {
      const text = document.querySelector('[data-key="diag-text"]');
      if (text && text.textContent.split('\n').length >= 600) {
        await paint();
        return {
          ms: performance.now() - t0,
          text: text.textContent,
          lines: text.textContent.split('\n').length,
        };
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, painted.toString());
  return result;
}

async function bareOpen(text) {
  return page.evaluate(
    async ({ text, paintedSrc }) => {
      const paint = new Function(`return (${paintedSrc})()`);
      const t0 = performance.now();
      const pre = document.createElement('pre');
      pre.style.cssText =
        'position:fixed;inset:0;overflow:auto;margin:0;background:#fff;z-index:9999;font:12px monospace';
      pre.textContent = text;
      document.body.append(pre);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await paint();
      const ms = performance.now() - t0;
      pre.remove();
      return ms;
    },
    { text, paintedSrc: painted.toString() },
  );
}

const app = [];
const bare = [];
let lines = 0;
for (let i = 0; i < RUNS; i++) {
  const r = await appOpen();
  lines = r.lines;
  if (i > 0) app.push(r.ms);
  const b = await bareOpen(r.text);
  if (i > 0) bare.push(b);
}
const result = { lines, runs: app.length, appMs: median(app), bareMs: median(bare) };
result.ratio = result.appMs / result.bareMs;
saveResult(
  out,
  'diag_logs_page',
  result,
  `diag log page, ${lines} lines: tap → text painted ${result.appMs.toFixed(1)} ms vs bare <pre> ${result.bareMs.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)} (target ≤ 1.5)`,
);
await browser.close();
appServer.close();
process.exit(0);
