// The call controller on fake timers with recording hooks: each row of its transition table, from a
// state reached through the controller's own operations, to the status and the hooks it ran.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testCallControllerDeps } from '../../../test_support/call_service_setup.ts';
import { CallRoomConnectCancelled, CallRoomReentryRefused } from '../engine/call_room_reentry.ts';
import { CallPermissions } from '../model/call_permissions.ts';
import type { CallStatus } from '../model/call_state.ts';
import { CallController } from './call_controller.ts';

/**
 * How the next reenterRoom ends: it resolves, throws a plain error, is refused, is cancelled, or
 * never settles. The last keeps a re-entry running for as long as a test needs.
 */
type Reentry = 'ok' | 'fail' | 'refused' | 'switched' | 'cancelled' | 'hang';

interface World {
  c: CallController;
  log: string[];
  reentry: Reentry;
}

/**
 * Builds a real controller whose service, chat and history hooks, signals and callbacks all write
 * to one log, so the order between them can be checked as well as their presence. The chat is
 * direct unless the caller says otherwise.
 */
function world(options: { direct?: boolean } = {}): World {
  const log: string[] = [];
  const note = (line: string) => {
    log.push(line);
    return Promise.resolve();
  };
  // Read when reenterRoom runs, not when the controller is built, so the outcome can still be
  // changed between two steps of a test.
  let reentry: Reentry = 'ok';
  const c = new CallController(
    testCallControllerDeps({
      service: {
        endCall: (id) => note(`end ${id}`),
        leaveCall: (id, o) => note(`leave ${id} ${o.reason} connected=${o.connected} state=${o.clientState}`),
        disconnectFromRoom: () => note('disconnect'),
        hideIncomingCallScreen: (id) => note(`hide ${id}`),
        reenterRoom: async (id, o) => {
          // Logged before the outcome is chosen, so even a hanging or failing re-entry leaves its
          // line.
          log.push(`reenter ${id} ${o.reason}`);
          switch (reentry) {
            case 'ok':
              return;
            case 'fail':
              throw new Error('room down');
            case 'refused':
              throw new CallRoomReentryRefused(404, 'call_not_found');
            case 'switched':
              throw new CallRoomReentryRefused(409, 'session_switched');
            case 'cancelled':
              throw new CallRoomConnectCancelled('superseded');
            case 'hang':
              return new Promise<void>(() => {});
          }
        },
      },
      chats: { isDirect: () => options.direct ?? true },
      history: { record: (r) => note(`history ${r.callId} ${r.durationSeconds}s outgoing=${r.outgoing}`) },
    }),
  );
  const w: World = {
    c,
    log,
    // An accessor pair over the local variable. A plain property would hold a copy, and setting it
    // would not reach the hook.
    get reentry() {
      return reentry;
    },
    set reentry(r: Reentry) {
      reentry = r;
    },
  };
  c.peerGone.subscribe((id) => void note(`peer gone ${id}`));
  c.switchedAway.subscribe((id) => void note(`switched ${id}`));
  c.entered.subscribe(() => void note('entered'));
  c.idle.subscribe(() => void note('idle'));
  c.noteEnd = (id, cause) => void note(`tone ${id} ${cause}`);
  c.clearPendingIncoming = () => note('clear pending');
  return w;
}

/**
 * The three flags are isHost, canInvite and canModerate, in that order. The call is 'k1' in
 * conversation 'v1'; tests use 'k9' for a call that is not the current one.
 */
const start = (w: World) => w.c.startOutgoing('k1', 'v1', 'audio', 'tok', true, true, true);
const ringOut = (w: World) => {
  start(w);
  w.c.onOutgoingRoomConnected();
};
/**
 * An active call that this device started, so rows built on it expect outgoing=true in the history
 * line.
 */
const active = (w: World) => {
  ringOut(w);
  w.c.onRemoteAccepted('k1');
};
const ringIn = (w: World) => w.c.syncIncomingCall('k1', 'u2', 'Anna', 'v1', 'video');
const reconnecting = (w: World) => {
  active(w);
  w.c.onReconnecting();
};
/**
 * The count has to reach 1 first: a peer must have been seen before 0 can mean that it left.
 */
const peerLeft = (w: World) => {
  active(w);
  w.c.onRemoteParticipantsCount(1);
  w.c.onRemoteParticipantsCount(0);
};
/**
 * Active without startOutgoing, as on a device that joined. Ending such a call is expected to
 * leave it, not to end it for everyone.
 */
const joined = (w: World) => {
  w.c.syncOutgoingCall({ callId: 'k1', canInvite: false, canModerate: false, isHost: false, type: 'audio' });
  w.c.syncSetActive('tok2');
};

/** What every return to idle runs, in order. */
const idleHooks = ['hide k1', 'clear pending', 'idle'];

/**
 * One transition. The hooks field is the exact, ordered log of the trigger alone, since lines from
 * the setup are cleared first. Without direct and reentry a row gets a direct chat and a re-entry
 * that succeeds.
 */
interface Row {
  from: string;
  setup: (w: World) => void;
  trigger: string;
  run: (w: World) => void | Promise<void>;
  direct?: boolean;
  reentry?: Reentry;
  to: CallStatus;
  hooks: string[];
}

/**
 * Returns the step instead of running it, so a row can name it as its trigger and the clock moves
 * only when the row runs.
 */
const advance = (ms: number) => () => {
  vi.advanceTimersByTime(ms);
};
/**
 * Lets pending promise callbacks run without moving the fake clock. Five turns cover the chains
 * used here; a longer chain of awaits in the controller may need more.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const stall = async (w: World) => {
  w.c.onNetworkStall();
  await settle();
};

/**
 * Rows share nothing, as each gets a new world, so they can be added or reordered freely. Limits
 * are tested by moving the clock up to or just short of them: 64.9 s still rings, 65 s ends the
 * call.
 */
const rows: Row[] = [
  {
    from: 'idle',
    setup: () => {},
    trigger: 'startOutgoing',
    run: start,
    to: 'connecting',
    hooks: ['entered'],
  },
  {
    from: 'idle',
    setup: () => {},
    trigger: 'enterOngoingCall',
    run: (w) => w.c.enterOngoingCall('k1', 'v1', 'audio', 'tok', false, false, false),
    to: 'active',
    hooks: ['entered'],
  },
  {
    from: 'ringingIncoming',
    setup: ringIn,
    trigger: 'startOutgoing',
    run: start,
    to: 'ringingIncoming',
    hooks: [],
  },
  {
    from: 'active',
    setup: active,
    trigger: 'syncIncomingCall',
    run: ringIn,
    to: 'ringingIncoming',
    hooks: [],
  },
  {
    from: 'connecting',
    // The peer accepts while the room is still connecting. Once connected the call must be active
    // without ringing, and the extra 65 s show that no ring limit is left to end it.
    setup: (w) => {
      start(w);
      w.c.onRemoteAccepted('k1');
    },
    trigger: 'room connected after an early accept, then 65 s',
    run: (w) => {
      w.c.onOutgoingRoomConnected();
      vi.advanceTimersByTime(65_000);
    },
    to: 'active',
    hooks: [],
  },
  {
    from: 'connecting',
    setup: start,
    trigger: 'room connected',
    run: (w) => w.c.onOutgoingRoomConnected(),
    to: 'ringingOutgoing',
    hooks: [],
  },
  {
    from: 'ringingOutgoing',
    setup: ringOut,
    trigger: 'accepted, then 65 s',
    // Accepting has to cancel the ring limit; otherwise the call would fall to idle at 65 s, as in
    // the unanswered row below.
    run: (w) => {
      w.c.onRemoteAccepted('k1');
      vi.advanceTimersByTime(65_000);
    },
    to: 'active',
    hooks: [],
  },
  {
    from: 'ringingOutgoing',
    setup: ringOut,
    trigger: 'accepted for another call',
    run: (w) => w.c.onRemoteAccepted('k9'),
    to: 'ringingOutgoing',
    hooks: [],
  },
  {
    from: 'ringingOutgoing',
    setup: ringOut,
    trigger: 'ring limit 64.9 s',
    run: advance(64_900),
    to: 'ringingOutgoing',
    hooks: [],
  },
  {
    from: 'ringingOutgoing (direct, started here)',
    setup: ringOut,
    trigger: 'ring limit 65 s',
    run: advance(65_000),
    to: 'idle',
    hooks: ['disconnect', ...idleHooks, 'end k1'],
  },
  {
    from: 'ringingOutgoing (group)',
    setup: ringOut,
    direct: false,
    trigger: 'ring limit 65 s',
    run: advance(65_000),
    to: 'idle',
    hooks: ['disconnect', ...idleHooks, 'leave k1 peerLostTimeout connected=true state=ringingOutgoing'],
  },
  {
    from: 'ringingOutgoing, peer lost',
    // A peer came and went while ringing. No time passes here, so the ring limit at 65 s comes
    // before the 70 s allowed for a lost peer. The call is then left as peerLostTimeout, even
    // though it is direct and was started here.
    setup: (w) => {
      ringOut(w);
      w.c.onRemoteParticipantsCount(1);
      w.c.onRemoteParticipantsCount(0);
      w.log.length = 0;
    },
    trigger: 'ring limit 65 s',
    run: advance(65_000),
    to: 'idle',
    hooks: [
      'tone k1 remote',
      'disconnect',
      ...idleHooks,
      'leave k1 peerLostTimeout connected=true state=ringingOutgoing',
    ],
  },
  {
    from: 'ringingIncoming',
    setup: ringIn,
    trigger: 'accepted elsewhere',
    // For an incoming call that still rings here, an accept means another device took it. The
    // ringing stops, with no disconnect and no end or leave request, which could disturb the call
    // elsewhere.
    run: (w) => w.c.onRemoteAccepted('k1'),
    to: 'idle',
    hooks: ['hide k1', 'clear pending', 'idle'],
  },
  {
    from: 'active',
    setup: active,
    trigger: 'reconnecting',
    run: (w) => w.c.onReconnecting(),
    to: 'reconnecting',
    hooks: [],
  },
  {
    from: 'reconnecting',
    setup: reconnecting,
    trigger: 'reconnected',
    run: (w) => w.c.onReconnected(),
    to: 'active',
    hooks: [],
  },
  {
    from: 'reconnecting',
    setup: reconnecting,
    reentry: 'hang',
    trigger: 'reconnect limit 30 s',
    run: advance(30_000),
    to: 'reconnecting',
    hooks: ['reenter k1 reconnect_timeout'],
  },
  {
    from: 'reconnecting, re-entry running',
    // Passing the 30 s limit starts a re-entry that hangs. Its 'reenter' line belongs to the setup
    // and is cleared, so the row expects no hooks.
    setup: (w) => {
      reconnecting(w);
      vi.advanceTimersByTime(30_000);
    },
    reentry: 'hang',
    trigger: 'reconnected',
    // While a re-entry runs, a late 'reconnected' must not turn the call active; the re-entry
    // decides the outcome.
    run: (w) => w.c.onReconnected(),
    to: 'reconnecting',
    hooks: [],
  },
  {
    from: 'active',
    setup: active,
    trigger: 'room lost, re-entry succeeds',
    // The loss is reported synchronously but the re-entry finishes in promise callbacks, hence the
    // settle before the status is read.
    run: async (w) => {
      w.c.onRoomLost({ kind: 'lost', label: 'signalClosed' });
      await settle();
    },
    to: 'active',
    hooks: ['reenter k1 signalClosed'],
  },
  {
    from: 'ringingOutgoing',
    setup: ringOut,
    reentry: 'hang',
    trigger: 'network stall',
    // A stall while ringing starts a re-entry without showing 'reconnecting'; the status stays as
    // it was.
    run: (w) => w.c.onNetworkStall(),
    to: 'ringingOutgoing',
    hooks: ['reenter k1 network'],
  },
  {
    from: 'active (direct, started here), three re-entries this minute',
    setup: active,
    trigger: 'fourth re-entry',
    // Each re-entry settles before the next stall, so they count as three separate ones, and the
    // clock stands still, so all fall within one minute. The fourth stall then ends the call
    // without another 'reenter' line. The history shows 0s for the same reason.
    run: async (w) => {
      for (let i = 0; i < 3; i++) {
        w.c.onNetworkStall();
        await settle();
      }
      w.log.length = 0;
      w.c.onNetworkStall();
    },
    to: 'idle',
    hooks: ['tone k1 reconnectFailed', 'disconnect', ...idleHooks, 'history k1 0s outgoing=true', 'end k1'],
  },
  {
    from: 'active (joined)',
    setup: joined,
    reentry: 'fail',
    trigger: 're-entry fails',
    run: stall,
    to: 'idle',
    hooks: [
      'reenter k1 network',
      'tone k1 reconnectFailed',
      'disconnect',
      ...idleHooks,
      'leave k1 reentryFailed connected=true state=reconnecting',
    ],
  },
  {
    from: 'active',
    setup: active,
    reentry: 'switched',
    trigger: 're-entry refused, session switched',
    run: stall,
    to: 'idle',
    hooks: [
      'reenter k1 network',
      'tone k1 remote',
      ...idleHooks,
      'history k1 0s outgoing=true',
      'switched k1',
    ],
  },
  {
    from: 'active',
    setup: active,
    reentry: 'cancelled',
    trigger: 're-entry cancelled',
    run: stall,
    to: 'reconnecting',
    hooks: ['reenter k1 network'],
  },
  {
    from: 'active, the one peer gone',
    setup: peerLeft,
    trigger: 'peer loss 70 s',
    run: advance(70_000),
    to: 'idle',
    hooks: [
      'tone k1 remote',
      'disconnect',
      ...idleHooks,
      'history k1 70s outgoing=true',
      'leave k1 peerLostTimeout connected=true state=active',
    ],
  },
  {
    from: 'active, the one peer gone',
    setup: peerLeft,
    trigger: 'peer back at 69 s, then 70 s more',
    // 69 s is one second short of the limit. The peer's return must drop that countdown: if it
    // went on, the following 70 s would end the call.
    run: (w) => {
      vi.advanceTimersByTime(69_000);
      w.c.onRemoteParticipantsCount(1);
      vi.advanceTimersByTime(70_000);
    },
    to: 'active',
    hooks: [],
  },
  {
    from: 'active, two peers seen',
    // The fallback is for a call with a single peer. After two have been seen, an empty room keeps
    // the call active past 70 s.
    setup: (w) => {
      active(w);
      w.c.onRemoteParticipantsCount(2);
    },
    trigger: 'room empties, 70 s',
    run: (w) => {
      w.c.onRemoteParticipantsCount(0);
      vi.advanceTimersByTime(70_000);
    },
    to: 'active',
    hooks: [],
  },
  {
    from: 'active',
    setup: active,
    trigger: 'room removed',
    // The server has already taken this device out, so the call closes with a disconnect but no
    // end or leave request.
    run: (w) => w.c.onRoomLost({ kind: 'removed', label: 'participantRemoved' }),
    to: 'idle',
    hooks: ['tone k1 remote', 'disconnect', ...idleHooks, 'history k1 0s outgoing=true'],
  },
  {
    from: 'active',
    setup: active,
    trigger: 'room left by this client',
    // A disconnect this client asked for is no loss: neither a re-entry nor an end may follow.
    run: (w) => w.c.onRoomLost({ kind: 'own', label: 'clientInitiated' }),
    to: 'active',
    hooks: [],
  },
  {
    from: 'active',
    setup: active,
    trigger: 'ended for another call',
    run: (w) => w.c.onRemoteEnded('k9'),
    to: 'active',
    hooks: [],
  },
  { from: 'active', setup: active, trigger: 'syncClear', run: (w) => w.c.syncClear(), to: 'idle', hooks: [] },
];

beforeEach(() => {
  // Date is faked along with the timers, so start times and history durations follow the advances:
  // 70_000 ms appears as 70s.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CallController transitions', () => {
  it.each(rows.map((r) => [`${r.from} —${r.trigger}→ ${r.to}`, r] as const))('%s', async (_name, row) => {
    const w = world({ direct: row.direct });
    // Set before the setup, because some setups already run into a re-entry.
    if (row.reentry) w.reentry = row.reentry;
    row.setup(w);
    // Lets the setup's late hooks log before the log is emptied; otherwise they would be counted
    // as the trigger's.
    await settle();
    w.log.length = 0;
    await row.run(w);
    await settle();
    expect(w.c.state.status).toBe(row.to);
    expect(w.log).toEqual(row.hooks);
    // Compared by identity: returning to idle must restore the one shared idle state, so no field
    // of the ended call can survive.
    if (row.to === 'idle') expect(w.c.state).toBe((await import('../model/call_state.ts')).CallState.idle);
  });
});

describe('CallController details', () => {
  it('syncSetActive keeps a start time already set, and sets one when there is none', () => {
    const w = world();
    w.c.enterOngoingCall('k1', 'v1', 'audio', 'tok', false, false, false);
    const first = w.c.state.startedAt;
    vi.advanceTimersByTime(5_000);
    w.c.syncSetActive('tok2', true);
    // The same Date object, 5 s later: renewing the token must not restart the call's duration.
    expect(w.c.state.startedAt).toBe(first);
    expect(w.c.state).toMatchObject({ token: 'tok2', isHost: true, status: 'active' });
    // A new incoming call has no start time yet, so activating it takes the current one.
    ringIn(w);
    w.c.syncSetActive('tok3');
    expect(w.c.state.startedAt?.getTime()).toBe(Date.now());
  });

  it('a peer that drops while this device reconnects gets the full 70 s once the room is back', () => {
    const w = world();
    active(w);
    w.c.onRemoteParticipantsCount(1);
    w.c.onReconnecting();
    // The peer drops while this device is itself offline. Those 20 s must not count against the
    // peer: the limit runs from onReconnected, so the call lives at 69_999 ms and ends at 70_000
    // ms.
    w.c.onRemoteParticipantsCount(0);
    vi.advanceTimersByTime(20_000);
    w.c.onReconnected();
    expect(w.c.state.peerReconnecting).toBe(true);
    vi.advanceTimersByTime(69_999);
    expect(w.c.state.status).toBe('active');
    vi.advanceTimersByTime(1);
    expect(w.c.state.status).toBe('idle');
  });

  it('a meeting call never starts the peer fallback; an upgrade clears a running one', () => {
    const w = world();
    peerLeft(w);
    expect(w.c.state.peerReconnecting).toBe(true);
    // The blank conversation id does not overwrite 'v1'. The upgrade also drops the countdown that
    // peerLeft started.
    expect(w.c.applyCallUpgrade('k1', '', 'm1', ' ')).toBe(true);
    expect(w.c.state).toMatchObject({ meetingId: 'm1', conversationId: 'v1', peerReconnecting: false });
    // A call that already has a meeting refuses a second upgrade.
    expect(w.c.applyCallUpgrade('k1', 'v2', 'm2', 'T')).toBe(false);
    w.c.onRemoteParticipantsCount(1);
    w.c.onRemoteParticipantsCount(0);
    vi.advanceTimersByTime(70_000);
    expect(w.c.state.status).toBe('active');
  });

  it('rights follow the server for the current call only; the host flag stays', () => {
    const w = world();
    active(w);
    w.c.applyPermissions('k1', new CallPermissions(false, false, false));
    // isHost stays true although the new rights say false; only the other two flags follow.
    expect(w.c.state).toMatchObject({ isHost: true, canInvite: false, canModerate: false });
    w.c.applyPermissions('k9', new CallPermissions(true, true, true));
    expect(w.c.state.canInvite).toBe(false);
  });

  it('an idle controller set idle again notifies nobody', () => {
    const w = world();
    const before = w.c.state;
    w.c.syncClear();
    // Clearing an idle controller must keep the very same state object rather than set an equal
    // copy.
    expect(w.c.state).toBe(before);
  });
});
