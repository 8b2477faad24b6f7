/*
 * Checks how the network flags are read from a map, written back and loaded from preferences.
 * NetworkFlags.current is static, so each case starts from the defaults, a fresh in-memory store
 * and captured debug output. The value cases call fromJson directly; the load cases plant an entry
 * under NETWORK_FLAGS_KEY, call load, then look at the current flags and the printed lines. A bad
 * single value falls back alone, while an unreadable entry leaves the whole default object in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { captureDebugPrint, type DebugPrintCapture } from './debug_print.ts';
import { NETWORK_FLAGS_KEY, NetworkFlags } from './network_flags.ts';

let prefs: FakePreferences;
let printed: DebugPrintCapture;

beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
  printed = captureDebugPrint();
  NetworkFlags.current = NetworkFlags.defaults;
});

// Runs after a failed case too, so neither the output capture nor the planted store reaches the
// next one.
afterEach(() => {
  printed.restore();
  resetPlatformSlots();
  NetworkFlags.current = NetworkFlags.defaults;
});

/**
 * The key order counts: the first case compares it with the order toJson writes, so a new flag
 * must be added at the matching place.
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
    const json = NetworkFlags.current.toJson();
    // toEqual on objects ignores key order, so the keys are compared as arrays.
    expect(Object.keys(json)).toEqual(Object.keys(DEFAULT_JSON));
    expect(json).toEqual(DEFAULT_JSON);
  });

  it.each([
    ['ping below range', { ping_delay_ms: 2000 }, 'pingDelay', 10_000],
    ['ping at upper bound', { ping_delay_ms: 30_000 }, 'pingDelay', 30_000],
    ['silence at upper bound', { upload_silence_ms: 120_000 }, 'uploadSilence', 120_000],
    ['silence fractional', { upload_silence_ms: 12000.5 }, 'uploadSilence', 30_000],
    ['silence as text', { upload_silence_ms: '20000' }, 'uploadSilence', 30_000],
    ['keep-alive 9', { chat_keepalive_count: 9 }, 'chatKeepaliveCount', 0],
    ['keep-alive -1', { chat_keepalive_count: -1 }, 'chatKeepaliveCount', 0],
    ['keep-alive 8', { chat_keepalive_count: 8 }, 'chatKeepaliveCount', 8],
    ['relays as text "false"', { relays: 'false' }, 'relays', true],
    ['relays false', { relays: false }, 'relays', false],
    ['shared pool 0', { shared_pool: 0 }, 'sharedPool', true],
    ['reconnect null', { reconnect_on_network_change: null }, 'reconnectOnNetworkChange', true],
    ['compact true', { compact_realtime: true }, 'compactRealtime', true],
  ] as const)('fromJson: %s', (_name, map, member, expected) => {
    // Values at the limits (30000, 120000, 8) are kept; those outside get the default, not the
    // nearest limit. Nothing is converted: the text "false" leaves relays at true, and 0 leaves
    // the shared pool on.
    expect(NetworkFlags.fromJson(map)[member]).toBe(expected);
  });

  it('saves an out-of-range value as its default', () => {
    expect(NetworkFlags.fromJson({ ping_delay_ms: 2000 }).toJson().ping_delay_ms).toBe(10_000);
  });
});

describe('NetworkFlags.load', () => {
  it('makes a saved object current, taking good values and defaulting bad ones', async () => {
    await prefs.setString(
      NETWORK_FLAGS_KEY,
      JSON.stringify({
        shared_pool: false,
        upload_silence_ms: 45_000,
        relays: 'no',
        chat_keepalive_count: 3,
      }),
    );
    await NetworkFlags.load();
    const flags = NetworkFlags.current;
    expect(flags).not.toBe(NetworkFlags.defaults);
    // The text "no" is no boolean, so relays alone takes its default while the three good values
    // are kept.
    expect([flags.sharedPool, flags.uploadSilence, flags.relays, flags.chatKeepaliveCount]).toEqual([
      false,
      45_000,
      true,
      3,
    ]);
    expect(printed.lines).toEqual([]);
  });

  it.each([
    ['absent', null],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('keeps the defaults without a log line when the entry is %s', async (_name, text) => {
    // A null text plants nothing, which gives the absent entry.
    if (text !== null) await prefs.setString(NETWORK_FLAGS_KEY, text);
    await NetworkFlags.load();
    // toBe compares identity: the defaults object itself must stay current, not an equal copy.
    expect(NetworkFlags.current).toBe(NetworkFlags.defaults);
    expect(printed.lines).toEqual([]);
  });

  it.each<[string, () => Promise<void> | void]>([
    ['text that is not JSON', () => prefs.setString(NETWORK_FLAGS_KEY, '{"relays": fal')],
    ['a corrupt stored entry', () => prefs.putRaw(NETWORK_FLAGS_KEY, 'garbage')],
    ['stored as another type', () => prefs.setInt(NETWORK_FLAGS_KEY, 3)],
    ['storage that refuses reads', () => prefs.refuseAccess()],
  ])('logs one line and keeps the defaults for %s', async (_name, plant) => {
    await plant();
    // load must resolve even when the read fails, so a caller needs no catch for damaged storage.
    await expect(NetworkFlags.load()).resolves.toBeUndefined();
    expect(NetworkFlags.current).toBe(NetworkFlags.defaults);
    expect(printed.lines).toHaveLength(1);
    // The closing \S demands some reason after the colon, not just the prefix.
    expect(printed.lines[0]).toMatch(/^\[network-flags\] saved flags unreadable: \S/);
  });

  it('reads back what toJson saved', async () => {
    // The overrides differ from the defaults, so a load that merely kept the defaults would not
    // pass.
    const saved = NetworkFlags.fromJson({ ...DEFAULT_JSON, ping_delay_ms: 5000, video_compress: true });
    await prefs.setString(NETWORK_FLAGS_KEY, JSON.stringify(saved.toJson()));
    await NetworkFlags.load();
    expect(NetworkFlags.current.toJson()).toEqual(saved.toJson());
  });
});
