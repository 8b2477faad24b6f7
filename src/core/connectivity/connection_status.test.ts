/*
 * Tests the connection status in three layers: the pure mapping from facts to a status and label
 * key, the providers that recompute it, and the gate that delays or holds what the screen shows.
 * The provider tests wire a fake platform and a fake coordinator into a real container, so a
 * change travels from the fake through the combined status to the displayed one. Those tests run
 * on fake timers, because the gate compares clock readings while the notifier waits on a timeout.
 * The gate tests need no timers: they move a plain clock variable by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, FakeConnectivity } from '../../platform/connectivity.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import type { RealtimeSubscriptionState } from '../realtime/realtime.ts';
import { Broadcast } from '../streams.ts';
import {
  type ChatConnectionState,
  type ChatSyncCoordinator,
  chatSyncCoordinatorProvider,
} from '../sync/chat_sync_coordinator.ts';
import {
  type ConnectionFacts,
  type ConnectionStatus,
  connectionStatusLabelKey,
  connectionStatusOf,
  connectionStatusProvider,
} from './connection_status.ts';
import { displayedConnectionStatusProvider, StatusDisplayGate } from './connection_status_display.ts';

/**
 * The baseline maps to `idle`, so a table row names just the facts that push the status away from
 * it.
 */
const ready: ConnectionFacts = {
  online: true,
  connectionState: 'connected',
  userSubscriptionState: 'subscribed',
  isRefreshingVisible: false,
};

describe('connectionStatusOf', () => {
  // Several rows set more than one fact to pin the precedence. In the first, the socket is down
  // and a sync is running too, yet the missing network decides; in the `connecting` rows with a
  // running sync, the sync must not turn the answer into `updating`.
  it.each<[string, Partial<ConnectionFacts>, ConnectionStatus, string | null]>([
    [
      'no network wins over everything',
      { online: false, connectionState: 'offline', isRefreshingVisible: true },
      'waitingForNetwork',
      'conn.waiting_network',
    ],
    [
      'socket down',
      { connectionState: 'offline', userSubscriptionState: 'unsubscribed' },
      'offline',
      'conn.offline',
    ],
    [
      'socket connecting',
      { connectionState: 'connecting', isRefreshingVisible: true },
      'connecting',
      'conn.connecting',
    ],
    [
      'connected, personal channel subscribing',
      { userSubscriptionState: 'subscribing', isRefreshingVisible: true },
      'connecting',
      'conn.connecting',
    ],
    [
      'connected, personal channel in error',
      { userSubscriptionState: 'error' },
      'connecting',
      'conn.connecting',
    ],
    ['connected and subscribed, sync running', { isRefreshingVisible: true }, 'updating', 'conn.updating'],
    ['connected, subscribed, quiet', {}, 'idle', null],
  ])('%s', (_name, facts, status, key) => {
    // The row's facts are spread last so that they overwrite the baseline; an empty object leaves
    // it unchanged and gives `idle` with a null key.
    const result = connectionStatusOf({ ...ready, ...facts });
    expect(result).toBe(status);
    expect(connectionStatusLabelKey(result)).toBe(key);
  });
});

/**
 * Stands in for the sync coordinator with the three values and the subscription that
 * `connectionStatusProvider` uses. Changes made through `set` reach the provider; assigning a
 * field directly would notify nobody.
 */
class FakeSource {
  connectionState: ChatConnectionState = 'connected';
  userSubscriptionState: RealtimeSubscriptionState = 'subscribed';
  isRefreshingVisible = false;
  private readonly _changes = new Broadcast<void>();
  subscribe(listener: () => void) {
    return this._changes.subscribe(listener);
  }
  set(
    change: Partial<Pick<FakeSource, 'connectionState' | 'userSubscriptionState' | 'isRefreshingVisible'>>,
  ) {
    // The fields must change before the emit, because the provider's listener takes no payload and
    // reads them back from this object.
    Object.assign(this, change);
    this._changes.emit();
  }
}

/**
 * Builds the provider chain over the two fakes and records the displayed statuses in order. Tests
 * that move time need the fake clock installed first, which `beforeEach` does.
 */
function setup(connectivity = new FakeConnectivity({ online: true, type: 'wifi' })) {
  // The fake has to be in place before the first provider is read: the online notifier takes its
  // connectivity source once, when it is constructed.
  Connectivity.set(connectivity);
  const source = new FakeSource();
  const container = createContainer({
    root: services(),
    overrides: [chatSyncCoordinatorProvider.overrideWithValue(source as unknown as ChatSyncCoordinator)],
  });
  const displayed: ConnectionStatus[] = [];
  // Firing immediately puts the starting `idle` into the list, so expected sequences begin with
  // it.
  container.listen(displayedConnectionStatusProvider, (_p, next) => displayed.push(next), {
    fireImmediately: true,
  });
  return { connectivity, source, container, displayed };
}

describe('connectionStatusProvider and the displayed status', () => {
  beforeEach(() => {
    // Faking timers also replaces `Date.now`, the gate's default clock, so advancing time moves
    // the deadlines and the timeouts together.
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
    resetPlatformSlots();
  });

  it('follows the online flag and the coordinator, and shows a lost network at once', async () => {
    const { connectivity, source, container, displayed } = setup(
      new FakeConnectivity({ online: false, type: 'none' }),
    );
    // The online flag starts true and the platform's answer arrives in a later microtask, so an
    // offline device still reads as `idle` here.
    expect(container.read(connectionStatusProvider)).toBe('idle');
    // One microtask turn is enough for the answer of `check` to reach the notifier.
    await Promise.resolve();
    expect(container.read(connectionStatusProvider)).toBe('waitingForNetwork');
    expect(displayed).toEqual(['idle', 'waitingForNetwork']);
    connectivity.setStatus(true, 'wifi');
    // The displayed status follows at once here too: the minimum display time protects busy
    // states, not a lost network.
    expect(container.read(connectionStatusProvider)).toBe('idle');
    source.set({ connectionState: 'offline' });
    expect(container.read(connectionStatusProvider)).toBe('offline');
    expect(container.read(displayedConnectionStatusProvider)).toBe('offline');
    container.dispose();
  });

  it('keeps a 300 ms sync off the screen', async () => {
    const { source, container, displayed } = setup();
    await Promise.resolve();
    source.set({ isRefreshingVisible: true });
    expect(container.read(connectionStatusProvider)).toBe('updating');
    await vi.advanceTimersByTimeAsync(300);
    // The gate has been waiting since 0 ms and would show the sync at 400 ms. Going idle at 300 ms
    // drops the pending state, so `updating` never enters the list.
    source.set({ isRefreshingVisible: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(displayed).toEqual(['idle']);
    container.dispose();
  });

  it('shows a 450 ms sync from 400 ms until 1000 ms', async () => {
    const { source, container } = setup();
    await Promise.resolve();
    source.set({ isRefreshingVisible: true });
    await vi.advanceTimersByTimeAsync(399);
    expect(container.read(displayedConnectionStatusProvider)).toBe('idle');
    await vi.advanceTimersByTimeAsync(1);
    expect(container.read(displayedConnectionStatusProvider)).toBe('updating');
    await vi.advanceTimersByTimeAsync(50);
    // The sync ends at 450 ms, just 50 ms after it appeared at 400 ms. The gate holds it until 400
    // + 600 = 1000 ms, which the 549 ms and 1 ms steps below check from both sides.
    source.set({ isRefreshingVisible: false });
    await vi.advanceTimersByTimeAsync(549);
    expect(container.read(displayedConnectionStatusProvider)).toBe('updating');
    await vi.advanceTimersByTimeAsync(1);
    expect(container.read(displayedConnectionStatusProvider)).toBe('idle');
    container.dispose();
  });

  it('stops its timer when disposed', async () => {
    const { source, container } = setup();
    await Promise.resolve();
    source.set({ isRefreshingVisible: true });
    // The single timer is the one set for the 400 ms show deadline; disposing the container must
    // clear it, or it would later call `apply` on a dead notifier.
    expect(vi.getTimerCount()).toBe(1);
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('StatusDisplayGate', () => {
  // Each step: [ms since start, requested, expected shown, expected deadline (ms since start) or null]
  type Step = [number, ConnectionStatus, ConnectionStatus, number | null];
  // The rows walk the gate through its two waits. A different busy status requested at 300 ms
  // moves the deadline from 400 to 700, while repeating that status at 400 ms leaves it alone.
  // Leaving `offline` for `idle` is immediate, since the hold covers busy states alone.
  it.each<[string, Step[]]>([
    [
      'busy shown after 400 ms, held 600 ms after it was shown',
      [
        [0, 'connecting', 'idle', 400],
        [400, 'connecting', 'connecting', null],
        [500, 'idle', 'connecting', 1000],
        [1000, 'idle', 'idle', null],
      ],
    ],
    [
      'a lost socket is shown at once, even during the hold',
      [
        [0, 'connecting', 'idle', 400],
        [400, 'connecting', 'connecting', null],
        [450, 'offline', 'offline', null],
        [460, 'idle', 'idle', null],
      ],
    ],
    [
      'a new busy request restarts the delay',
      [
        [0, 'connecting', 'idle', 400],
        [300, 'updating', 'idle', 700],
        [400, 'updating', 'idle', 700],
        [700, 'updating', 'updating', null],
      ],
    ],
    [
      'idle in between drops the pending busy state',
      [
        [0, 'updating', 'idle', 400],
        [200, 'idle', 'idle', null],
        [450, 'updating', 'idle', 850],
      ],
    ],
    [
      'busy after a shown offline waits again',
      [
        [0, 'waitingForNetwork', 'waitingForNetwork', null],
        [100, 'connecting', 'waitingForNetwork', 500],
        [500, 'connecting', 'connecting', null],
      ],
    ],
  ])('%s', (_name, steps) => {
    // Starting away from zero makes the deadlines absolute clock values, so a gate that returned
    // mere durations would fail.
    let now = 5000;
    const gate = new StatusDisplayGate(() => now);
    for (const [at, requested, shown, deadline] of steps) {
      now = 5000 + at;
      expect(gate.visible(requested)).toBe(shown);
      // `nextDeadline` describes the state left by the last `visible` call, so it is asked second.
      expect(gate.nextDeadline()).toBe(deadline === null ? null : 5000 + deadline);
    }
  });
});
