// `node bench/call_stats.mjs`: one statistics sample of a call with 8 remote audio tracks, in headless
// Chromium with its fake microphones against devserver's room stand-in, interleaved rounds of:
//   sample — the call service's sampling (each request bounded to 3 s, the summaries and raw reports read
//            into the quality tracker);
//   bare   — the same livekit-client statistics calls, one after another, with nothing done to their answers;
//   bare, read — the same, with each raw report's entries read once (what turning them into maps costs).
// Medians of BENCH_RUNS (40) and their ratio.
import { median, startCallBench } from './bench_support.mjs';

const SPEAKERS = 8;
const { runs: RUNS, api, appUrl, browser, save } = await startCallBench('call_stats', { runs: 40 });

const room = `bench-stats-${Date.now()}`;
const token = async (userId) => (await api.control('rooms/token', { room, userId })).token;
const context = await browser.newContext({ permissions: ['microphone'] });
const page = await context.newPage();
await page.goto(`${appUrl}/e2e/harness/call_stats.html`);
await page.waitForFunction(() => 'statsHarness' in window);
const speakers = [];
for (let i = 0; i < SPEAKERS; i++) speakers.push(await token(`u_bench_${i}`));
await page.evaluate(([l, s]) => window.statsHarness.join(l, s), [await token('u_bench_listener'), speakers]);
await page.waitForFunction((n) => window.statsHarness.remoteAudio() === n, SPEAKERS, { timeout: 30_000 });

const rounds = { sample: [], bare: [], bareRead: [] };
for (let i = 0; i < 5; i++) {
  await page.evaluate(() => window.statsHarness.sample());
  await page.evaluate(() => window.statsHarness.bare());
}
// The browser keeps a peer connection's statistics for 50 ms: every measurement starts after that has
// passed, and the two kinds take turns at going first.
const settled = (kind) =>
  page.evaluate(async (k) => {
    await new Promise((r) => setTimeout(r, 120));
    return window.statsHarness[k]();
  }, kind);
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 === 0 ? ['sample', 'bare', 'bareRead'] : ['bareRead', 'bare', 'sample'];
  for (const kind of order) rounds[kind].push(await settled(kind));
}
const checks = {
  concealmentEntries: await page.evaluate(() => window.statsHarness.concealmentEntries()),
  rttSamples: await page.evaluate(() => window.statsHarness.rttSamples()),
};
const result = {
  runs: RUNS,
  remoteAudioTracks: SPEAKERS,
  sampleMs: median(rounds.sample),
  bareMs: median(rounds.bare),
  bareReadMs: median(rounds.bareRead),
  ratio: median(rounds.sample) / median(rounds.bare),
  ratioToRead: median(rounds.sample) / median(rounds.bareRead),
  checks,
  rounds,
};
save(
  result,
  `one sample over ${SPEAKERS} remote audio tracks ${result.sampleMs.toFixed(2)} ms, bare statistics calls ${result.bareMs.toFixed(2)} ms, ratio ${result.ratio.toFixed(2)}; the same calls reading each raw report once ${result.bareReadMs.toFixed(2)} ms, ratio ${result.ratioToRead.toFixed(2)} (medians of ${RUNS}; ${checks.concealmentEntries} tracks with concealment)`,
);
process.exit(0);
