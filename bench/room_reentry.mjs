// `node bench/room_reentry.mjs`: a call's lost media room on the e2e build against devserver's room
// stand-in, in headless Chromium with its fake microphone. Each round places a new group call, which the
// other member accepts, and measures, in the same page:
//   first connect   — from the tap on the chat header's call button to the call's first peer connection
//                     connected (start request, token, signalling, ICE through the TURN relay, DTLS);
//   loss → active   — from the stand-in dropping this device (a reason that is neither a removal nor the
//                     room's end) to the call screen showing the call active again (the drop noticed, a
//                     new join, a new room connected and set up);
//   loss → peer     — from the same drop to the new room's peer connection connected.
// Medians of BENCH_RUNS (10) and the ratio of loss → active to the first connect. The app is loaded once,
// and a warm-up round runs first.
import { median, signInThroughScreen, startCallBench, tapCallToConnected } from './bench_support.mjs';

const { runs: RUNS, api, appUrl, phoneContext, token, group, save } = await startCallBench('room_reentry');

/** Keeps, in the page, each status the call screen shows, with the moment (Date.now) it appeared. */
const watchStatus = () => {
  window.__statuses = [];
  new MutationObserver(() => {
    const s = document.querySelector('[data-key="call-screen"]')?.getAttribute('data-status') ?? 'none';
    if (window.__statuses.at(-1)?.s !== s) window.__statuses.push({ s, at: Date.now() });
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-status'],
  });
};

const demo = await token('u_demo');
const clara = await token('u_clara');
const rooms = () => api.call('GET', '/__control/rooms');
const demoIn = async (room) =>
  (await rooms()).find((r) => r.room === room)?.participants.filter((p) => p.startsWith('u_demo:')) ?? [];

const context = await phoneContext(['microphone'], watchStatus);
const page = await context.newPage();
await signInThroughScreen(page, appUrl);

async function waitFor(test, what, ms = 30_000) {
  const until = Date.now() + ms;
  for (;;) {
    const v = await test();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// One chat for every round, opened once: each call after the first is placed from an app already running.
const conversationId = await group(demo, ['u_clara']);
await page.goto(`${appUrl}/chats/${conversationId}`);

async function round() {
  await page.evaluate(() => {
    window.__connectedAt = null;
    window.__statuses = [];
  });
  const firstConnect = await tapCallToConnected(page);

  const callId = await waitFor(
    async () => (await rooms()).find((r) => r.participants.some((p) => p.startsWith('u_demo:')))?.room,
    'the call room',
  );
  await api.post(`/v1/chat/calls/${callId}/accept`, undefined, clara);
  await page.waitForSelector('[data-key="call-screen"][data-status="active"]', { timeout: 30_000 });
  const [identity] = await demoIn(callId);

  await page.evaluate(() => {
    window.__connectedAt = null;
    window.__statuses = [];
  });
  const dropAt = Date.now();
  await api.control('rooms/disconnect', { room: callId, identity, reason: 'STATE_MISMATCH' });
  await page.waitForFunction(
    () => {
      const seen = window.__statuses.map((x) => x.s);
      return seen.includes('reconnecting') && seen.at(-1) === 'active' && window.__connectedAt !== null;
    },
    null,
    { timeout: 30_000 },
  );
  const statuses = await page.evaluate(() => window.__statuses);
  const activeAgain = statuses.findLast((x) => x.s === 'active').at - dropAt;
  const peerAgain = (await page.evaluate(() => window.__connectedAt)) - dropAt;
  const back = await demoIn(callId);
  if (back.length !== 1 || back[0] === identity) throw new Error(`not back in the room: ${back}`);

  await api.post(`/v1/chat/calls/${callId}/end`, undefined, demo);
  await page.waitForSelector('[data-key="call-screen"]', { state: 'detached', timeout: 30_000 });
  // The chat's list row drops the ended call's banner before the next call is placed.
  await page.waitForTimeout(500);
  return { firstConnect, activeAgain, peerAgain };
}

const rounds = { firstConnect: [], activeAgain: [], peerAgain: [] };
await round(); // warm-up: builds caches, JIT
for (let i = 0; i < RUNS; i++) {
  const r = await round();
  for (const k of Object.keys(rounds)) rounds[k].push(r[k]);
}
const result = {
  runs: RUNS,
  firstConnectMs: median(rounds.firstConnect),
  lossToActiveMs: median(rounds.activeAgain),
  lossToPeerMs: median(rounds.peerAgain),
  ratio: median(rounds.activeAgain) / median(rounds.firstConnect),
  rounds,
};
save(
  result,
  `room loss → active again ${result.lossToActiveMs.toFixed(0)} ms (peer connected again ${result.lossToPeerMs.toFixed(0)} ms), first connect ${result.firstConnectMs.toFixed(0)} ms, ratio ${result.ratio.toFixed(2)} (medians of ${RUNS})`,
);
process.exit(0);
