// `node bench/media_room.mjs`: the media room on the e2e build against devserver's room stand-in, in
// headless Chromium with its fake microphone, interleaved rounds of:
//   tap → room connected — from the tap on the chat header's call button to the call's first peer
//                          connection connected (start request, token, signalling, ICE through the TURN
//                          relay, DTLS);
//   bare connect         — livekit-client on the harness page with a devserver token, from the connect call
//                          to the same moment.
//   settled tap → room connected — the same, the tap BENCH_SETTLE_MS (1000) after the call button showed:
//                          the chat's page just loaded is still starting the app when its button shows,
//                          while the bare connect's page is idle;
// Medians of BENCH_RUNS (10) and their ratios; beside each, how much later than in the bare connect the first
// signalling socket to the media server is opened (the app's own steps before the library's). The tap is the
// pointer going down in the page.
// BENCH_BASE=<source tree> adds that tree's build (made here for the same devserver) as a third series in
// the same rounds: the before of a change beside its after.
import { join } from 'node:path';
import { serveStatic } from '../scripts/static_server.mjs';
import {
  buildAppFor,
  median,
  resultsDir,
  signInThroughScreen,
  startCallBench,
  tapCallToConnected,
} from './bench_support.mjs';

const {
  runs: RUNS,
  api,
  appUrl,
  devUrl,
  phoneContext,
  token,
  group,
  save,
} = await startCallBench('media_room');
let baseUrl = null;
if (process.env.BENCH_BASE) {
  const baseDir = join(resultsDir, 'media_room_base');
  buildAppFor(baseDir, Number(new URL(devUrl).port), {}, process.env.BENCH_BASE);
  baseUrl = `http://127.0.0.1:${(await serveStatic(baseDir, 0)).address().port}`;
}
const context = () => phoneContext(['microphone', 'camera']);
const settleMs = Number(process.env.BENCH_SETTLE_MS ?? 1000);
const accessToken = await token('u_demo');

async function tapToConnected(url = appUrl, settle = 0) {
  const id = await group(accessToken, ['u_anna']);
  const c = await context();
  const page = await c.newPage();
  await signInThroughScreen(page, url);
  await page.goto(`${url}/chats/${id}`);
  const ms = await tapCallToConnected(page, settle);
  const signal = await page.evaluate(() => window.__signalAt - window.__tapAt);
  await c.close();
  return { ms, signal };
}

async function bareConnect() {
  const { token } = await api.control('rooms/token', { room: `bench-${Date.now()}`, userId: 'u_demo' });
  const c = await context();
  const page = await c.newPage();
  await page.goto(`${appUrl}/e2e/harness/media_room.html`);
  await page.waitForFunction(() => 'roomHarness' in window);
  const timed = await page.evaluate(async (t) => {
    const t0 = Date.now();
    void window.roomHarness.join(t);
    while (window.__connectedAt === null) await new Promise((r) => setTimeout(r, 5));
    return { ms: window.__connectedAt - t0, signal: window.__signalAt - t0 };
  }, token);
  await c.close();
  return timed;
}

const rounds = {
  tap: [],
  settled: [],
  bare: [],
  ...(baseUrl ? { base: [], baseSettled: [] } : {}),
};
await tapToConnected(); // warm-up: builds caches, JIT
await bareConnect();
if (baseUrl) await tapToConnected(baseUrl);
for (let i = 0; i < RUNS; i++) {
  // The order turns each round, so neither series always runs right after the other.
  const steps = [
    async () => rounds.tap.push(await tapToConnected()),
    async () => rounds.settled.push(await tapToConnected(appUrl, settleMs)),
    async () => rounds.bare.push(await bareConnect()),
    ...(baseUrl
      ? [
          async () => rounds.base.push(await tapToConnected(baseUrl)),
          async () => rounds.baseSettled.push(await tapToConnected(baseUrl, settleMs)),
        ]
      : []),
  ];
  for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
}
// Per series: the medians to connected and to the signalling socket, and their ratios to the bare connect.
const bare = rounds.bare;
const figures = Object.fromEntries(
  Object.entries(rounds).map(([name, xs]) => {
    const ms = median(xs.map((x) => x.ms));
    const signalMs = median(xs.map((x) => x.signal));
    return [
      name,
      {
        ms,
        ratio: ms / median(bare.map((x) => x.ms)),
        signalMs,
        signalOverBareMs: signalMs - median(bare.map((x) => x.signal)),
      },
    ];
  }),
);
const line = (name, label) => {
  const f = figures[name];
  return `${label} ${f.ms.toFixed(0)} ms, ratio ${f.ratio.toFixed(2)} (signalling +${f.signalOverBareMs.toFixed(0)} ms)`;
};
const labels = {
  tap: 'tap → room connected',
  settled: 'settled tap',
  base: 'base tree tap',
  baseSettled: 'base tree settled tap',
};
save(
  { runs: RUNS, settleMs, figures, rounds },
  `${Object.keys(labels)
    .filter((k) => k in figures)
    .map((k) => line(k, labels[k]))
    .join(
      '; ',
    )}; bare livekit-client connect ${figures.bare.ms.toFixed(0)} ms, signalling at ${figures.bare.signalMs.toFixed(0)} ms (medians of ${RUNS})`,
);
process.exit(0);
