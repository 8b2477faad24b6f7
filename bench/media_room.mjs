// `node bench/media_room.mjs`: the media room on the e2e build against devserver's room stand-in, in
// headless Chromium with its fake microphone, interleaved rounds of:
//   tap → room connected — from the tap on the chat header's call button to the call's first peer
//                          connection connected (start request, token, signalling, ICE through the TURN
//                          relay, DTLS);
//   bare connect         — livekit-client on the harness page with a devserver token, from the connect call
//                          to the same moment.
// Medians of BENCH_RUNS (10) and their ratio.
import { median, signInThroughScreen, startCallBench, tapCallToConnected } from './bench_support.mjs';

const { runs: RUNS, api, appUrl, phoneContext, token, group, save } = await startCallBench('media_room');
const context = () => phoneContext(['microphone', 'camera']);
const accessToken = await token('u_demo');

async function tapToConnected() {
  const id = await group(accessToken, ['u_anna']);
  const c = await context();
  const page = await c.newPage();
  await signInThroughScreen(page, appUrl);
  await page.goto(`${appUrl}/chats/${id}`);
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

const rounds = { tap: [], bare: [] };
await tapToConnected(); // warm-up: builds caches, JIT
await bareConnect();
for (let i = 0; i < RUNS; i++) {
  rounds.tap.push(await tapToConnected());
  rounds.bare.push(await bareConnect());
}
const result = {
  runs: RUNS,
  tapToConnectedMs: median(rounds.tap),
  bareConnectMs: median(rounds.bare),
  ratio: median(rounds.tap) / median(rounds.bare),
  rounds,
};
save(
  result,
  `tap → room connected ${result.tapToConnectedMs.toFixed(0)} ms, bare livekit-client connect ${result.bareConnectMs.toFixed(0)} ms, ratio ${result.ratio.toFixed(2)} (medians of ${RUNS})`,
);
process.exit(0);
