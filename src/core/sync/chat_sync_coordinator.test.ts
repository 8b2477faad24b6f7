import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer } from '../../../devserver/dev_server.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { CallQuietGate } from '../calls/call_quiet_gate.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type {
  RealtimeConnectionStatus,
  RealtimeSubscriptionState,
  RecoveryReport,
} from '../realtime/realtime.ts';
import type { PersonalChannelClient } from '../realtime/realtime_dispatcher.ts';
import { Broadcast } from '../streams.ts';
import { AfterCallPass } from './after_call_pass.ts';
import { ChatSyncCoordinator, SyncSlotTimeout } from './chat_sync_coordinator.ts';
import { SyncMark } from './sync_mark.ts';
import type { SyncSession } from './sync_reads.ts';
import { syncReasonOptions } from './sync_reason.ts';
import type { RandomSource } from './sync_storm_scheduler.ts';

/** A personal channel with no conversation live on it. */
const noLiveChat: PersonalChannelClient = {
  userId: null,
  // Gives the same string as `userChannel` for user `u1`, so the coordinator's idea of the
  // personal channel matches the observed set in the harness.
  activePersonalChannel: (id) => `user:user:${id}`,
  isConversationLive: () => false,
  reportHandlerError: () => {},
};

/** A small seeded generator (mulberry32), so storm delays are random yet repeatable. */
function seeded(seed: number): RandomSource {
  // The state lives in the closure, so each call continues the sequence and two generators with
  // the same seed give the same draws. `>>> 0` turns any number into an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would lose them once the
    // product passes 2^53, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2^32, so the largest value is 4294967295 /
    // 4294967296. The draw can be 0 but never 1, like `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The baseline in which everything may sync. Tests spread it and change only the fields that
 * should close the permission check.
 */
const signedIn: SyncSession = {
  isLoggedIn: true,
  isLoading: false,
  needsChatProfile: false,
  chatProfileKnown: true,
  user: { id: 'u1' },
};

/**
 * Both names must stay in step with the ids used below, `u1` and `c1`. The harness observes
 * exactly these two channels, and the reconnect tests report on them.
 */
const userChannel = 'user:user:u1';
const chatChannel = 'chat:chat:c1';
const connected: RealtimeConnectionStatus = { phase: 'connected', code: null, reason: null };
const disconnected: RealtimeConnectionStatus = { phase: 'disconnected', code: null, reason: null };

/**
 * A promise settled from outside. Only the first `open` or `fail` counts; a gate that gets neither
 * keeps its caller waiting for good.
 */
interface Gate {
  promise: Promise<void>;
  open(): void;
  fail(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so `open` and `fail` are already assigned when the
 * object is returned. That is what the `!` declarations rely on.
 */
function gate(): Gate {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

/**
 * Builds a bound coordinator with its fakes and returns the controls a test needs. Call it after
 * fake timers are installed, because `t0` and the logged times come from `Date.now()`.
 */
function harness(options: { random?: RandomSource; session?: SyncSession | null; flagOn?: boolean } = {}) {
  const t0 = Date.now();
  const log: { entry: string; at: number }[] = [];
  // Gates wait in a queue per name, and each `hit` takes at most one. With a single gate queued,
  // the first call blocks and the second goes straight through.
  const blocks = new Map<string, Gate[]>();
  const call = new CallQuietGate();
  const realtime = {
    connectionStates: new Broadcast<RealtimeConnectionStatus>(),
    userSubscriptionStates: new Broadcast<RealtimeSubscriptionState>(),
    recoveryReports: new Broadcast<RecoveryReport>(),
    observedChannels: new Set<string>([userChannel, chatChannel]),
  };
  // Compared with `undefined` rather than using `??`, because `null` is a meaningful value here:
  // the test for a missing session passes it on purpose.
  const state = { session: options.session === undefined ? signedIn : options.session, background: 0 };
  // `name` selects the gate, while `entry` is the text logged. The two differ where the log should
  // show arguments that a test does not want to repeat when blocking.
  const hit = async (name: string, entry: string = name): Promise<void> => {
    // Logged before waiting on the gate, so a blocked call already counts as started. The slot
    // tests depend on this when they count calls that are still held.
    log.push({ entry, at: Date.now() - t0 });
    const block = blocks.get(name)?.shift();
    if (block) await block.promise;
  };
  const unread = {
    // The number 7 is an arbitrary token. It comes back in the delta entry as `hold=7`, which
    // proves the hold was handed on; `hold=null` shows a run that took none.
    holdForReconcile: () => {
      log.push({ entry: 'hold', at: Date.now() - t0 });
      return 7;
    },
    flushReads: async () => {
      await hit('reads');
      return 0;
    },
    mergePushJournal: async () => {
      await hit('journal');
      return 0;
    },
    shown: new Map<string, unknown>(),
  };
  // Both loads share the gate name `accounts`, so a test can block or fail the account step
  // without knowing which of the two will be called.
  const accounts = {
    load: () => hit('accounts', 'accounts.load'),
    loadIfNeeded: ({ maxAge }: { maxAge?: number }) => hit('accounts', `accounts.ifNeeded:${maxAge}`),
  };
  let flagOn = options.flagOn ?? false;
  // Every dependency is a function, so the coordinator sees changes a test makes later, such as
  // `state.background`, the call state or `flagOn`.
  const coordinator = new ChatSyncCoordinator({
    inCall: () => call.inCall,
    whenQuiet: () => call.whenQuiet(),
    reconnectFeaturesEnabled: () => flagOn,
    lastBackground: () => state.background,
    realtime: () => realtime,
    personalChannel: () => noLiveChat,
    liveChats: () => services().get(LiveChatRegistry.key),
    random: options.random ?? (() => 0.5),
    session: () => state.session,
    unreadMap: () => unread,
    accounts: () => accounts,
  });
  // Binding has to happen before any trigger, since an unbound coordinator does nothing. The
  // container is kept so that `dispose` can release it as well.
  const container = createContainer({ root: services() });
  coordinator.bind(container.ref);

  // What the app's wiring takes of the coordinator's events; a failed step is dropped there too.
  const told = (work: Promise<void>) => void work.catch(() => {});
  // This listener does not use `waitUntil`, so the coordinator gets no promise for the delta
  // request and a failure ends in `told`. The listeners that call `e.waitUntil` hand their promise
  // back, so a held gate can hold up the pass and a rejection can reach it.
  coordinator.events.on('deltaSync', ({ reason, request: { hold } }) =>
    told(hit('delta', `delta:${reason}:hold=${hold}`)),
  );
  coordinator.events.on('ephemeralStale', ({ conversationId }) =>
    told(hit('ephemeral', `ephemeral:${conversationId}`)),
  );
  coordinator.events.on('linkCardsStale', () => told(hit('cards')));
  coordinator.events.on('outboxDue', (e) => e.waitUntil(hit('outbox', `outbox:${e.reason}`)));
  // The `+members` suffix makes a separate entry. `count` compares whole strings, so
  // `count('latest:c1')` leaves out refreshes that also loaded members.
  coordinator.events.on('latestDue', (e) =>
    e.waitUntil(hit('latest', `latest:${e.conversationId}${e.withMembers ? '+members' : ''}`)),
  );
  // Writes two entries, the reason and then the plain `lists` from `hit`. Tests can therefore
  // count reloads without naming a reason.
  coordinator.events.on('listsDue', (e) => {
    log.push({ entry: `listReason:${e.reason}`, at: Date.now() - t0 });
    e.waitUntil(hit('lists'));
  });
  coordinator.events.on('contactsDue', (e) => e.waitUntil(hit('contacts', `contacts:${e.guessReason}`)));
  coordinator.events.on('aliasesDue', (e) => e.waitUntil(hit('aliases')));
  coordinator.events.on('resumeSynced', (e) => e.waitUntil(hit('dismissAfterSync')));
  coordinator.events.on('conversationOpened', ({ conversationId }) =>
    told(hit('dismissOpened', `dismissOpened:${conversationId}`)),
  );

  return {
    c: coordinator,
    call,
    realtime,
    state,
    entries: () => log.map((l) => l.entry),
    count: (entry: string) => log.filter((l) => l.entry === entry).length,
    at: (entry: string) => log.filter((l) => l.entry === entry).map((l) => l.at),
    // Empties the array in place because the other closures hold the same one. `t0` stays, so
    // later times still count from the creation of the harness.
    clear: () => {
      log.length = 0;
    },
    block(name: string): Gate {
      const g = gate();
      // Appended behind gates already queued for this name. A gate no call has taken yet stays
      // there and catches the next one.
      blocks.set(name, [...(blocks.get(name) ?? []), g]);
      return g;
    },
    setFlag(on: boolean) {
      flagOn = on;
    },
    /** Opens c1 and forgets what opening it did. */
    async open(id = 'c1') {
      // The flush lets the work started by opening reach the log before it is wiped; otherwise
      // late entries would show up in the test's own expectations.
      coordinator.setActiveConversation(id);
      await flush();
      log.length = 0;
    },
    connect() {
      realtime.connectionStates.emit(connected);
    },
    // `wasRecovering` defaults to true, the ordinary reconnect. Passing false describes a fresh
    // subscription, which is not trusted even when `recovered` is true.
    report(channel: string, recovered: boolean, wasRecovering = true) {
      realtime.recoveryReports.emit({ channel, recovered, wasRecovering });
    },
    dispose() {
      coordinator.dispose();
      container.dispose();
    },
  };
}

type Harness = ReturnType<typeof harness>;

/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks finish, without
 * moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The write replay: pending reads first, then queued messages. It carries no fetches, which is why
 * it may run during a call and after a trusted reconnect.
 */
const tier0 = (reason: string) => ['reads', `outbox:${reason}`];
/**
 * Lists the steps in the order they run. `guess` is true only for the app resume expectation; it
 * reaches the contacts step as `guessReason`.
 */
const tier2 = (reason: string, guess = false) => [
  'accounts.ifNeeded:60000',
  `listReason:${reason}`,
  'lists',
  `contacts:${guess}`,
  'aliases',
];

let printed: DebugPrintCapture;
let current: Harness | null = null;
/**
 * Only the latest harness is remembered, so a test that made two would leave the first one
 * undisposed.
 */
const make = (options?: Parameters<typeof harness>[0]) => {
  current = harness(options);
  return current;
};

beforeEach(() => {
  vi.useFakeTimers();
  printed = captureDebugPrint();
});

// Disposal comes first, while the fake clock is still installed, so that timers are cancelled on
// the clock that created them. `current` is null in tests that build no harness.
afterEach(() => {
  current?.dispose();
  current = null;
  printed.restore();
  vi.useRealTimers();
});

describe('single-flight slots', () => {
  it('folds any number of joiners into one more pass; a caller whose mark predates the pass adds none', async () => {
    const h = make();
    const first = h.block('latest');
    const a = h.c.syncConversation('c1', 'push_opened');
    const joiners = [h.c.syncConversation('c1', 'push_opened'), h.c.syncConversation('c1', 'push_opened')];
    // All callers get the very same promise. It settles only after the extra pass, so the first
    // caller also waits for the second request.
    expect(joiners.every((j) => j === a)).toBe(true);
    await flush();
    expect(h.count('latest:c1')).toBe(1);
    first.open();
    await Promise.all([a, ...joiners]);
    expect(h.count('latest:c1')).toBe(2);

    h.clear();
    // The mark is taken before the pass begins, so that pass already reads data newer than the
    // mark. The joiner is satisfied by it and the count stays at 1, where a joiner without a mark
    // would have made it 2.
    const older = h.c.markNow();
    const second = h.block('latest');
    const b = h.c.syncConversation('c1', 'push_opened');
    const fresh = h.c.syncConversation('c1', 'push_opened', { needsDataAfter: older });
    expect(fresh).toBe(b);
    second.open();
    await b;
    expect(h.count('latest:c1')).toBe(1);
  });

  it('fails the waiters of a pass that runs past 28 s and frees the slot at once', async () => {
    const h = make();
    // This gate is never opened, so the request hangs. It is used up by the first pass, which lets
    // the second call further down finish normally.
    h.block('latest');
    let outcome: unknown = 'pending';
    // The rejection is turned into a value at once, so it can be compared later and never surfaces
    // as an unhandled rejection.
    const a = h.c.syncConversation('c1', 'push_opened').then(
      () => 'ok',
      (e: unknown) => e,
    );
    void a.then((v) => {
      outcome = v;
    });
    await advance(27_999);
    expect(outcome).toBe('pending');
    await advance(1);
    expect(outcome).toBeInstanceOf(SyncSlotTimeout);
    await h.c.syncConversation('c1', 'push_opened');
    expect(h.count('latest:c1')).toBe(2);
  });

  it('tells listeners when a slot starts and ends, and reports the visible refresh', async () => {
    const h = make();
    await h.open('c1');
    let changes = 0;
    h.c.subscribe(() => changes++);
    const list = h.block('lists');
    const pass = h.c.syncConversationList('ext_join');
    expect(h.c.isRefreshingVisible).toBe(true);
    list.open();
    await pass;
    expect(h.c.isRefreshingVisible).toBe(false);
    // Start, the finished reload, end.
    expect(changes).toBe(3);
  });
});

describe('permission checks', () => {
  // The array literal starts every operation in the same tick, in this order, without waiting for
  // one before the next. Callers only await the promises together.
  const operations = (c: ChatSyncCoordinator) => [
    c.syncAll('app_opened'),
    c.syncAll('app_resumed'),
    c.syncAll('ext_join'),
    c.syncConversation('c1', 'conversation_opened'),
    c.syncConversationList('push_opened'),
    c.syncAccounts('accounts_updated'),
    c.flushPendingReads(),
    c.flushQueuedMessages({ reason: 'network_online' }),
    c.onPushOpened('c1'),
    c.onNetworkChanged(true),
  ];

  it.each<[string, SyncSession | null]>([
    ['no session', null],
    ['signed out', { ...signedIn, isLoggedIn: false }],
    ['loading without a known profile', { ...signedIn, isLoading: true, chatProfileKnown: false }],
    ['chat profile needed', { ...signedIn, needsChatProfile: true }],
    ['no user', { ...signedIn, user: null }],
    ['empty user id', { ...signedIn, user: { id: '' } }],
  ])('%s: no slot starts and every call completes', async (_label, session) => {
    const h = make({ session });
    await Promise.all(operations(h.c));
    // Long enough to bring out a delayed storm as well: with the default draw of 0.5 its last tier
    // would come 10 s after the trigger.
    await advance(60_000);
    expect(h.entries()).toEqual([]);
  });

  // No entry carries `app_opened`, `app_resumed` or `ext_join`, so a full run is refused as a
  // whole in this state, including its write tier. Only the direct flush requests get through.
  it('while the session loads with a known profile, writes are replayed but nothing is fetched', async () => {
    const h = make({ session: { ...signedIn, isLoading: true } });
    await Promise.all(operations(h.c));
    await advance(60_000);
    expect(h.entries()).toEqual(['reads', 'outbox:network_online']);
  });

  // The real-time factory throws here, and the operations must still resolve. `random`,
  // `unreadMap` and `accounts` are left out, so the coordinator has to be constructible without
  // them.
  it('does nothing before it is bound to a container', async () => {
    const c = new ChatSyncCoordinator({
      inCall: () => false,
      whenQuiet: async () => {},
      reconnectFeaturesEnabled: () => false,
      lastBackground: () => 0,
      realtime: () => {
        throw new Error('no real-time client');
      },
      personalChannel: () => noLiveChat,
      liveChats: () => services().get(LiveChatRegistry.key),
      session: () => signedIn,
    });
    await Promise.all(operations(c));
    expect(c._canSyncChat()).toBe(false);
    c.dispose();
  });
});

describe('triggers and their tiers', () => {
  // With r = 0.5, tier 1 is due at 0.5 × 5,000 = 2,500 ms and tier 2 at 0.5 × 20,000 = 10,000 ms.
  // The steps of 2,499, 1 and 7,500 ms land just before the first and exactly on both.
  it('app start is a storm: writes at once, delta sync and open chat at r × 5 s, the rest at r × 20 s', async () => {
    const h = make();
    await h.open('c1');
    await h.c.onAppOpened();
    await flush();
    expect(h.entries()).toEqual(tier0('app_opened'));
    await advance(2_499);
    expect(h.count('delta:app_opened:hold=null')).toBe(0);
    await advance(1);
    expect(h.entries()).toEqual([...tier0('app_opened'), 'delta:app_opened:hold=null', 'latest:c1']);
    await advance(7_500);
    expect(h.entries().slice(4)).toEqual(tier2('app_opened'));
  });

  it('a resume runs every tier at once, holding the unread map for the delta sync, unless a full run began < 30 s ago', async () => {
    const h = make();
    await h.open('c1');
    const fullSyncs = vi.fn();
    h.c.events.on('fullSync', fullSyncs);
    await h.c.onAppResumed();
    expect(h.entries()).toEqual([
      'journal',
      'hold',
      ...tier0('app_resumed'),
      'delta:app_resumed:hold=7',
      'latest:c1',
      ...tier2('app_resumed', true),
      'dismissAfterSync',
    ]);
    expect(fullSyncs).toHaveBeenCalledTimes(1);

    h.clear();
    // At 29 s the resume is throttled, yet the push journal is still merged and the `resumeSynced`
    // work still done. The skipped run does not restart the window: one second later, at exactly
    // 30 s, the next resume runs in full.
    await advance(29_000);
    await h.c.onAppResumed();
    expect(h.entries()).toEqual(['journal', 'dismissAfterSync']);
    h.clear();
    await advance(1_000);
    await h.c.onAppResumed();
    expect(h.count('delta:app_resumed:hold=7')).toBe(1);
  });

  // Both calls happen at the same instant on the fake clock. Two delta syncs and two list reloads
  // show that the 30 s throttle does not apply to this reason.
  it('a reason that is neither storm nor guess runs every tier at once, however recent the last run', async () => {
    const h = make();
    await h.c.syncAll('ext_join');
    await h.c.syncAll('ext_join');
    expect(h.count('delta:ext_join:hold=7')).toBe(2);
    expect(h.count('lists')).toBe(2);
  });

  it.each<[string, boolean, boolean[], string | null]>([
    ['loss then return', false, [false, true], 'outbox:network_regained'],
    ['return without a loss', false, [true], 'outbox:network_online'],
    ['reconnect features on', true, [false, true], null],
  ])('network: %s', async (_label, flagOn, changes, expected) => {
    const h = make({ flagOn });
    // Awaited one at a time, because whether a return counts as `network_regained` or
    // `network_online` depends on the loss having been noted before it.
    for (const online of changes) await h.c.onNetworkChanged(online);
    await advance(30_000);
    expect(h.entries().filter((e) => e.startsWith('outbox:'))).toEqual(expected === null ? [] : [expected]);
  });

  it('a tapped push reloads the lists, then the conversation', async () => {
    const h = make();
    await h.c.onPushOpened('c2');
    expect(h.entries()).toEqual(['listReason:push_opened', 'lists', 'latest:c2']);
  });

  // The second call with the same id adds no entries. Opening a conversation asks for members,
  // unlike the plain `latest` refresh a storm or a tapped push makes.
  it('opening a conversation refreshes it with its members and its ephemeral items, once', async () => {
    const h = make();
    let changes = 0;
    h.c.subscribe(() => changes++);
    h.c.setActiveConversation('c3');
    h.c.setActiveConversation('c3');
    await flush();
    expect(h.entries()).toEqual(['latest:c3+members', 'ephemeral:c3', 'cards', 'dismissOpened:c3']);
    expect(h.c.activeConversationId).toBe('c3');
    expect(changes).toBeGreaterThanOrEqual(1);
  });

  it('an accounts event forces the account load; other reasons respect its 60 s freshness', async () => {
    const h = make();
    await h.c.syncAccounts('accounts_updated');
    await h.c.syncAccounts('new_conversation');
    expect(h.entries()).toEqual(['accounts.load', 'accounts.ifNeeded:60000']);
  });

  it('a failed full run prints, skips the rest of tier 2 and does not throttle the next guess', async () => {
    const h = make();
    // The gate is failed before anything waits on it, so the first account load rejects as soon as
    // it is reached. Being the first step of tier 2, it takes lists, contacts and aliases down
    // with it, while `syncAll` itself still resolves.
    h.block('accounts').fail(new Error('boom'));
    await h.c.syncAll('app_resumed');
    expect(printed.lines).toContain('SYNC: throttled run failed: Error: boom');
    expect(h.count('lists')).toBe(0);
    expect(h.count('aliases')).toBe(0);
    // Five seconds is well inside the 30 s window, so the second resume can only run because the
    // failed one was not recorded as a full run.
    await advance(5_000);
    await h.c.syncAll('app_resumed');
    expect(h.count('aliases')).toBe(1);
  });

  // The two rows only fix the limit somewhere between 200 s and 400 s. The log also shows that
  // both resumes refresh the conversation in either case, so the two counts add up to 2.
  it.each<[string, number, number]>([
    ['400 s away: the app and chat screen resumes reload members once', 400_000, 1],
    ['200 s away: neither reloads them', 200_000, 0],
  ])('%s', async (_label, background, reloads) => {
    const h = make();
    await h.open('c1');
    h.state.background = background;
    await h.c.onAppResumed();
    await advance(5_000);
    await h.c.syncConversation('c1', 'chat_screen_resumed');
    expect(h.count('latest:c1+members')).toBe(reloads);
    expect(h.count('latest:c1') + h.count('latest:c1+members')).toBe(2);
  });
});

describe('reconnect trust', () => {
  // The last column is the time at which an untrusted reconnect starts its storm: 0 for at once,
  // 15,000 ms after waiting for missing reports, null for a trusted reconnect with no storm.
  it.each<[string, (h: Harness) => Promise<void>, number | null]>([
    [
      'every observed channel recovered',
      async (h) => {
        h.report(userChannel, true);
        h.report(chatChannel, true);
      },
      null,
    ],
    ['the conversation channel lost publications', async (h) => h.report(chatChannel, false), 0],
    [
      'a channel that did not recover but subscribed afresh',
      async (h) => h.report(userChannel, true, false),
      0,
    ],
    [
      'one channel silent',
      async (h) => {
        // The second report is for a channel outside the observed set, so it does not make up for
        // the silence of `chat:chat:c1` and the wait runs its full 15 s.
        h.report(userChannel, true);
        h.report('chat:chat:other', true);
      },
      15_000,
    ],
    ['no report at all', async () => {}, 15_000],
  ])('%s', async (_label, reports, stormAt) => {
    const h = make();
    await h.open('c1');
    const untrusted = vi.fn();
    h.c.events.on('untrustedReconnect', untrusted);
    h.connect();
    expect(h.c.connectionState).toBe('connected');
    await reports(h);
    await advance(14_999);
    // By 14,999 ms the storm has also passed its later tiers, at 2,500 and 10,000 ms, so only the
    // first four entries are compared in order. Ephemeral items and link cards go out even before
    // the write replay.
    if (stormAt === 0) {
      expect(h.entries().slice(0, 4)).toEqual(['ephemeral:c1', 'cards', ...tier0('realtime_reconnected')]);
      expect(h.entries()).toContain('latest:c1+members');
      expect(untrusted).toHaveBeenCalledTimes(1);
      return;
    }
    if (stormAt === null) {
      expect(printed.lines).toContain('SYNC: reconnect recovery trusted — только write-replay');
      await advance(60_000);
      expect(h.entries()).toEqual(tier0('reconnect_trusted'));
      expect(untrusted).not.toHaveBeenCalled();
      return;
    }
    // One millisecond before the limit nothing at all may have run, not even the write replay.
    // Moving on by 1 ms then starts the storm.
    expect(h.entries()).toEqual([]);
    await advance(1);
    expect(h.entries()).toContain('outbox:realtime_reconnected');
    expect(untrusted).toHaveBeenCalledTimes(1);
  });

  // With nothing observed there is no report to wait for, so the 15 s window is skipped and a
  // flush is enough to see the write replay.
  it('without observed channels the storm starts at once', async () => {
    const h = make();
    h.realtime.observedChannels.clear();
    h.connect();
    await flush();
    expect(h.entries()).toEqual(tier0('realtime_reconnected'));
  });

  // The first decision has 5 s left when the connection drops. If it survived, a
  // `realtime_reconnected` run would appear within the 60 s that follow.
  it('a new connection replaces an unsettled decision; the old one never acts', async () => {
    const h = make();
    h.connect();
    await advance(10_000);
    h.realtime.connectionStates.emit(disconnected);
    expect(h.c.connectionState).toBe('offline');
    h.connect();
    h.report(userChannel, true);
    h.report(chatChannel, true);
    await advance(60_000);
    expect(h.entries()).toEqual(tier0('reconnect_trusted'));
  });

  // The run is deferred by the call, and `releaseCallWaits` turns it into a debt that the end of
  // the call does not pay. The trusted reconnect then replays under the original reason
  // `app_opened`, with the delta sync 2,500 ms later, in place of the plain `reconnect_trusted`
  // replay.
  it('a trusted reconnect pays a pass owed after a call as a storm', async () => {
    const h = make();
    h.call.update(true);
    await h.c.syncAll('app_opened');
    h.c.releaseCallWaits();
    h.call.update(false);
    await advance(60_000);
    h.clear();
    h.connect();
    h.report(userChannel, true);
    h.report(chatChannel, true);
    await flush();
    expect(printed.lines).toContain('SYNC: reconnect recovery trusted — отдаём долг звонка');
    expect(h.entries()).toEqual(tier0('app_opened'));
    await advance(10_000);
    expect(h.count('delta:app_opened:hold=null')).toBe(1);
  });

  it('publishes the personal subscription state', async () => {
    const h = make();
    expect(h.c.userSubscriptionState).toBe('unsubscribed');
    h.realtime.userSubscriptionStates.emit('subscribed');
    expect(h.c.userSubscriptionState).toBe('subscribed');
  });
});

describe('storms', () => {
  // The second storm starts at 1,000 ms, so with a draw of 0.5 its tiers would land at 3,500 and
  // 11,000 ms. A seed added here needs a first draw above 0.2, or the first storm's delta sync
  // would come before the replacement and break the expectation of none.
  it.each([1, 2, 3, 42, 2024])(
    'seed %i: tier 1 at r × 5 s, tier 2 at r × 20 s, one r per storm',
    async (seed) => {
      const draws: number[] = [];
      const source = seeded(seed);
      const h = make({
        random: () => {
          const r = source();
          draws.push(r);
          return r;
        },
      });
      await h.c.syncAll('realtime_handler_error');
      await advance(1_000);
      // A second storm reason replaces the first storm and draws again.
      await h.c.syncAll('network_regained');
      // More than the longest possible delay of 20 s, so tier 2 has run whatever the draw.
      await advance(25_000);
      expect(draws).toHaveLength(2);
      const r = draws[1]!;
      expect(h.at('delta:realtime_handler_error:hold=null')).toEqual([]);
      expect(h.at('lists')).toHaveLength(1);
      const [t1] = h.at('delta:network_regained:hold=null');
      const [t2] = h.at('accounts.ifNeeded:60000');
      // Timers fire on whole milliseconds while r × 5,000 usually has a fraction, hence the
      // tolerance of 1 ms.
      expect(Math.abs(t1! - 1_000 - r * 5_000)).toBeLessThanOrEqual(1);
      expect(Math.abs(t2! - 1_000 - r * 20_000)).toBeLessThanOrEqual(1);
      expect(t1! - 1_000).toBeLessThanOrEqual(5_000);
      expect(t2! - 1_000).toBeLessThanOrEqual(20_000);
      expect(t2!).toBeGreaterThanOrEqual(t1!);
    },
  );

  // A zero delay does not let the later tiers overtake the writes. While the outbox is held, five
  // seconds pass without a fetch; opening it releases both tiers in order.
  it('with r = 0 the later tiers start as soon as the write replay has finished', async () => {
    const h = make({ random: () => 0 });
    const outbox = h.block('outbox');
    await h.c.syncAll('session_ready');
    await advance(5_000);
    expect(h.entries()).toEqual(tier0('session_ready'));
    outbox.open();
    await flush();
    expect(h.entries()).toEqual([
      ...tier0('session_ready'),
      'delta:session_ready:hold=null',
      ...tier2('session_ready'),
    ]);
  });

  // The storm begins at 0 and its tier 2 at 10 s, so the guess at 30 s comes 20 s after tier 2. It
  // is skipped, which shows the window counts from tier 2: measured from the start of the storm,
  // 30 s would already be enough to run.
  it("a storm's tier 2 counts as a full run for the guess throttle", async () => {
    const h = make();
    await h.c.syncAll('app_opened');
    await advance(10_000);
    h.clear();
    await advance(20_000);
    await h.c.syncAll('network_online');
    expect(h.entries()).toEqual([]);
  });

  // The user opens `c1` before tier 1 is due at 2,500 ms. Adding both forms of the entry catches a
  // repeat refresh with or without members, while the delta sync still has to run.
  it('a conversation the user opens before the storm reaches tier 1 is not synced again by it', async () => {
    const h = make();
    await h.c.syncAll('app_opened');
    h.c.setActiveConversation('c1');
    await advance(30_000);
    expect(h.count('latest:c1+members') + h.count('latest:c1')).toBe(1);
    expect(h.count('delta:app_opened:hold=null')).toBe(1);
  });

  // `afterEach` disposes the same coordinator again, so `dispose` must tolerate a second call.
  it('a disposed coordinator leaves no storm behind', async () => {
    const h = make();
    await h.c.syncAll('app_opened');
    h.c.dispose();
    await advance(30_000);
    expect(h.entries()).toEqual(tier0('app_opened'));
  });
});

describe('call deferral', () => {
  // The two deferred runs fold into a single storm after the call, under the later reason. During
  // the call the conversation is refreshed at once for each trigger, with no random delay.
  it('during a call only writes and the open conversation run; the call end owes a storm with the latest reason', async () => {
    const h = make();
    await h.open('c1');
    h.call.update(true);
    await h.c.syncAll('app_opened');
    await flush();
    await h.c.syncAll('network_regained');
    await advance(60_000);
    expect(h.entries()).toEqual([
      ...tier0('app_opened'),
      'latest:c1',
      ...tier0('network_regained'),
      'latest:c1',
    ]);
    h.clear();
    h.call.update(false);
    await flush();
    expect(h.entries()).toEqual(tier0('network_regained'));
    await advance(10_000);
    // Refreshed during the call, so the storm's tier 1 leaves the open conversation alone.
    expect(h.entries()).toEqual([
      ...tier0('network_regained'),
      'delta:network_regained:hold=null',
      ...tier2('network_regained'),
    ]);
  });

  // A throttled guess drops even the write replay, which a run let through during a call would
  // have logged.
  it('a guess during a call after a recent full run is skipped', async () => {
    const h = make();
    await h.c.syncAll('ext_join');
    h.clear();
    h.call.update(true);
    await h.c.syncAll('app_resumed');
    expect(h.entries()).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['a deferred pass', false],
    ['a storm still pending', true],
  ])(
    'the app paused during a call owes %s; nothing runs until the owed pass is asked for',
    async (_l, pending) => {
      const h = make();
      // `syncAll` resolves with the storm's later tiers still waiting, so in this row the call
      // begins while they are pending. In the other row the call comes first and the run is
      // deferred instead.
      if (pending) await h.c.syncAll('app_opened');
      h.call.update(true);
      if (!pending) await h.c.syncAll('app_opened');
      await flush();
      h.c.releaseCallWaits();
      h.call.update(false);
      h.clear();
      await advance(60_000);
      expect(h.entries()).toEqual([]);
      // Paying the debt starts a complete storm, write replay included, even though the writes
      // already went out when the run was first asked for.
      await h.c._runOwed();
      await advance(10_000);
      expect(h.entries()).toEqual([
        ...tier0('app_opened'),
        'delta:app_opened:hold=null',
        ...tier2('app_opened'),
      ]);
    },
  );

  // Asking for the owed pass while the call goes on must neither lose it nor run it twice. The log
  // is cleared just before the call ends, so the expectation covers one storm only.
  it('the owed pass asked for during a call folds into a deferred pass that runs after the call', async () => {
    const h = make();
    h.call.update(true);
    await h.c.syncAll('app_opened');
    h.c.releaseCallWaits();
    await h.c._runOwed();
    h.clear();
    h.call.update(false);
    await advance(10_000);
    expect(h.entries()).toEqual([
      ...tier0('app_opened'),
      'delta:app_opened:hold=null',
      ...tier2('app_opened'),
    ]);
  });

  it.each<[string, boolean, string[]]>([
    ['refreshes only the open conversation', false, ['latest:c1']],
    ['leaves a conversation the user just refreshed', true, []],
  ])('a storm whose tier 1 falls in a call %s and owes the rest', async (_l, userRefreshed, during) => {
    const h = make();
    await h.open('c1');
    await h.c.syncAll('app_opened');
    if (userRefreshed) await h.c.syncConversation('c1', 'chat_screen_resumed');
    // Tier 1 is due 2,500 ms after the trigger, so a call starting at 1,000 ms is already running
    // when it falls due.
    await advance(1_000);
    h.call.update(true);
    h.clear();
    await advance(60_000);
    expect(h.entries()).toEqual(during);
    h.clear();
    h.call.update(false);
    await advance(10_000);
    // The whole pass starts over after the call, writes included. `latest:c1` is missing in both
    // rows because the conversation was refreshed after the original trigger.
    expect(h.entries()).toEqual([
      ...tier0('app_opened'),
      'delta:app_opened:hold=null',
      ...tier2('app_opened'),
    ]);
  });

  // The pass can be held in two places, waiting for the call to end or already turned into a debt
  // by `releaseCallWaits`. `discardCallWaits` must empty both, so neither the end of the call nor
  // `_runOwed` finds anything.
  it.each<[string, boolean]>([
    ['a deferred pass', false],
    ['an owed pass', true],
  ])('sign-out during a call with %s leaves nothing to run', async (_l, paused) => {
    const h = make();
    h.call.update(true);
    await h.c.syncAll('app_opened');
    await h.c.syncAll('session_ready');
    if (paused) h.c.releaseCallWaits();
    h.c.discardCallWaits();
    await flush();
    h.clear();
    h.call.update(false);
    await h.c._runOwed();
    await advance(60_000);
    expect(h.entries()).toEqual([]);
  });

  // The reason always becomes the newer one. Two marks give the larger, such as 3 and 5 giving 5,
  // but a null on either side makes the result null, so a pass without a mark is never narrowed by
  // one that has it.
  it.each<[string, SyncMark | null, SyncMark | null, number | null]>([
    ['the later of two marks', new SyncMark(3), new SyncMark(5), 5],
    ['the later mark kept', new SyncMark(5), new SyncMark(3), 5],
    ['none given later wins', new SyncMark(5), null, null],
    ['none held wins', null, new SyncMark(5), null],
  ])('merging an after-call pass keeps %s', (_l, held, incoming, expected) => {
    const pass = new AfterCallPass('app_opened', held);
    pass.merge('network_regained', incoming);
    expect(pass.reason).toBe('network_regained');
    expect(pass.needsDataAfter?.value ?? null).toBe(expected);
  });
});

describe('the sync reason header', () => {
  it('goes out with the request', async () => {
    // `beforeEach` has installed fake timers, and real network traffic could stall on timers that
    // nobody advances. `afterEach` restores real timers again without harm.
    vi.useRealTimers();
    const server = await createDevServer({ port: 0, log: () => {} });
    try {
      await axios.get(`${server.url}/v1/chat/conversations?account_id=a1`, {
        ...syncReasonOptions('app_resumed'),
        // Axios rejects on error statuses by default. Accepting every status keeps the test about
        // the header sent, whatever the server answers.
        validateStatus: () => true,
      });
      const sent = server.control.requests().find((r) => r.path === '/v1/chat/conversations');
      expect(sent?.headers['x-sync-reason']).toBe('app_resumed');
    } finally {
      // Runs even when an expectation fails, so the server does not stay open and keep the test
      // process alive.
      await server.close();
    }
  });
});
