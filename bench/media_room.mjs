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
// the same rounds: the before of a change beside its after. With BENCH_BASE_DEVSERVER=1 the base build talks
// to that tree's own devserver instead, and a bare connect on its harness page against that devserver is
// the base series' baseline (the before of a devserver change, bare connect included).
import { join } from 'node:path';
import { serveStatic } from '../scripts/static_server.mjs';
import {
  buildAppFor,
  devserverApi,
  freePort,
  median,
  resultsDir,
  signInThroughScreen,
  startCallBench,
  startDevserver,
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
const own = { api, accessToken: await token('u_demo') };
let baseUrl = null;
let baseServer = own;
if (process.env.BENCH_BASE) {
  const baseDir = join(resultsDir, 'media_room_base');
  let basePort = Number(new URL(devUrl).port);
  if (process.env.BENCH_BASE_DEVSERVER === '1') {
    basePort = await freePort();
    await startDevserver(basePort, process.env.BENCH_BASE);
    const baseApi = devserverApi(`http://127.0.0.1:${basePort}`);
    baseServer = {
      api: baseApi,
      accessToken: (await baseApi.control('session', { userId: 'u_demo' })).access_token,
    };
  }
  buildAppFor(baseDir, basePort, {}, process.env.BENCH_BASE);
  baseUrl = `http://127.0.0.1:${(await serveStatic(baseDir, 0)).address().port}`;
}
const context = () => phoneContext(['microphone', 'camera']);
const settleMs = Number(process.env.BENCH_SETTLE_MS ?? 1000);

async function tapToConnected(url = appUrl, settle = 0) {
  const server = url === appUrl ? own : baseServer;
  const id =
    server === own
      ? await group(own.accessToken, ['u_anna'])
      : (
          await server.api.post(
            '/v1/chat/conversations',
            {
              type: 'group',
              account_id: 'acc_runners',
              title: `Bench ${Date.now()}`,
              member_ids: ['u_anna'],
            },
            server.accessToken,
          )
        ).id;
  const c = await context();
  const page = await c.newPage();
  await signInThroughScreen(page, url);
  await page.goto(`${url}/chats/${id}`);
  const ms = await tapCallToConnected(page, settle);
  const signal = await page.evaluate(() => window.__signalAt - window.__tapAt);
  await c.close();
  return { ms, signal };
}

async function bareConnect(url = appUrl) {
  const server = url === appUrl ? own : baseServer;
  const { token } = await server.api.control('rooms/token', {
    room: `bench-${Date.now()}`,
    userId: 'u_demo',
  });
  const c = await context();
  const page = await c.newPage();
  await page.goto(`${url}/e2e/harness/media_room.html`);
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
  ...(baseServer !== own ? { baseBare: [] } : {}),
};
await tapToConnected(); // warm-up: builds caches, JIT
await bareConnect();
if (baseUrl) await tapToConnected(baseUrl);
if (baseServer !== own) await bareConnect(baseUrl);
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
    ...(baseServer !== own ? [async () => rounds.baseBare.push(await bareConnect(baseUrl))] : []),
  ];
  for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
}
// Per series: the medians to connected and to the signalling socket, and their ratios to the bare connect
// (the base tree's taps to its own bare connect when it has its own devserver; that bare connect to this
// tree's).
const figures = Object.fromEntries(
  Object.entries(rounds).map(([name, xs]) => {
    const bare =
      name !== 'baseBare' && name.startsWith('base') && rounds.baseBare ? rounds.baseBare : rounds.bare;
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
  baseBare: 'base tree bare connect',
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
