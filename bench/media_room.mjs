// `node bench/media_room.mjs`: the media room on the e2e build against devserver's room stand-in, in
// headless Chromium with its fake microphone, interleaved rounds of:
//   tap → room connected — from the tap on the chat header's call button to the call's first peer
//                          connection connected (start request, token, signalling, ICE through the TURN
//                          relay, DTLS);
//   bare connect         — livekit-client on the harness page with a devserver token, from the connect call
//                          to the same moment.
// Medians of BENCH_RUNS (10) and their ratio. The tap is the pointer going down in the page.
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
const accessToken = await token('u_demo');

async function tapToConnected(url = appUrl) {
  const id = await group(accessToken, ['u_anna']);
  const c = await context();
  const page = await c.newPage();
  await signInThroughScreen(page, url);
  await page.goto(`${url}/chats/${id}`);
  const ms = await tapCallToConnected(page);
  await c.close();
  return ms;
}

async function bareConnect() {
  const { token } = await api.control('rooms/token', { room: `bench-${Date.now()}`, userId: 'u_demo' });
  const c = await context();
  const page = await c.newPage();
  await page.goto(`${appUrl}/e2e/harness/media_room.html`);
  await page.waitForFunction(() => 'roomHarness' in window);
  const ms = await page.evaluate(async (t) => {
    const t0 = Date.now();
    void window.roomHarness.join(t);
    while (window.__connectedAt === null) await new Promise((r) => setTimeout(r, 5));
    return window.__connectedAt - t0;
  }, token);
  await c.close();
  return ms;
}

const rounds = { tap: [], bare: [], ...(baseUrl ? { base: [] } : {}) };
await tapToConnected(); // warm-up: builds caches, JIT
await bareConnect();
if (baseUrl) await tapToConnected(baseUrl);
for (let i = 0; i < RUNS; i++) {
  // The order turns each round, so neither series always runs right after the other.
  const steps = [
    async () => rounds.tap.push(await tapToConnected()),
    async () => rounds.bare.push(await bareConnect()),
    ...(baseUrl ? [async () => rounds.base.push(await tapToConnected(baseUrl))] : []),
  ];
  for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
}
const result = {
  runs: RUNS,
  tapToConnectedMs: median(rounds.tap),
  bareConnectMs: median(rounds.bare),
  ratio: median(rounds.tap) / median(rounds.bare),
  ...(baseUrl
    ? { baseTapToConnectedMs: median(rounds.base), baseRatio: median(rounds.base) / median(rounds.bare) }
    : {}),
  rounds,
};
const baseLine = baseUrl
  ? `; base tree ${result.baseTapToConnectedMs.toFixed(0)} ms, ratio ${result.baseRatio.toFixed(2)}`
  : '';
save(
  result,
  `tap → room connected ${result.tapToConnectedMs.toFixed(0)} ms, bare livekit-client connect ${result.bareConnectMs.toFixed(0)} ms, ratio ${result.ratio.toFixed(2)}${baseLine} (medians of ${RUNS})`,
);
process.exit(0);
