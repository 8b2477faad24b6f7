// The race and the path service's decisions on fake time: who wins over which probe results and timings,
// penalties, the retry ladder, the socket confirmation, staleness, the socket time-out, request failure
// counting and the manual watch.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devRelayKey, signRelayList } from '../../../devserver/web/relays.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { FakeRelayTransport, RelayTimeoutError } from '../../platform/relay_transport.ts';
import { ConnectionPath } from './connection_path.ts';
import { ManualWatch } from './manual_watch.ts';
import { ProbeResult, RelayEndpoint } from './path_model.ts';
import { healthProbe, raceEndpoints, socketProbe } from './path_race.ts';
import { EndpointStore, parseKeyTable } from './relay_list.ts';
import { RelayRoutes } from './relay_routes.ts';

const suffix = '.relay.test';
const relay = (id: string, rank: 1 | 2) =>
  new RelayEndpoint({ id, mode: 'sni', host: `${id}${suffix}`, port: 443, ip: '127.0.0.1', rank });
const D = RelayEndpoint.direct;
const A = relay('a', 1);
const B = relay('b', 1);
const R = relay('r', 2);

/** An answer after `ms`: ok, a failure, or an error thrown. */
type Plan = readonly [ms: number, outcome: 'ok' | 'fail' | 'throw'];
type Plans = Readonly<Record<string, Plan>>;

function planned(plans: Plans) {
  return (e: RelayEndpoint) =>
    new Promise<ProbeResult>((resolve, reject) => {
      const plan = plans[e.id] ?? [8_000, 'fail'];
      setTimeout(() => {
        if (plan[1] === 'throw') reject(new Error('probe broke'));
        else resolve(plan[1] === 'ok' ? ProbeResult.success(plan[0]) : ProbeResult.failure('reset', plan[0]));
      }, plan[0]);
    });
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('raceEndpoints', () => {
  it.each<[string, readonly RelayEndpoint[], Plans, string | null, number]>([
    [
      'the direct path answering within the grace beats an earlier relay',
      [D, A],
      { main: [2000, 'ok'], a: [1000, 'ok'] },
      'main',
      2000,
    ],
    [
      'a preferred relay wins when the grace ends',
      [D, A],
      { main: [4000, 'ok'], a: [1000, 'ok'] },
      'a',
      3000,
    ],
    ['a direct failure ends the grace at once', [D, A], { main: [500, 'fail'], a: [1000, 'ok'] }, 'a', 1000],
    ['a thrown probe counts as a failure', [D, A], { main: [500, 'throw'], a: [1000, 'ok'] }, 'a', 1000],
    [
      'a reserve relay only once every probe is done',
      [D, A, R],
      { main: [2000, 'fail'], a: [5000, 'fail'], r: [100, 'ok'] },
      'r',
      5000,
    ],
    [
      'a preferred relay beats an earlier reserve one',
      [D, R, A],
      { main: [100, 'fail'], r: [200, 'ok'], a: [1500, 'ok'] },
      'a',
      1500,
    ],
    ['without the direct path there is no grace', [A, B], { a: [700, 'ok'], b: [300, 'ok'] }, 'b', 300],
    [
      'nothing answers: none, when the last probe ends',
      [D, A],
      { main: [800, 'fail'], a: [8000, 'fail'] },
      null,
      8000,
    ],
  ])('%s', async (_name, candidates, plans, winner, at) => {
    const start = Date.now();
    let result: RelayEndpoint | null | undefined;
    void raceEndpoints(candidates, planned(plans)).then((w) => {
      result = w;
    });
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result?.id ?? null).toBe(winner);
    expect(Date.now() - start).toBe(at);
  });

  it('no candidates: none at once', async () => {
    expect(await raceEndpoints([], planned({}))).toBeNull();
  });
});

interface Made {
  path: ConnectionPath;
  switches: string[];
  probed: string[];
  sockets: string[];
  records: [string, Record<string, unknown> | null][];
  plans: { current: Plans; socket: Record<string, boolean> };
  inCall: { value: boolean };
}

async function started(relays: readonly RelayEndpoint[] = [A, R], plans: Plans = {}): Promise<Made> {
  const prefs = new FakePreferences();
  const store = new EndpointStore({
    context: { keys: new Map(), chatBase: 'http://direct.test', relaySuffix: suffix },
    builtin: relays,
    prefs: () => prefs,
  });
  const records: Made['records'] = [];
  const journal = {
    add: (k: string, f: Record<string, unknown> | null = null) => void records.push([k, f]),
    load: async () => {},
  };
  const path = new ConnectionPath({
    store,
    prefs: () => prefs,
    journal: () => journal as never,
    routes: () => new RelayRoutes(),
  });
  const made: Made = {
    path,
    switches: [],
    probed: [],
    sockets: [],
    records,
    plans: { current: { main: [10, 'ok'], ...plans }, socket: {} },
    inCall: { value: false },
  };
  path.wire({
    relaysEnabled: true,
    fetchList: null,
    inCall: () => made.inCall.value,
    onSwitch: (reason) => made.switches.push(`${path.value.currentId}:${reason}`),
    healthProbe: (e) => {
      made.probed.push(e.id);
      return planned(made.plans.current)(e);
    },
    socketProbe: async (e) => {
      made.sockets.push(e.id);
      const ok = made.plans.socket[e.id] ?? true;
      return ok ? ProbeResult.success(5) : ProbeResult.failure('ws', 5);
    },
  });
  const start = path.start();
  await vi.advanceTimersByTimeAsync(3_000);
  await start;
  made.probed.length = 0;
  records.length = 0;
  return made;
}

const afterMs = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Runs fake time on until `work` settles (it may also wait on real crypto). */
async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  for (let i = 0; i < 1_000 && !done; i++) await afterMs(10);
  return work;
}

describe('ConnectionPath races', () => {
  it('the start race keeps the direct path when it answers', async () => {
    const m = await started();
    expect(m.path.value.currentId).toBe('main');
    expect(m.switches).toEqual([]);
    m.path.dispose();
  });

  it('three connection failures race with reason "errors"; the winner switches and the failed path is penalised', async () => {
    const m = await started();
    m.plans.current = { main: [100, 'fail'], a: [200, 'ok'], r: [50, 'ok'] };
    m.path.noteRequestFailure();
    m.path.noteRequestFailure();
    m.path.noteRequestSuccess(); // any answer in between resets the count
    m.path.noteRequestFailure();
    m.path.noteRequestFailure();
    expect(m.path.value.checking).toBe(false);
    m.path.noteRequestFailure();
    expect(m.path.value.checking).toBe(true);
    // The failed id is left out while others remain.
    expect(m.probed).toEqual(['a', 'r']);
    await afterMs(200);
    expect(m.path.value.currentId).toBe('a');
    expect(m.switches).toEqual(['a:errors']);
    expect(m.records.find(([k]) => k === 'switch')?.[1]).toEqual({
      from_relay: 'main',
      from_transport: 'websocket',
      relay: 'a',
      transport: 'websocket',
      reason: 'errors',
    });
    expect(m.path.chatBase).toBe('https://a.relay.test');
    expect(m.path.socketUrl).toBe('wss://a.relay.test/connection/websocket');
    // The next race skips the penalised direct path, unless nothing else is left.
    m.probed.length = 0;
    void m.path.reselect('network');
    await afterMs(8_000);
    expect(m.probed).not.toContain('main');
    expect(m.path._penalties.get('main')).toBeGreaterThan(Date.now());
    m.path.dispose();
  });

  it('nothing answers: no switch, and retries after 30, 60, 120, 240, 480, 480 s; a recovery resets the ladder', async () => {
    const m = await started();
    m.plans.current = { main: [100, 'fail'], a: [100, 'fail'], r: [100, 'fail'] };
    void m.path.reselect('network');
    await afterMs(100);
    expect(m.path.value.currentId).toBe('main');
    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 6; i++) {
      const before = m.probed.length;
      while (m.probed.length === before) await afterMs(1_000);
      gaps.push(Math.round((Date.now() - last) / 1000));
      await afterMs(100);
      last = Date.now() - 100;
    }
    expect(gaps).toEqual([30, 60, 120, 240, 480, 480]);
    m.path.onSocketConnected();
    expect(m.path._retryDelay).toBe(30_000);
    m.path.dispose();
  });

  it('a race for "socket_timeout" confirms the winner by a socket handshake; a failed one is penalised and the next is raced', async () => {
    const m = await started([A, B]);
    m.plans.current = { main: [100, 'fail'], a: [200, 'ok'], b: [300, 'ok'] };
    m.plans.socket = { a: false };
    m.path.onSocketConnecting();
    await afterMs(16_000);
    expect(m.records.find(([, f]) => f?.transport === 'websocket')).toEqual([
      'attempt',
      { relay: 'main', transport: 'websocket', ok: false, ms: 16000, reason: 'timeout' },
    ]);
    await afterMs(1_000);
    expect(m.sockets).toEqual(['a', 'b']);
    expect(m.path.value.currentId).toBe('b');
    expect(m.switches).toEqual(['b:socket_timeout']);
    m.path.dispose();
  });

  it('an automatic race is voided by a recovery; one joined by "check" is not', async () => {
    const m = await started();
    m.plans.current = { main: [5_000, 'fail'], a: [200, 'ok'], r: [100, 'ok'] };
    void m.path.reselect('network');
    await afterMs(1_000);
    m.path.onSocketConnected();
    await afterMs(5_000);
    expect(m.path.value.currentId).toBe('main');

    void m.path.reselect('network');
    void m.path.reselect('check');
    await afterMs(1_000);
    m.path.noteRequestSuccess();
    await afterMs(5_000);
    expect(m.path.value.currentId).toBe('a');
    m.path.dispose();
  });

  it('during a call a "network" race keeps a current path that still answers; a race with a failed id still switches', async () => {
    const m = await started();
    m.inCall.value = true;
    m.plans.current = { main: [4_000, 'ok'], a: [100, 'ok'] };
    void m.path.reselect('network');
    await afterMs(8_000);
    expect(m.path.value.currentId).toBe('main');
    void m.path.reselect('errors', 'main');
    await afterMs(8_000);
    expect(m.path.value.currentId).toBe('a');
    m.path.dispose();
  });

  it('a push while the socket is down journals it and races; one while connected only notes the time', async () => {
    const m = await started();
    m.path.onPushReceived(true);
    expect(m.path.value.lastPushAt).toBe(Date.now());
    expect(m.records).toEqual([]);
    m.path.onPushReceived(false);
    expect(m.records[0]).toEqual(['push_socket_down', null]);
    expect(m.path.value.checking).toBe(true);
    m.path.dispose();
  });

  it('the background check returns to the direct path once it answers again', async () => {
    const m = await started();
    m.plans.current = { main: [100, 'fail'], a: [100, 'ok'] };
    void m.path.reselect('errors', 'main');
    await afterMs(200);
    expect(m.path.value.currentId).toBe('a');
    m.plans.current = { main: [100, 'ok'], a: [100, 'ok'] };
    await afterMs(600_000);
    await afterMs(200);
    expect(m.path.value.currentId).toBe('main');
    expect(m.switches).toEqual(['a:errors', 'main:direct_back']);
    m.path.dispose();
  });
});

describe('manual choice', () => {
  it('choose pins a listed relay, a race then only probes, and automatic races again', async () => {
    const m = await started();
    m.plans.current = { main: [100, 'ok'], a: [100, 'ok'], r: [100, 'ok'] };
    await m.path.choose('r');
    expect(m.path.value).toMatchObject({ auto: false, manualId: 'r', currentId: 'r' });
    expect(m.switches).toEqual(['r:manual']);
    m.probed.length = 0;
    void m.path.reselect('network');
    await afterMs(200);
    expect(m.probed.sort()).toEqual(['a', 'main', 'r']);
    expect(m.path.value.currentId).toBe('r');

    const auto = m.path.setAuto();
    await afterMs(200);
    await auto;
    expect(m.path.value).toMatchObject({ auto: true, currentId: 'main' });
    m.path.dispose();
  });

  it('choose of an unknown id changes nothing; of the current path switches nothing but probes it', async () => {
    const m = await started();
    const before = m.path.value;
    await m.path.choose('nope');
    expect(m.path.value).toBe(before);
    await m.path.choose('main');
    expect(m.switches).toEqual([]);
    expect(m.probed).toEqual(['main']);
    m.path.dispose();
  });

  it('a pinned path failing for 120 s is reported unreachable and re-probed; an answer clears it', async () => {
    const m = await started();
    m.plans.current = { main: [10, 'ok'], a: [10, 'fail'], r: [10, 'ok'] };
    await m.path.choose('a');
    await afterMs(10);
    await afterMs(119_000);
    expect(m.path.value.manualUnreachable).toBe(false);
    await afterMs(1_000);
    expect(m.path.value.manualUnreachable).toBe(true);
    m.probed.length = 0;
    await afterMs(30_000);
    expect(m.probed).toEqual(['a']);
    await afterMs(59_000);
    expect(m.probed).toEqual(['a']);
    await afterMs(1_100);
    expect(m.probed).toEqual(['a', 'a']);
    m.plans.current = { main: [10, 'ok'], a: [10, 'ok'] };
    m.path.onSocketConnected();
    expect(m.path.value.manualUnreachable).toBe(false);
    m.path.dispose();
  });
});

describe('ManualWatch', () => {
  it('a failure answered within 120 s is never reported', async () => {
    const seen: boolean[] = [];
    const w = new ManualWatch({
      onUnreachable: (f) => seen.push(f),
      probeManual: async () => {},
      shouldRetry: () => true,
    });
    w.note(false);
    await afterMs(100_000);
    w.note(false);
    w.note(true);
    await afterMs(300_000);
    expect(seen).toEqual([]);
  });

  it('no re-probes without a network', async () => {
    let probes = 0;
    const w = new ManualWatch({
      onUnreachable: () => {},
      probeManual: async () => {
        probes++;
      },
      shouldRetry: () => false,
    });
    w.note(false);
    await afterMs(1_000_000);
    expect(probes).toBe(0);
  });
});

describe('manual-missing', () => {
  it('a pinned relay dropped from the list fails as "not_listed" and races; listed again, the path returns to it', async () => {
    const prefs = new FakePreferences();
    const entry = (r: RelayEndpoint) => ({ ...r.toJson(), host: r.host });
    let issued = Math.floor(Date.now() / 1000);
    const envelope = (relays: RelayEndpoint[]) =>
      signRelayList({
        v: 1,
        issued_at: ++issued,
        expires_at: issued + 86_400,
        endpoints: [{ id: 'main', mode: 'direct', api: 'http://direct.test' }, ...relays.map(entry)],
      });
    let next = envelope([A, R]);
    const store = new EndpointStore({
      context: {
        keys: parseKeyTable(`${devRelayKey.kid}:${devRelayKey.publicKey}`),
        chatBase: 'http://direct.test',
        relaySuffix: suffix,
      },
      builtin: [A, R],
      prefs: () => prefs,
    });
    const switches: string[] = [];
    const path = new ConnectionPath({ store, prefs: () => prefs, routes: () => new RelayRoutes() });
    path.wire({
      relaysEnabled: true,
      fetchList: async () => next,
      onSwitch: (reason) => switches.push(`${path.value.currentId}:${reason}`),
      healthProbe: planned({ main: [10, 'ok'], a: [10, 'ok'], r: [10, 'ok'] }),
      socketProbe: null,
    });
    await settled(path.start());
    await settled(path.choose('r'));
    expect(path.value.currentId).toBe('r');

    next = envelope([A]);
    await settled(path.refreshList());
    expect(path.value.manualUnreachable).toBe(true);
    expect(path.value.option('r')).toMatchObject({ status: 'fail' });
    expect(path.isAutomatic).toBe(true);
    expect(switches).toEqual(['r:manual', 'main:list']);

    next = envelope([A, R]);
    await settled(path.refreshList());
    expect(path.value).toMatchObject({ manualUnreachable: false, currentId: 'r', auto: false });
    expect(switches).toEqual(['r:manual', 'main:list', 'r:list']);
    path.dispose();
  });
});

describe('healthProbe and socketProbe', () => {
  it.each<[string, () => Promise<number>, boolean, string | null]>([
    ['200 is a success', async () => 200, true, null],
    ['any other status fails with it', async () => 503, false, 'http_503'],
    ['a redirect is no answer of the path either', async () => 302, false, 'http_302'],
    ['a time-out', () => Promise.reject(new RelayTimeoutError('late')), false, 'timeout'],
    [
      'anything else the browser hides',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
      'error',
    ],
  ])('%s', async (_name, answer, ok, reason) => {
    vi.useRealTimers();
    const fake = new FakeRelayTransport();
    fake.http.set('https://a.relay.test/health', answer);
    const result = await healthProbe(A, fake);
    expect([result.ok, result.reason]).toEqual([ok, reason]);
  });

  it('the socket probe opens the path socket URL; a handshake time-out is "timeout"', async () => {
    vi.useRealTimers();
    const fake = new FakeRelayTransport();
    fake.sockets.set(A.socketUrl, () =>
      Promise.reject(new RelayTimeoutError('WebSocket handshake not completed')),
    );
    expect(await socketProbe(A, fake)).toMatchObject({ ok: false, reason: 'timeout' });
    expect(fake.calls).toEqual(['ws wss://a.relay.test/connection/websocket']);
  });
});
