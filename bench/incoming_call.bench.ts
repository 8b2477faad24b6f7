// An incoming-call event to the native screen's show: `handleIncomingCall` of a new offer until its
// `showIncomingScreen` runs, side by side with a bare ring-ledger read of the same preferences (the part
// of the path that touches storage). Then the room observer's ticks on fake time: they stop at 10 s.
import { afterAll, bench, describe, vi } from 'vitest';
import { CallRingLedger } from '../src/core/calls/call_ring_ledger.ts';
import { CallTimingRoomObserver } from '../src/features/calls/engine/call_timing_observer.ts';
import { CallState } from '../src/features/calls/model/call_state.ts';
import {
  type CallRealtimeController,
  CallRealtimeCoordinator,
  CallRemovalNotices,
} from '../src/features/calls/ringing/call_realtime_coordinator.ts';
import { CallSwitchNotices } from '../src/features/calls/room/call_switch_notices.ts';
import { CallTimingLog } from '../src/features/calls/telemetry/call_timing.ts';
import { FakePreferences, Preferences } from '../src/platform/preferences.ts';
import { FakeRoomClient } from '../src/test_support/fake_room_client.ts';
import { beginServices, services } from '../src/toolkit/service_root.ts';

const ROUNDS = 300;

// Comes before the coordinator is built, because its `timing` is looked up through `services()` at
// that moment.
beginServices();
const prefs = Preferences.set(new FakePreferences());
/**
 * Shares one preferences object with `bareRead`, so both sides of the comparison work on the same
 * store.
 */
const ledger = new CallRingLedger(() => prefs);
// The controller stays idle, so that every offer goes the whole way.
const controller: CallRealtimeController = {
  state: CallState.idle,
  syncIncomingCall: () => {},
  syncSetActive: () => {},
  syncClear: () => {},
  onRemoteAccepted: () => {},
};
/**
 * Counts every screen shown, including those from the `bench` runs as well as the rounds in
 * `afterAll`.
 */
let shown = 0;
const switches = new CallSwitchNotices();
const coordinator = new CallRealtimeCoordinator({
  controller,
  service: {
    ringLedger: ledger,
    showIncomingCallScreen: async () => {
      shown++;
    },
    hideIncomingCallScreen: async () => {},
    disconnectFromRoom: async () => {},
    isAcceptingLocally: () => false,
  },
  storage: { savePendingIncomingCall: async () => {}, clearPendingIncomingCall: async () => {} },
  tones: { noteEnd: () => {} },
  session: { currentUserId: 'u_me', displayNameOf: (_id, name) => name, refreshPermissions: async () => {} },
  switches,
  removals: new CallRemovalNotices(switches),
  timing: services().get(CallTimingLog.key),
});

let n = 0;
async function oneEvent(): Promise<void> {
  // Taken before the await, so each event has its own `call_id` and none repeats an earlier offer.
  // The seconds wrap to stay a valid time: event 61 is call `k61`, offered at second 01.
  const i = n++;
  await coordinator.handleIncomingCall({
    call_id: `k${i}`,
    caller_name: 'Anna',
    caller_id: 'u_anna',
    offered_at: `2026-12-28T03:00:${String(i % 60).padStart(2, '0')}Z`,
  });
}

async function bareRead(): Promise<void> {
  // A new ledger on each call holds nothing in memory from an earlier one. `n` has already moved
  // on, so after offer `k5` this asks for `k6#x`.
  await new CallRingLedger(() => prefs).contains(`k${n}#x`);
}

const median = (xs: number[]) => {
  // Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
  // 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function observerTicksStop(): Promise<{ ticksAt10s: boolean; ticksAt11s: boolean }> {
  // Fake time has to be in place before the observer exists, so that its clock and timers start on
  // it.
  vi.useFakeTimers();
  try {
    const room = new FakeRoomClient(null);
    const observer = new CallTimingRoomObserver('k_obs', room, {
      token: () => null,
      now: () => Date.now(),
      timing: services().get(CallTimingLog.key),
      send: async () => {},
      sendJournalSoon: () => {},
    });
    observer.attach();
    room.emit({ type: 'connected' });
    await vi.advanceTimersByTimeAsync(9_900);
    const ticksAt10s = observer.ticking;
    // Moves the fake clock to 11 s in total (9,900 + 1,100 ms), past the 10 s limit.
    await vi.advanceTimersByTimeAsync(1_100);
    const ticksAt11s = observer.ticking;
    // Closed only after both readings, so a stop seen at 11 s is the observer's own and not the
    // effect of closing.
    observer.close();
    return { ticksAt10s, ticksAt11s };
  } finally {
    // Runs on a throw too; otherwise fake timers would stay on for whatever follows.
    vi.useRealTimers();
  }
}

afterAll(async () => {
  const events: number[] = [];
  const reads: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    // The sample ends when the promise of `handleIncomingCall` settles. Each round times one event
    // and one read back to back, so slow spells of the machine touch both series.
    await oneEvent();
    events.push(performance.now() - t0);
    t0 = performance.now();
    await bareRead();
    reads.push(performance.now() - t0);
  }
  // `performance.now()` gives milliseconds; 0.25 becomes 250 µs.
  const e = median(events) * 1000;
  const b = median(reads) * 1000;
  const ticks = await observerTicksStop();
  console.log(
    `[bench] incoming call: event → show median ${e.toFixed(1)} µs, bare ledger read ${b.toFixed(1)} µs, ` +
      `ratio ${(e / b).toFixed(1)}; observer ticking at 9.9 s ${ticks.ticksAt10s}, at 11 s ${ticks.ticksAt11s}`,
  );
  // A lower bound, since the benches raise `shown` as well.
  if (shown < ROUNDS) throw new Error('some offers did not ring');
  if (ticks.ticksAt11s) throw new Error('observer ticks ran past 10 s');
});

describe('incoming call event', () => {
  bench('handleIncomingCall → showIncomingScreen', oneEvent);
  bench('baseline: ring ledger reload and read', bareRead);
});
