// The personal channel's call events on a real call controller, against fakes of the native screen and the
// stored pending call; the ring ledger is the real one on in-memory preferences.

import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallRingLedger, type PendingIncomingCall } from '../../../core/calls/call_ring_ledger.ts';
import { FakePreferences } from '../../../platform/preferences.ts';
import { testCallControllerDeps } from '../../../test_support/call_service_setup.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallAcceptLedger } from '../model/call_accept_ledger.ts';
import { CallState } from '../model/call_state.ts';
import { CallController } from '../room/call_controller.ts';
import { CallSwitchNotices } from '../room/call_switch_notices.ts';
import { CallTimingLog } from '../telemetry/call_timing.ts';
import {
  CallRealtimeCoordinator,
  type CallRealtimeDeps,
  CallRemovalNotices,
  type NativeIncomingCall,
} from './call_realtime_coordinator.ts';

/**
 * Only the middle part carries data: `sub` as base64url JSON. A `sub` such as `u_me:s_here` holds
 * the user before the colon and the session after it.
 */
const jwt = (sub: string) => `h.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.s`;

/**
 * Builds a fresh set of collaborators per test. The accept ledger and the coordinator get the same
 * `now`, so moving a test's clock moves both.
 */
function world(now = () => Date.now()) {
  const prefs = new FakePreferences();
  const ledger = new CallRingLedger(() => prefs);
  const accepts = new CallAcceptLedger(now);
  const switches = new CallSwitchNotices();
  const removals = new CallRemovalNotices(switches);
  const controller = new CallController(testCallControllerDeps());
  const shown: NativeIncomingCall[] = [];
  const log = {
    hidden: [] as string[],
    remoteAccepted: [] as string[],
    setActive: 0,
    saved: [] as PendingIncomingCall[],
    cleared: 0,
    removals: [] as boolean[],
    switched: 0,
    refreshed: [] as string[],
  };
  // The controller's own answers to these are its own tests'; here they only count.
  controller.onRemoteAccepted = (id) => void log.remoteAccepted.push(id);
  // Replaced by a counter, so a test can tell that an event did not restart the active state.
  controller.syncSetActive = () => {
    log.setActive++;
  };
  removals.removed.subscribe((canRejoin) => log.removals.push(canRejoin));
  switches.announced.subscribe(() => {
    log.switched++;
  });
  const deps: CallRealtimeDeps = {
    controller,
    service: {
      ringLedger: ledger,
      showIncomingCallScreen: async (c) => {
        // Optional fields default to null and the call's own values overwrite them, which lets a
        // test compare the whole object even when the coordinator omits one.
        shown.push({ meetingId: null, offeredAt: null, ...c });
      },
      hideIncomingCallScreen: async (id) => {
        log.hidden.push(id);
      },
      disconnectFromRoom: async () => {},
      isAcceptingLocally: (id) => accepts.isAcceptingLocally(id),
    },
    storage: {
      savePendingIncomingCall: async (p) => {
        log.saved.push(p);
      },
      clearPendingIncomingCall: async () => {
        log.cleared++;
      },
    },
    tones: { noteEnd: () => {} },
    session: {
      currentUserId: 'u_me',
      // The `~` marks names that went through this lookup: `~Anna` on the screen or in storage
      // proves the raw `caller_name` was not used.
      displayNameOf: (_id, name) => `~${name}`,
      refreshPermissions: async (id) => {
        log.refreshed.push(id);
      },
    },
    switches,
    removals,
    now,
    timing: services().get(CallTimingLog.key),
  };
  const coordinator = new CallRealtimeCoordinator(deps);
  return {
    coordinator,
    ledger,
    accepts,
    shown,
    log,
    // An accessor pair rather than a copied field, so `w.state` is read from the controller at
    // each use. Destructuring it would freeze the value.
    get state() {
      return controller.state;
    },
    set state(s: CallState) {
      controller.state = s;
    },
  };
}

/**
 * Describes one video call offer; tests override single fields. It has no `started_at`, so tests
 * about an offer's age add one.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  call_id: 'k1',
  conversation_id: 'c1',
  caller_id: 'u_anna',
  caller_name: 'Anna',
  call_type: 'video',
  offered_at: '2026-12-28T03:00:00Z',
  ...over,
});

afterEach(() => vi.useRealTimers());

describe('incoming calls', () => {
  it('one offer by push, then by socket, rings once; a new offered_at rings again', async () => {
    const w = world();
    // The ledger key is the call id, `#`, then `offered_at`. The socket offer below has the same
    // pair and is therefore taken as already rung.
    await w.ledger.record('k1#2026-12-28T03:00:00Z'); // what the push handler wrote when it rang
    await w.coordinator.handleIncomingCall(offer());
    expect(w.shown).toHaveLength(0);
    await w.coordinator.handleIncomingCall(offer({ offered_at: '2026-12-28T03:01:00Z' }));
    expect(w.shown).toEqual([
      {
        callId: 'k1',
        callerName: '~Anna',
        isVideo: true,
        conversationId: 'c1',
        callerId: 'u_anna',
        meetingId: null,
        offeredAt: '2026-12-28T03:01:00Z',
      },
    ]);
    expect(w.state.status).toBe('ringingIncoming');
    expect(w.log.saved.map((p) => p.callerName)).toEqual(['~Anna']);
    // The newer offer has replaced the first as the live one for this call.
    expect(await w.ledger.liveOffer('k1')).toBe('2026-12-28T03:01:00Z');
    // The same offer again, after the device went idle (a second socket delivery): already rang.
    w.state = CallState.idle;
    // With the state back at idle, being busy cannot explain the silence; the ledger entry has to.
    await w.coordinator.handleIncomingCall(offer({ offered_at: '2026-12-28T03:01:00Z' }));
    expect(w.shown).toHaveLength(1);
  });

  it('busy: dropped without a ledger write, and the same offer rings later from the recovery', async () => {
    const w = world();
    w.state = new CallState({ status: 'active', callId: 'k0' });
    await w.coordinator.handleIncomingCall(offer());
    expect(w.shown).toHaveLength(0);
    // Had the dropped offer been recorded, the later delivery would count as already rung and the
    // call would never show.
    expect(await w.ledger.contains('k1#2026-12-28T03:00:00Z')).toBe(false);
    w.state = CallState.idle;
    await w.coordinator.handleIncomingCall(offer());
    expect(w.shown).toHaveLength(1);
  });

  it('a stale offer is dropped; two deliveries at once ring once (the second finds the device ringing)', async () => {
    // With the clock at 03:02:00, a start at 03:00:58 is 62 s old and is dropped, while 03:01:30
    // is 30 s old and still rings.
    const now = Date.parse('2026-12-28T03:02:00Z');
    const w = world(() => now);
    await w.coordinator.handleIncomingCall(offer({ started_at: '2026-12-28T03:00:58Z' }));
    expect(w.shown).toHaveLength(0);
    // Both deliveries start before either is awaited, so the second must be turned away while the
    // first is still in progress.
    await Promise.all([
      w.coordinator.handleIncomingCall(offer({ call_id: 'k2', started_at: '2026-12-28T03:01:30Z' })),
      w.coordinator.handleIncomingCall(offer({ call_id: 'k2', started_at: '2026-12-28T03:01:30Z' })),
    ]);
    expect(w.shown.map((c) => c.callId)).toEqual(['k2']);
  });
});

describe('accepted, declined, ended elsewhere', () => {
  it('call_accepted is ignored while accepting here and 5 s after, handled at 6 s', async () => {
    let now = 0;
    const w = world(() => now);
    w.state = new CallState({ status: 'ringingIncoming', callId: 'k1' });
    // The accept finishes with the clock at 0, and the quiet period runs from there: an event at
    // 5000 ms is still ignored, one at 6000 ms is handled.
    await w.accepts.runAccept('k1', async () => {});
    now = 5_000;
    w.coordinator.handleAccepted({ call_id: 'k1', user_id: 'u_me' });
    expect(w.state.status).toBe('ringingIncoming');
    now = 6_000;
    w.coordinator.handleAccepted({ call_id: 'k1', user_id: 'u_me' });
    expect(w.state).toBe(CallState.idle);
    expect(w.log.hidden).toEqual(['k1']);
  });

  // The wanted values cover three effects at once: whether the controller was told of a remote
  // accept, whether the active state was set again, and the status left behind. Only an outgoing
  // ring passes the accept on. An incoming ring ends whoever answered, and a running call is left
  // alone.
  it.each<[string, CallState, string, { remote: number; setActive: number; status: string }]>([
    [
      'ringing out',
      new CallState({ status: 'ringingOutgoing', callId: 'k1' }),
      'u_anna',
      { remote: 1, setActive: 0, status: 'ringingOutgoing' },
    ],
    [
      'active (no restart of the time)',
      new CallState({ status: 'active', callId: 'k1', token: 't' }),
      'u_anna',
      { remote: 0, setActive: 0, status: 'active' },
    ],
    [
      'reconnecting (stays so)',
      new CallState({ status: 'reconnecting', callId: 'k1', token: 't' }),
      'u_anna',
      { remote: 0, setActive: 0, status: 'reconnecting' },
    ],
    [
      'ringing here, answered on my other device',
      new CallState({ status: 'ringingIncoming', callId: 'k1' }),
      'u_me',
      { remote: 0, setActive: 0, status: 'idle' },
    ],
    [
      'ringing here, answered by someone else',
      new CallState({ status: 'ringingIncoming', callId: 'k1' }),
      'u_bob',
      { remote: 0, setActive: 0, status: 'idle' },
    ],
  ])('another accept while %s', (_n, state, userId, want) => {
    const w = world();
    w.state = state;
    w.coordinator.handleAccepted({ call_id: 'k1', user_id: userId });
    expect({
      remote: w.log.remoteAccepted.length,
      setActive: w.log.setActive,
      status: w.state.status,
    }).toEqual(want);
  });

  it('declined and ended clear the ring; an end for another call does nothing', () => {
    const w = world();
    w.state = new CallState({ status: 'ringingIncoming', callId: 'k1' });
    // The id differs from the ringing call's, so a late end of some other call must not stop this
    // ring.
    w.coordinator.handleEnded({ call_id: 'k2' });
    expect(w.state.status).toBe('ringingIncoming');
    w.coordinator.handleDeclined({ call_id: 'k1' });
    expect(w.state).toBe(CallState.idle);
    w.state = new CallState({ status: 'active', callId: 'k3' });
    w.coordinator.handleEnded({ call_id: 'k3' });
    expect(w.state).toBe(CallState.idle);
    // The native screen is hidden for the active call `k3` too, not just for the ringing one; the
    // unrelated `k2` never appears.
    expect(w.log.hidden).toEqual(['k1', 'k3']);
  });

  it('call_switched to the own session keeps the call; to another ends it and tells once', () => {
    const w = world();
    // The token is what tells the coordinator which session this device is: `s_here`.
    const running = new CallState({ status: 'active', callId: 'k1', token: jwt('u_me:s_here') });
    w.state = running;
    w.coordinator.handleSwitched({ call_id: 'k1', to_session: 's_here' });
    // Compared by identity: the state object must not even be replaced by an equal one.
    expect(w.state).toBe(running);
    w.coordinator.handleSwitched({ call_id: 'k1', to_session: 's_phone' });
    expect(w.state).toBe(CallState.idle);
    // The running state is put back so that the repeated event meets a live call again. The single
    // announcement therefore cannot be explained by the device being idle.
    w.state = running;
    w.coordinator.handleSwitched({ call_id: 'k1', to_session: 's_phone' });
    expect(w.log.switched).toBe(1);
  });

  it('removed while ringing ends the ring without a snack bar; removed in the call tells once', () => {
    const w = world();
    w.state = new CallState({ status: 'ringingIncoming', callId: 'k1' });
    w.coordinator.handleParticipantRemoved({ call_id: 'k1', can_rejoin: false });
    expect(w.state).toBe(CallState.idle);
    // Ending an unanswered ring is enough; the notice is for someone who was in the call.
    expect(w.log.removals).toEqual([]);
    w.state = new CallState({ status: 'active', callId: 'k2' });
    w.coordinator.handleParticipantRemoved({ call_id: 'k2', can_rejoin: true });
    // The state is not restored here, so the repeat arrives after the first removal was handled
    // and must add no second notice.
    w.coordinator.handleParticipantRemoved({ call_id: 'k2', can_rejoin: true });
    expect(w.log.removals).toEqual([true]);
  });
});

describe('bad input', () => {
  it('arbitrary event maps never throw; a missing or empty call_id does nothing', async () => {
    // Random maps run against an idle, an active and a ringing device. A throw or a rejected
    // promise from any handler fails the run.
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string(), fc.anything()),
        fc.constantFrom<CallState>(
          CallState.idle,
          new CallState({ status: 'active', callId: 'k1', token: 'x' }),
          new CallState({ status: 'ringingIncoming', callId: 'k1' }),
        ),
        async (event, state) => {
          // Each run gets its own world, so ledger entries and state from one random event cannot
          // affect the next.
          const w = world();
          w.state = state;
          const c = w.coordinator;
          await c.handleIncomingCall(event);
          for (const fn of [
            c.handleAccepted,
            c.handleDeclined,
            c.handleEnded,
            c.handleSwitched,
            c.handlePermissionsChanged,
            c.handleParticipantRemoved,
          ]) {
            // Picking the methods off the object loses their `this`, so it is passed back in
            // explicitly.
            fn.call(c, event);
          }
          // The spread comes first, so the empty id wins even if the random map contains a
          // `call_id`.
          const noId = { ...event, call_id: '' };
          // Set again because the random events above may have changed it.
          w.state = state;
          await c.handleIncomingCall(noId);
          c.handleEnded(noId);
          c.handleParticipantRemoved(noId);
          // Identity shows that the events with an empty id left the state untouched, whichever of
          // the three it was.
          expect(w.state).toBe(state);
        },
      ),
      { numRuns: 150 },
    );
  });
});
