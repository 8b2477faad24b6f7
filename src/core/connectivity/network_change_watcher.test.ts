/*
 * Tests the action taken after a network change and the watcher that decides when to run it. The
 * watcher is fed by two broadcasts, one for connectivity reports and one for socket statuses, and
 * each action is recorded as milliseconds since the start. The watcher tests run on a fake clock
 * and first advance it by 0 ms, so that the initial connectivity answer is settled before any
 * report. The expected times come from three intervals: a 2 s settle time, 5 s between actions and
 * a 7 s guard after a reconnect made elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType, ConnectivityStatus } from '../../platform/connectivity.ts';
import { captureDebugPrint } from '../debug_print.ts';
import { connectedStatus, disconnectedStatus, type RealtimeConnectionStatus } from '../realtime/realtime.ts';
import { Broadcast } from '../streams.ts';
import { NetworkChangeWatcher, networkChangeAction } from './network_change_watcher.ts';

// The parameters come in the order flush, reconnect, reset, which is the reverse of the order in
// which they must run.
it('networkChangeAction resets, reconnects and flushes, in that order, with the reason', () => {
  const calls: string[] = [];
  const action = networkChangeAction(
    (reason) => calls.push(`flush:${reason}`),
    (reason) => calls.push(`reconnect:${reason}`),
    () => calls.push('reset'),
  );
  action('network_changed');
  expect(calls).toEqual(['reset', 'reconnect:network_changed', 'flush:network_changed']);
});

// Covers both ways a step can fail: the reset throws synchronously and the reconnect returns a
// rejected promise. Neither may stop the flush, and each must leave its own log line.
it('networkChangeAction still reconnects and flushes when the reset throws, and logs the failure', async () => {
  const capture = captureDebugPrint();
  const calls: string[] = [];
  networkChangeAction(
    () => calls.push('flush'),
    () => {
      calls.push('reconnect');
      return Promise.reject(new Error('socket gone'));
    },
    () => {
      throw new Error('pool broken');
    },
  )('network_changed');
  // The rejected reconnect is reported asynchronously, so the capture is kept open for one timer
  // turn.
  await new Promise((r) => setTimeout(r, 0));
  capture.restore();
  expect(calls).toEqual(['reconnect', 'flush']);
  expect(capture.lines.filter((l) => l.startsWith('[connectivity] network change step failed'))).toHaveLength(
    2,
  );
});

const online = (type: ConnectionType): ConnectivityStatus => ({ online: true, type });
const offline: ConnectivityStatus = { online: false, type: 'none' };

/**
 * Creates a watcher whose baseline is Wi-Fi and whose socket is connected, unless the options say
 * otherwise. An `initial` of `fail` makes the first connectivity check reject.
 */
function setup(
  options: {
    initial?: ConnectivityStatus | 'fail';
    socket?: RealtimeConnectionStatus;
    enabled?: boolean;
  } = {},
) {
  const reports = new Broadcast<ConnectivityStatus>();
  const statuses = new Broadcast<RealtimeConnectionStatus>();
  const fired: number[] = [];
  let enabled = options.enabled ?? true;
  const initial = options.initial ?? online('wifi');
  const watcher = new NetworkChangeWatcher({
    connectivityChanges: reports,
    statusChanges: statuses,
    enabled: () => enabled,
    checkConnectivity: () =>
      initial === 'fail' ? Promise.reject(new Error('no answer')) : Promise.resolve(initial),
    currentStatus: options.socket ?? connectedStatus,
    action: (reason) => {
      expect(reason).toBe('network_changed');
      fired.push(Date.now() - start);
    },
  });
  // The action reads this constant, so it must not run while the watcher is still being
  // constructed.
  const start = Date.now();
  return {
    watcher,
    fired,
    report: (s: ConnectivityStatus) => reports.emit(s),
    socket: (s: RealtimeConnectionStatus) => statuses.emit(s),
    setEnabled: (v: boolean) => {
      enabled = v;
    },
  };
}

describe('NetworkChangeWatcher', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('runs one action 2 s after the last of a burst of reports', async () => {
    const w = setup();
    await vi.advanceTimersByTimeAsync(0);
    w.report(online('mobile'));
    await vi.advanceTimersByTimeAsync(400);
    w.report(online('wifi'));
    await vi.advanceTimersByTimeAsync(400);
    w.report(online('mobile'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The reports come at 0, 400 and 800 ms, and each restarts the settle time, so the action runs
    // at 800 + 2000 = 2800 ms.
    expect(w.fired).toEqual([2800]);
    expect(w.watcher.lastFireAt).toBe(1_002_800);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.fired).toEqual([2800]);
  });

  // Each row gives the setup options, the events and the expected action times.
  it.each<[string, Parameters<typeof setup>[0], (w: ReturnType<typeof setup>) => Promise<void>, number[]]>([
    ['reconnect features off: nothing runs', { enabled: false }, async (w) => w.report(online('mobile')), []],
    [
      'same set as the baseline without an offline spell: nothing runs',
      {},
      async (w) => {
        w.report(online('mobile'));
        await vi.advanceTimersByTimeAsync(500);
        // When the settle time ends at 2500 ms the device is back on the baseline network, so
        // there is nothing to reconnect.
        w.report(online('wifi'));
      },
      [],
    ],
    [
      'offline then the same wi-fi again: the offline spell counts as a change',
      {},
      async (w) => {
        w.report(offline);
        await vi.advanceTimersByTimeAsync(10_000);
        // The network equals the baseline again, yet the offline spell makes it a change: 10,000 +
        // 2000 gives 12,000 ms.
        w.report(online('wifi'));
      },
      [12_000],
    ],
    ['offline and staying offline: nothing runs', {}, async (w) => w.report(offline), []],
    [
      'the socket connects on the new network before the settle time: nothing runs',
      {},
      async (w) => {
        w.report(online('mobile'));
        await vi.advanceTimersByTimeAsync(1000);
        // A connected socket makes mobile data the new baseline at 1000 ms, so no difference is
        // left when the settle time ends at 2000 ms.
        w.socket(connectedStatus);
      },
      [],
    ],
    [
      'a disconnected report does not move the baseline',
      {},
      async (w) => {
        w.report(online('mobile'));
        w.socket(disconnectedStatus);
      },
      [2000],
    ],
    [
      'two changes 3 s apart: the second waits until 5 s after the first',
      {},
      async (w) => {
        w.report(online('mobile'));
        await vi.advanceTimersByTimeAsync(3000);
        // Settling alone would give 3000 + 2000 = 5000 ms, but the first action ran at 2000 ms and
        // the next must wait 5 s, until 7000 ms.
        w.report(online('wifi'));
      },
      [2000, 7000],
    ],
    [
      'a socket never connected: an offline spell is not remembered',
      { socket: disconnectedStatus },
      async (w) => {
        w.report(offline);
        await vi.advanceTimersByTimeAsync(3000);
        // Without a connected socket the offline spell leaves no trace, so returning to the
        // baseline Wi-Fi counts as no change.
        w.report(online('wifi'));
      },
      [],
    ],
    [
      'no first answer: the first report becomes the baseline',
      { initial: 'fail' },
      async (w) => {
        // Becomes the baseline instead of triggering an action at 2000 ms; the move to Wi-Fi at
        // 3000 ms is the first change and fires at 5000 ms.
        w.report(online('mobile'));
        await vi.advanceTimersByTimeAsync(3000);
        w.report(online('wifi'));
      },
      [5000],
    ],
  ])('%s', async (_name, options, run, expected) => {
    const w = setup(options);
    await vi.advanceTimersByTimeAsync(0);
    await run(w);
    // Long enough to outlast the waits in every row, so an unexpected extra action would show up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.fired).toEqual(expected);
  });

  it('a reconnect made elsewhere less than 7 s before the settle covers the change', async () => {
    const w = setup();
    await vi.advanceTimersByTimeAsync(0);
    w.report(online('mobile'));
    await vi.advanceTimersByTimeAsync(500);
    w.watcher.noteExternalReconnect(); // 1.5 s before the timer runs out
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.fired).toEqual([]);
    // The baseline moved to mobile data: only a change away from it runs the action, and the guard is over.
    w.report(online('mobile'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.fired).toEqual([]);
    // The clock stands at 500 + 10,000 + 3000 = 13,500 ms, so the settle time ends at 15,500 ms.
    w.report(online('wifi'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.fired).toEqual([15_500]);
  });

  it('a reconnect made elsewhere 7 s or more before does not hold the action back', async () => {
    const w = setup();
    await vi.advanceTimersByTimeAsync(0);
    w.watcher.noteExternalReconnect();
    await vi.advanceTimersByTimeAsync(5000);
    w.report(online('mobile'));
    await vi.advanceTimersByTimeAsync(2000);
    // The settle time ends exactly 7000 ms after the noted reconnect, which pins the edge: the
    // guard covers less than 7 s, not 7 s itself.
    expect(w.fired).toEqual([7000]);
  });

  it('dispose cancels the settle timer and both subscriptions', async () => {
    const w = setup();
    await vi.advanceTimersByTimeAsync(0);
    w.report(online('mobile'));
    w.watcher.dispose();
    // The clock has not moved since the report, so the settle timer cannot have run out; a count
    // of zero means `dispose` cleared it.
    expect(vi.getTimerCount()).toBe(0);
    w.report(online('wifi'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.fired).toEqual([]);
  });
});
