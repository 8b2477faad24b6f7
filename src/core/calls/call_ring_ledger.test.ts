/*
 * Covers what is remembered about incoming calls in preferences: the one pending call, the ledger
 * of rung keys and the newest live offer of each call, plus the freshness limit for ringing. Every
 * test that stores something works on fake preferences, either handed to a ledger directly or
 * reached through the platform slot by the services, so the slots are reset afterwards. Stored
 * values are also read back raw, which pins their order and format, and generated values check
 * that damaged storage cannot break loading.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { services } from '../../toolkit/service_root.ts';
import { isCallFresh } from './call_freshness.ts';
import {
  CallRingLedger,
  CallSessionStorage,
  PendingIncomingCall,
  ringLedgerKey,
} from './call_ring_ledger.ts';

describe('PendingIncomingCall.fromJson', () => {
  // The expected tuple is call id, conversation id, type, caller id and caller name. Only a
  // missing or blank id rejects the entry; other absent texts become empty and an absent type
  // becomes audio.
  it.each<[string, Record<string, unknown>, unknown[] | null]>([
    [
      'a stored call',
      { call_id: 'c1', conversation_id: 'v1', type: 'video', caller_id: 'u1', caller_name: 'Ann' },
      ['c1', 'v1', 'video', 'u1', 'Ann'],
    ],
    [
      'a native entry: id, call_type, nameCaller',
      { id: ' c2 ', call_type: 'audio', nameCaller: 'Bob' },
      ['c2', '', 'audio', '', 'Bob'],
    ],
    ['numbers as text, audio by default', { call_id: 42, caller_id: 7 }, ['42', '', 'audio', '7', '']],
    ['a blank id', { call_id: '  ', type: 'video' }, null],
    ['no id', { conversation_id: 'v1' }, null],
  ])('%s', (_case, json, expected) => {
    const call = PendingIncomingCall.fromJson(json);
    expect(call && [call.callId, call.conversationId, call.type, call.callerId, call.callerName]).toEqual(
      expected,
    );
  });
});

describe('CallSessionStorage', () => {
  let prefs: FakePreferences;
  beforeEach(() => {
    prefs = Preferences.set(new FakePreferences());
  });
  afterEach(() => resetPlatformSlots());

  it.each<[string, string | null, string | null]>([
    ['missing', null, null],
    ['empty', '', null],
    ['not JSON', '{call_id', null],
    ['a JSON list', '["c1"]', null],
    [
      'a stored call',
      JSON.stringify(new PendingIncomingCall('c1', 'v1', 'audio', 'u1', 'Ann').toJson()),
      'c1',
    ],
  ])('loads %s', async (_case, stored, callId) => {
    // Null stands for a key that was never written, which is a different case from a stored empty
    // string.
    if (stored !== null) await prefs.setString('pending_incoming_call', stored);
    expect((await services().get(CallSessionStorage.key).loadPendingIncomingCall())?.callId ?? null).toBe(
      callId,
    );
  });

  it('clears the stored call', async () => {
    await prefs.setString('pending_incoming_call', '{"call_id":"c1"}');
    await services().get(CallSessionStorage.key).clearPendingIncomingCall();
    expect(await services().get(CallSessionStorage.key).loadPendingIncomingCall()).toBeNull();
    // An empty string would also load as null, so this check is what proves that the key itself is
    // removed.
    expect(await prefs.containsKey('pending_incoming_call')).toBe(false);
  });
});

describe('CallRingLedger', () => {
  let prefs: FakePreferences;
  beforeEach(() => {
    prefs = Preferences.set(new FakePreferences());
  });
  afterEach(() => resetPlatformSlots());

  it('keys one offer by "offered_at", or by the call alone', () => {
    // The offer time is joined on with `#` only when it is a non-empty string; the number 5 is
    // ignored, leaving the bare call id.
    expect(ringLedgerKey('k1', '2026-01-01T00:00:00Z')).toBe('k1#2026-01-01T00:00:00Z');
    expect(ringLedgerKey('k1', '')).toBe('k1');
    expect(ringLedgerKey('k1', 5)).toBe('k1');
  });

  it('keeps the newest 50; recording a key again moves it to the end', async () => {
    const ledger = new CallRingLedger(() => prefs);
    // Fills the ledger to its limit. Recording k1 again then gives k2 to k50, k1 with nothing
    // dropped, and k51 pushes out k2, leaving k3 to k50, k1, k51: still 50 entries.
    for (let i = 1; i <= 50; i++) await ledger.record(`k${i}`);
    await ledger.record('k1');
    await ledger.record('k51');
    const stored = await prefs.getStringList('call_ring_ledger_v1');
    expect(stored).toHaveLength(50);
    expect(stored?.[0]).toBe('k3');
    expect(stored?.slice(-2)).toEqual(['k1', 'k51']);
    expect(await ledger.contains('k2')).toBe(false);
    expect(await ledger.contains('k1')).toBe(true);
    expect(await ledger.contains('')).toBe(false);
  });

  it('another writer of the same entries (the push handler) is seen by the next operation', async () => {
    // Two ledgers over the same preferences stand for the two writers. If either kept its own copy
    // of the list, recording k3 would overwrite the stored entries and lose `k2#t1`.
    const app = new CallRingLedger(() => prefs);
    const push = new CallRingLedger(() => prefs);
    await app.record('k1');
    await push.record('k2#t1');
    expect(await app.contains('k2#t1')).toBe(true);
    await app.record('k3');
    expect(await prefs.getStringList('call_ring_ledger_v1')).toEqual(['k1', 'k2#t1', 'k3']);
    await push.rememberLiveOffer('k1', 't1');
    // A later offer of the same call replaces the earlier one, whichever ledger wrote it.
    await app.rememberLiveOffer('k1', 't2');
    expect(await push.liveOffer('k1')).toBe('t2');
    expect(await push.liveOffer('k9')).toBeNull();
  });

  it('keeps the newest live offer of each call and the newest 10 calls', async () => {
    const ledger = new CallRingLedger(() => prefs);
    // The eleventh call pushes out k1. The second offer for k11 replaces its entry instead of
    // adding one, and the empty call id is ignored; had either taken a new place, k2 would be gone
    // from the front.
    for (let i = 1; i <= 11; i++) await ledger.rememberLiveOffer(`k${i}`, `t${i}`);
    await ledger.rememberLiveOffer('k11', 'again');
    await ledger.rememberLiveOffer('', 't');
    const stored = await prefs.getStringList('call_ring_live_offer_v1');
    expect(stored).toHaveLength(10);
    expect(stored?.[0]).toBe('k2#t2');
    expect(stored?.at(-1)).toBe('k11#again');
  });

  it('fails open on storage that refuses, and never throws', async () => {
    const ledger = new CallRingLedger(() => prefs);
    prefs.refuseAccess();
    // Unreadable storage answers as if the call had not been recorded, so a storage failure does
    // not pass for a call that already rang.
    expect(await ledger.contains('k1')).toBe(false);
    await expect(ledger.record('k1')).resolves.toBeUndefined();
    expect(await ledger.liveOffer('k1')).toBeNull();
    // The same ledger works again once access returns; the earlier refusals leave no lasting
    // failure behind.
    prefs.refuseAccess(false);
    await ledger.record('k2');
    expect(await ledger.contains('k2')).toBe(true);
  });

  it('arbitrary stored values read as an empty ledger, and the next write replaces them', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.string(), async (value, raw) => {
        // The preferences are shared by all 200 runs, so each run overwrites the three raw values
        // before reading them.
        const ledger = new CallRingLedger(() => prefs);
        prefs.putRaw('call_ring_ledger_v1', JSON.stringify(value));
        prefs.putRaw('call_ring_live_offer_v1', raw);
        prefs.putRaw('pending_incoming_call', raw);
        const rang = await ledger.contains('k1');
        // Only the type is checked, since a generated value could by chance be a list that holds
        // k1.
        expect(typeof rang).toBe('boolean');
        await ledger.liveOffer('k1');
        const pending = await services().get(CallSessionStorage.key).loadPendingIncomingCall();
        // Random text may happen to parse as a call; that is accepted as long as its id is not
        // empty.
        expect(pending === null || pending.callId !== '').toBe(true);
        await ledger.record('k1');
        const stored = await prefs.getStringList('call_ring_ledger_v1');
        // The write must succeed whatever was stored before, with the new key at the end.
        expect(stored?.at(-1)).toBe('k1');
      }),
      { numRuns: 200 },
    );
  });
});

describe('pending incoming call', () => {
  beforeEach(() => {
    Preferences.set(new FakePreferences());
  });
  afterEach(() => resetPlatformSlots());

  it('survives a restart: saved, loaded by a new storage, replaced, cleared', async () => {
    await services()
      .get(CallSessionStorage.key)
      .savePendingIncomingCall(new PendingIncomingCall('k1', 'v1', 'video', 'u1', 'A'));
    // There is a single slot, so this save replaces k1 instead of queueing behind it.
    await services()
      .get(CallSessionStorage.key)
      .savePendingIncomingCall(new PendingIncomingCall('k2', 'v1', 'audio', 'u1', 'A'));
    // A separately built storage shares nothing with the earlier ones but the preferences, as
    // after a restart.
    const again = new CallSessionStorage(() => Preferences.instance);
    expect((await again.loadPendingIncomingCall())?.toJson()).toEqual({
      call_id: 'k2',
      conversation_id: 'v1',
      type: 'audio',
      caller_id: 'u1',
      caller_name: 'A',
    });
    await again.clearPendingIncomingCall();
    expect(await again.loadPendingIncomingCall()).toBeNull();
  });

  it('arbitrary JSON objects load as a call with an id, or none', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (json) => {
        const call = PendingIncomingCall.fromJson(json);
        // Whichever field the id came from, a call that loads has it already trimmed and
        // non-empty.
        if (call) expect(call.callId.trim()).toBe(call.callId);
        if (call) expect(call.callId).not.toBe('');
      }),
    );
  });
});

describe('isCallFresh', () => {
  // A fixed time is passed in so the limit can be hit exactly: 60,900 ms truncates to 60 whole
  // seconds and still rings, 61,000 ms gives 61 and does not. An hour ahead gives -3600, which is
  // below the limit.
  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each<[string, unknown, boolean]>([
    ['60.9 s old', new Date(now - 60_900).toISOString(), true],
    ['61 s old', new Date(now - 61_000).toISOString(), false],
    ['in the future', new Date(now + 3_600_000).toISOString(), true],
    ['absent', null, true],
    ['empty', '', true],
    ['unparsable', 'yesterday', true],
  ])('%s → %s', (_name, startedAt, fresh) => {
    expect(isCallFresh(startedAt, now)).toBe(fresh);
  });
});
