// @vitest-environment jsdom
// A call push that arrives away from the app, through the background entry to the ring on the incoming-call
// screen stand-in (fresh, so no server check under 10 s; the ring ledger on in-memory preferences), against
// a bare show call of the same ring on the same stand-in. Interleaved rounds; the median time to the ring
// shown and their ratio print at the end (goal ≤ 1.2×).
import { afterAll, bench, describe } from 'vitest';
import { CallRingLedger } from '../src/core/calls/call_ring_ledger.ts';
import { captureDebugPrint } from '../src/core/debug_print.ts';
import { type CallPushDeps, handleCallDataPush, type PushRing } from '../src/core/push/call_push.ts';
import {
  _firebaseMessagingBackgroundHandler,
  type BackgroundPushDeps,
} from '../src/core/push/push_background.ts';
import { BrowserIncomingCallScreen, type IncomingCallParams } from '../src/platform/incoming_call_screen.ts';
import { FakePreferences } from '../src/platform/preferences.ts';
import { median } from './bench_timing.ts';

const RINGS = 300;
const ROUNDS = 15;
// A page writes console lines once idle; here they would be timed as synchronous writes.
captureDebugPrint();

const screen = new BrowserIncomingCallScreen(document, { set: () => null, clear: () => {} });
const paramsOf = (ring: PushRing): IncomingCallParams => ({
  id: ring.ringId,
  nameCaller: ring.callerName,
  appName: 'Talvero Chat',
  type: ring.isVideo ? 1 : 0,
  duration: 45_000,
  extra: { call_id: ring.callId, conversation_id: ring.conversationId, caller_id: ring.callerId },
});
let shownAt = 0;
const show = async (ring: PushRing) => {
  await screen.showIncoming(paramsOf(ring));
  shownAt = performance.now();
  // Each ring is answered elsewhere at once, so the page holds one overlay at a time.
  await screen.endCall(ring.ringId);
};
const prefs = new FakePreferences();
const callDeps: CallPushDeps = {
  ledger: new CallRingLedger(() => prefs),
  callStatus: async () => 'ringing',
  markRingShown: () => {},
  late: async () => {},
  ack: async () => {},
  dismiss: async () => {},
  noteMissed: () => {},
  fallbackName: () => 'Входящий звонок',
};
const deps = {
  callPush: () => (data: Readonly<Record<string, unknown>>, timing?: unknown) =>
    handleCallDataPush(data, show, callDeps, (timing ?? null) as never),
  inbox: { append: async () => {} },
  conv: { handleBackgroundPush: async () => {} },
  dismiss: { handlePush: async () => false },
  userId: async () => 'u_me',
  diag: { record: async () => {} },
} as unknown as BackgroundPushDeps;

const push = (round: number, i: number) => {
  const at = new Date(Date.now() - 2_000).toISOString();
  return {
    type: 'incoming_call',
    call_id: `K${round}_${i}`,
    caller_id: 'u_anna',
    title: 'Анна',
    call_type: 'audio',
    conversation_id: 'c1',
    started_at: at,
    offered_at: at,
  };
};

afterAll(async () => {
  const entry: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let viaEntry = 0;
    let viaShow = 0;
    // One of each in turn, so load and garbage fall on both alike.
    for (let i = 0; i < RINGS; i++) {
      let t0 = performance.now();
      await _firebaseMessagingBackgroundHandler({ data: push(r, i) }, deps);
      viaEntry += shownAt - t0;
      t0 = performance.now();
      await show({
        ringId: `b${r}_${i}`,
        callId: `B${r}_${i}`,
        callerName: 'Анна',
        isVideo: false,
        conversationId: 'c1',
        callerId: 'u_anna',
      });
      viaShow += shownAt - t0;
    }
    entry.push(viaEntry / RINGS);
    bare.push(viaShow / RINGS);
  }
  const e = median(entry);
  const b = median(bare);
  if (screen.shown.length !== 2 * RINGS * ROUNDS) throw new Error(`rang ${screen.shown.length}`);
  console.log(
    `[bench] call push to ring: entry ${(e * 1000).toFixed(1)} µs vs bare show ${(b * 1000).toFixed(1)} µs, ` +
      `ratio ${(e / b).toFixed(2)} (goal ≤ 1.2)`,
  );
});

describe(`${RINGS} call pushes`, () => {
  bench('placeholder: the rounds run in afterAll', () => {});
});
