import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { CallSessionStorage, PendingIncomingCall } from './call_ring_ledger.ts';

describe('PendingIncomingCall.fromJson', () => {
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
    if (stored !== null) await prefs.setString('pending_incoming_call', stored);
    expect((await CallSessionStorage.loadPendingIncomingCall())?.callId ?? null).toBe(callId);
  });

  it('clears the stored call', async () => {
    await prefs.setString('pending_incoming_call', '{"call_id":"c1"}');
    await CallSessionStorage.instance.clearPendingIncomingCall();
    expect(await CallSessionStorage.loadPendingIncomingCall()).toBeNull();
    expect(await prefs.containsKey('pending_incoming_call')).toBe(false);
  });
});
