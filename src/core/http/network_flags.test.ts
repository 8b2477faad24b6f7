// Network flags: the parsing rules, the saved entry, and the refresh from devserver on the chat read lane.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakePreferences } from '../../platform/preferences.ts';
import {
  type HttpWorld,
  type ManualTimers,
  startHttpWorld,
  until,
} from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type { NetworkFlags as Flags } from './network_flags.ts';

/**
 * The world and the modules are loaded once, while preferences, timers and the captured log are
 * replaced before each test. The tests look the store up through `store()` each time, so they
 * follow whichever service root is current.
 */
let world: HttpWorld;
/**
 * Only the type is imported at the top of the file; the class itself comes from the started world.
 * The `toBe(NetworkFlags.defaults)` checks compare identity and need the same class the store
 * uses.
 */
let NetworkFlags: typeof Flags;
let path: typeof import('../relays/connection_path.ts');
let install: typeof import('../connectivity/connection_path_install.ts');
let prefs: FakePreferences;
let timers: ManualTimers;
let printed: DebugPrintCapture;

/**
 * Tests write and read the saved entry directly under this key, so it has to match the key the
 * store uses.
 */
const KEY = 'network_flags_v1';
const CONFIG = '/v1/chat/config';

beforeAll(async () => {
  world = await startHttpWorld();
  NetworkFlags = world.m.flags.NetworkFlags;
  path = await import('../relays/connection_path.ts');
  install = await import('../connectivity/connection_path_install.ts');
});
afterAll(() => world.close());

/** The current root's flags. */
const store = () => services().get(world.m.flags.NetworkFlagStore.key);

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ prefs, timers } = await world.reset());
  printed = captureDebugPrint();
});

afterEach(() => {
  // Restoring here also covers a test that failed halfway, so its capture does not carry over into
  // the next one.
  printed.restore();
});

/**
 * The order of the keys is part of the expectation, because saved text is compared with
 * `JSON.stringify` of objects spread from this one. A new flag has to be added here at the place
 * where `toJson` writes it.
 */
const DEFAULT_JSON = {
  shared_pool: true,
  thumbnails: true,
  reconnect_on_network_change: true,
  waiting_badge: true,
  startup_report: true,
  voice_low_bitrate: false,
  ping_delay_ms: 10_000,
  upload_silence_ms: 30_000,
  chat_keepalive_count: 0,
  compact_realtime: false,
  relays: true,
  video_compress: false,
  ios_outgoing_callkit: false,
};

describe('NetworkFlags values', () => {
  it('start at the built-in defaults, saved with every key in order', () => {
    const json = store().current.toJson();
    // The key lists are compared as arrays, which checks their order; the object comparison below
    // ignores order and checks the values.
    expect(Object.keys(json)).toEqual(Object.keys(DEFAULT_JSON));
    expect(json).toEqual(DEFAULT_JSON);
  });

  // A value outside its range falls back to the default and is not clamped: a ping of 30,001 gives
  // 10,000, not 30,000. Types are strict too, so the text "false" leaves relays on and the number
  // 1 does not switch low bitrate on. Bounds are inclusive, as 3000 and 30,000 for the ping show.
  it.each([
    ['ping below range', { ping_delay_ms: 2000 }, 'pingDelay', 10_000],
    ['ping at lower bound', { ping_delay_ms: 3000 }, 'pingDelay', 3000],
    ['ping at upper bound', { ping_delay_ms: 30_000 }, 'pingDelay', 30_000],
    ['ping above range', { ping_delay_ms: 30_001 }, 'pingDelay', 10_000],
    ['silence at upper bound', { upload_silence_ms: 120_000 }, 'uploadSilence', 120_000],
    ['silence below range', { upload_silence_ms: 9999 }, 'uploadSilence', 30_000],
    ['silence fractional', { upload_silence_ms: 12000.5 }, 'uploadSilence', 30_000],
    ['silence as text', { upload_silence_ms: '20000' }, 'uploadSilence', 30_000],
    ['keep-alive 9', { chat_keepalive_count: 9 }, 'chatKeepaliveCount', 0],
    ['keep-alive -1', { chat_keepalive_count: -1 }, 'chatKeepaliveCount', 0],
    ['keep-alive 8', { chat_keepalive_count: 8 }, 'chatKeepaliveCount', 8],
    ['keep-alive true', { chat_keepalive_count: true }, 'chatKeepaliveCount', 0],
    ['relays as text "false"', { relays: 'false' }, 'relays', true],
    ['relays false', { relays: false }, 'relays', false],
    ['shared pool 0', { shared_pool: 0 }, 'sharedPool', true],
    ['reconnect null', { reconnect_on_network_change: null }, 'reconnectOnNetworkChange', true],
    ['compact true', { compact_realtime: true }, 'compactRealtime', true],
    ['low bitrate 1', { voice_low_bitrate: 1 }, 'voiceLowBitrate', false],
    ['video compress "true"', { video_compress: 'true' }, 'videoCompress', false],
    ['call kit true', { ios_outgoing_callkit: true }, 'iosOutgoingCallkit', true],
  ] as const)('fromJson: %s', (_name, map, member, expected) => {
    expect(NetworkFlags.fromJson(map)[member]).toBe(expected);
  });

  // Parsing has already replaced the bad value, so saving writes 10,000 and the rejected 2000 does
  // not return at the next load.
  it('saves an out-of-range value as its default', () => {
    expect(NetworkFlags.fromJson({ ping_delay_ms: 2000 }).toJson().ping_delay_ms).toBe(10_000);
  });
});

describe('NetworkFlagStore.load', () => {
  // Each key is judged by itself: the unusable relays text becomes the default true, while the
  // other three values are kept. A single bad value neither discards the set nor writes a log
  // line.
  it('makes a saved object current, taking good values and defaulting bad ones', async () => {
    await prefs.setString(
      KEY,
      JSON.stringify({
        shared_pool: false,
        upload_silence_ms: 45_000,
        relays: 'no',
        chat_keepalive_count: 3,
      }),
    );
    await store().load();
    const flags = store().current;
    expect(flags).not.toBe(NetworkFlags.defaults);
    expect([flags.sharedPool, flags.uploadSilence, flags.relays, flags.chatKeepaliveCount]).toEqual([
      false,
      45_000,
      true,
      3,
    ]);
    expect(printed.lines).toEqual([]);
  });

  // Valid JSON that is not an object counts as having no entry. The null in the first row means
  // nothing is written, unlike the text "null" in the last, which is stored and parsed.
  it.each([
    ['absent', null],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('keeps the defaults without a log line when the entry is %s', async (_name, text) => {
    if (text !== null) await prefs.setString(KEY, text);
    await store().load();
    // An identity check: the store still holds the shared defaults object, not an equal copy
    // parsed from the entry.
    expect(store().current).toBe(NetworkFlags.defaults);
    expect(printed.lines).toEqual([]);
  });

  // The rows hold functions because `prefs` does not exist yet when the table is built; each one
  // runs inside its test.
  it.each<[string, () => Promise<void> | void]>([
    ['text that is not JSON', () => prefs.setString(KEY, '{"relays": fal')],
    ['a corrupt stored entry', () => prefs.putRaw(KEY, 'garbage')],
    ['stored as another type', () => prefs.setInt(KEY, 3)],
    ['storage that refuses reads', () => prefs.refuseAccess()],
  ])('logs one line and keeps the defaults for %s', async (_name, plant) => {
    await plant();
    // Loading must resolve even when storage refuses, so that a damaged entry costs one log line
    // and does not stop the caller.
    await expect(store().load()).resolves.toBeUndefined();
    expect(store().current).toBe(NetworkFlags.defaults);
    expect(printed.lines).toHaveLength(1);
    // The closing `\S` requires some reason after the prefix; an empty one would fail.
    expect(printed.lines[0]).toMatch(/^\[network-flags\] saved flags unreadable: \S/);
  });

  it('reads back what toJson saved', async () => {
    const saved = NetworkFlags.fromJson({ ...DEFAULT_JSON, ping_delay_ms: 5000, video_compress: true });
    await prefs.setString(KEY, JSON.stringify(saved.toJson()));
    await store().load();
    expect(store().current.toJson()).toEqual(saved.toJson());
  });
});

describe('NetworkFlagStore.refresh against devserver', () => {
  const control = () => world.server.control;
  // Sets the object devserver answers with as "network". The cast lets tests plant a list, null or
  // text where an object belongs.
  const serve = (network: unknown) => {
    world.server.state.network = network as Record<string, unknown>;
  };
  const configRequests = () => control().requestCount({ method: 'GET', path: CONFIG });

  /** A last good set, loaded from the saved entry as at start-up. */
  const GOOD = { ...DEFAULT_JSON, ping_delay_ms: 5000, chat_keepalive_count: 2, compact_realtime: true };
  // Three values of this set differ from the defaults, so falling back to the defaults would be
  // noticed. The exact saved text is returned for tests to check that the entry was left
  // untouched.
  async function startWithSaved(): Promise<string> {
    const text = JSON.stringify(GOOD);
    await prefs.setString(KEY, text);
    await store().load();
    expect(store().current.toJson()).toEqual(GOOD);
    return text;
  }

  it('applies and saves the server set on the chat read lane with the bearer token', async () => {
    await world.auth().saveTokens('dev-access-demo', 'unused');
    await startWithSaved();
    // Mixes good values with bad ones, an unknown key and several missing keys, on top of a loaded
    // set that differs from the defaults.
    serve({
      ping_delay_ms: 2000,
      upload_silence_ms: 120_000,
      chat_keepalive_count: 9,
      relays: 'false',
      shared_pool: false,
      waiting_badge: false,
      unknown_key: 1,
    });

    await expect(store().refresh()).resolves.toBeUndefined();

    // The server's set replaces the old one and is not merged into it. The loaded ping was 5000,
    // but the refused 2000 gives the default 10,000; `compact_realtime` was true, is missing from
    // the answer and ends as false. The unknown key is not saved.
    const expected = {
      ...DEFAULT_JSON,
      shared_pool: false,
      waiting_badge: false,
      upload_silence_ms: 120_000,
    };
    expect(store().current.toJson()).toEqual(expected);
    const saved = await prefs.getString(KEY);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(saved).toBe(JSON.stringify(expected));
    expect(Object.keys(JSON.parse(saved!))).toEqual(Object.keys(DEFAULT_JSON));
    const [request] = control().requests();
    expect(request).toMatchObject({ method: 'GET', path: CONFIG, userId: 'u_demo', authorization: true });
    expect(printed.lines).toEqual([]);
  });

  it('takes the seeded devserver set as it is', async () => {
    await store().refresh();
    expect(store().current.toJson()).toEqual({ ...DEFAULT_JSON, relays: false });
  });

  it.each<[string, () => void]>([
    ['no "network"', () => control().failNext({ path: CONFIG, status: 200, body: { other: {} } })],
    ['"network" as a list', () => serve([{ relays: false }])],
    ['"network" as null', () => serve(null)],
    ['"network" as text', () => serve('relays=false')],
    ['a list body', () => control().failNext({ path: CONFIG, status: 200, body: [{ network: {} }] })],
    [
      'a body that is not JSON',
      () => control().failNext({ path: CONFIG, status: 200, raw: '<html>proxy</html>' }),
    ],
  ])('an answer with %s changes nothing and logs nothing', async (_name, plant) => {
    const text = await startWithSaved();
    const before = store().current;
    plant();

    await expect(store().refresh()).resolves.toBeUndefined();

    // Shows that the answer was really fetched; without it, unchanged flags could just mean that
    // no request was made.
    expect(configRequests()).toBe(1);
    // Identity again: an unusable answer must leave the same object in force, not build a new set
    // from defaults.
    expect(store().current).toBe(before);
    expect(await prefs.getString(KEY)).toBe(text);
    expect(printed.lines).toEqual([]);
  });

  // The number is how far the manual clock has to move for the scheduled resend; 0 means the
  // refresh settles without one. Four drops are enough for two rounds in which the adapter also
  // makes its own silent resend.
  it.each<[string, () => void, number]>([
    ['a 500', () => control().failNext({ path: CONFIG, status: 500 }), 0],
    ['a 404', () => control().failNext({ path: CONFIG, status: 404 }), 0],
    [
      'a dropped connection, also on the resend',
      () => control().failNext({ path: CONFIG, status: 0, times: 4 }),
      5000,
    ],
  ])(
    'a refresh that fails with %s keeps the last good flags and the saved entry',
    async (_name, plant, resendMs) => {
      const text = await startWithSaved();
      const before = store().current;
      // A usable set that differs from the saved one, so flags applied despite the failure would
      // show.
      serve({ relays: false });
      plant();

      const done = store().refresh();
      if (resendMs > 0) {
        // The resend is scheduled only after the first failure has come back, so the clock may
        // move only once that timer exists.
        await until(() => timers.pending.length === 1, 'the scheduled resend');
        timers.advance(resendMs);
      }
      await expect(done).resolves.toBeUndefined();

      expect(store().current).toBe(before);
      expect(await prefs.getString(KEY)).toBe(text);
      expect(printed.lines).toHaveLength(1);
      expect(printed.lines[0]).toMatch(/^\[network-flags\] refresh failed, keeping saved: \S/);
    },
  );

  it('a save that fails leaves the saved entry, with the new flags in force for this run', async () => {
    const text = await startWithSaved();
    serve({ ...DEFAULT_JSON, video_compress: true });
    // Access is refused only now because `startWithSaved` itself has to write and read the entry.
    prefs.refuseAccess();

    await expect(store().refresh()).resolves.toBeUndefined();

    // Access is given back so that the test can read the entry itself.
    prefs.refuseAccess(false);
    // The new set is made current although saving it failed. Until the next load, memory and the
    // saved entry differ.
    expect(store().current.videoCompress).toBe(true);
    expect(await prefs.getString(KEY)).toBe(text);
    expect(printed.lines).toEqual(['[network-flags] refresh failed, keeping saved: Error: storage refused']);
  });

  it('a call while a refresh runs joins it; a later call fetches again', async () => {
    // The delay keeps the first refresh running while the second call is made.
    control().delayNext({ path: CONFIG, ms: 80 });
    const first = store().refresh();
    const second = store().refresh();
    // Both calls must return the very same promise. An `async` method would wrap its result in a
    // new promise on each call and fail this check.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(configRequests()).toBe(1);

    // Once the running refresh has settled it is no longer shared, so this call sends a second
    // request.
    await store().refresh();
    expect(configRequests()).toBe(2);
  });

  it('runs once per process: only the first fresh conversation list fetches the flags', async () => {
    await world.auth().saveTokens('dev-access-demo', 'unused');
    serve({ ...DEFAULT_JSON, relays: false, waiting_badge: false });
    const probe = new world.m.probe.StartupProbe(world.m.probe.startupProbeDeps(services()), {
      utcDay: () => '2024-03-07',
    });
    // The probe is put into the root before it begins, so that code looking it up by key finds
    // this one with its set day.
    services().provide(world.m.probe.StartupProbe.key, probe);
    probe.begin();

    probe.markListFresh();
    probe.markListFresh();
    await until(() => store().current.waitingBadge === false, 'the refreshed flags');
    // This call comes after the refreshed flags are in force. The earlier pair might have been
    // covered by joining a running refresh; a single request after this one shows that the probe
    // asks only once.
    probe.markListFresh();
    await probe.reporting;

    expect(configRequests()).toBe(1);
    expect(JSON.parse((await prefs.getString(KEY))!)).toMatchObject({ relays: false, waiting_badge: false });
  });

  // Relays are latched when the connection path is installed. A refresh changes the store's flag
  // but not the installed path, so the two disagree until the next install.
  it('a refresh that turns relays off leaves them in use until the next start', async () => {
    install.installConnectionPath(services());
    expect(services().get(path.ConnectionPath.key).relaysEnabled).toBe(true);
    serve({ relays: false });

    await store().refresh();

    expect(store().current.relays).toBe(false);
    expect(services().get(path.ConnectionPath.key).relaysEnabled).toBe(true);
    // The next start loads the saved set before it latches the switch.
    await store().load();
    // Installing again plays the next start. The order matters: installing before the load would
    // latch whatever the store held until then.
    install.installConnectionPath(services());
    expect(services().get(path.ConnectionPath.key).relaysEnabled).toBe(false);
    services().get(path.ConnectionPath.key).wire({ relaysEnabled: true });
  });

  it('uploads keep the silence of the loaded set when a refresh changes it', async () => {
    await prefs.setString(KEY, JSON.stringify({ upload_silence_ms: 20_000 }));
    await store().load();
    serve({ upload_silence_ms: 60_000 });

    await store().refresh();

    expect(store().current.uploadSilence).toBe(60_000);
    const { UploadService } = await import('../media/upload_service.ts');
    // The service is looked up after the refresh, when the store already says 60,000, and still
    // uses 20,000. The time-out therefore follows the set that was loaded, not the current one.
    expect(services().get(UploadService.key).silenceTimeout).toBe(20_000);
  });
});
