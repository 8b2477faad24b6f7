// Call pushes against the real ring ledger on in-memory preferences: the same ledger keys the real-time
// channel writes, freshness, the server lookup of old pushes, cancels of older offers.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences.ts';
import { callKitRingId } from '../calls/call_ring_id.ts';
import { CallRingLedger } from '../calls/call_ring_ledger.ts';
import {
  type CallPushDeps,
  handleCallDataPush,
  maybeRingIncomingCallPush,
  type PushRing,
} from './call_push.ts';

/**
 * A fixed clock, 5 s after the start time of the standard push and so within the 10 s that need no
 * server lookup. Cases vary started_at instead of the clock.
 */
const now = Date.parse('2026-12-28T03:00:30Z');

/**
 * Builds a separate store, ledger and log for each case, so no ring counts as a duplicate of
 * another case's. `status` is what each server lookup answers.
 */
function world(status: 'ringing' | 'over' | null = 'ringing') {
  const prefs = new FakePreferences();
  const ledger = new CallRingLedger(() => prefs);
  const rung: PushRing[] = [];
  const log = {
    lookups: [] as string[],
    late: [] as string[],
    acks: [] as string[],
    dismissed: [] as [string, string][],
  };
  const deps: CallPushDeps = {
    ledger,
    callStatus: async (id) => {
      log.lookups.push(id);
      return status;
    },
    markRingShown: () => {},
    late: async (id) => log.late.push(id),
    ack: async (id) => {
      log.acks.push(id);
    },
    dismiss: async (ringId, reason) => {
      log.dismissed.push([ringId, reason]);
    },
    noteMissed: () => {},
    fallbackName: () => 'Входящий звонок',
    now: () => now,
  };
  // Resolves at once, which counts as a shown ring; a rejection would make the push return false
  // before anything is recorded in the ledger.
  const show = async (ring: PushRing) => {
    rung.push(ring);
  };
  return { ledger, rung, log, deps, show };
}

/**
 * `over` is spread last, so it replaces any field. The two times have separate roles: started_at
 * decides the age, offered_at goes into the ledger key and the ring id.
 */
const push = (over: Record<string, unknown> = {}) => ({
  type: 'incoming_call',
  call_id: 'K1',
  caller_id: 'u_anna',
  call_type: 'video',
  started_at: '2026-12-28T03:00:25Z',
  offered_at: '2026-12-28T03:00:25Z',
  ...over,
});

describe('incoming_call pushes', () => {
  it('rings once under the offer ring id, named by title, caller, else the fallback; acked as a push', async () => {
    const w = world();
    await handleCallDataPush(push({ caller_name: 'Anna' }), w.show, w.deps);
    // The first run recorded K1 with its offer time, so this repeat stops at the ledger check,
    // with neither a second ring nor a second ack.
    await handleCallDataPush(push({ caller_name: 'Anna' }), w.show, w.deps);
    expect(w.rung).toEqual([
      {
        ringId: callKitRingId('K1', '2026-12-28T03:00:25Z'),
        callId: 'K1',
        callerName: 'Anna',
        isVideo: true,
        conversationId: '',
        callerId: 'u_anna',
      },
    ]);
    expect(w.log.acks).toEqual(['K1']);
    expect(await w.ledger.contains('K1#2026-12-28T03:00:25Z')).toBe(true);
    // Another call id gets past the ledger, and with neither title nor caller_name the fallback
    // name is used.
    await maybeRingIncomingCallPush(push({ call_id: 'k2' }), w.show, w.deps);
    expect(w.rung[1]?.callerName).toBe('Входящий звонок');
    expect(w.log.lookups).toEqual([]);
  });

  it.each<[string, 'ringing' | 'over' | null, boolean]>([
    ['still ringing', 'ringing', true],
    ['over', 'over', false],
    ['unknown (time-out)', null, true],
  ])('a push older than 10 s is looked up: %s', async (_n, status, rings) => {
    const w = world(status);
    // 15 s before the clock: past the 10 s lookup limit, yet still fresh enough to ring.
    const old = push({ started_at: '2026-12-28T03:00:15Z' });
    expect(await maybeRingIncomingCallPush(old, w.show, w.deps)).toBe(rings);
    expect(w.log.lookups).toEqual(['K1']);
    // Recorded in all three rows, also when the call is over, so a repeated push would be dropped
    // without another lookup.
    expect(await w.ledger.contains('K1#2026-12-28T03:00:25Z')).toBe(true);
  });

  it('a stale push is reported late and does not ring', async () => {
    const w = world();
    // 90 s old, so it ends at the freshness check, before the ledger or the server is asked.
    expect(
      await maybeRingIncomingCallPush(push({ started_at: '2026-12-28T02:59:00Z' }), w.show, w.deps),
    ).toBe(false);
    expect(w.log.late).toEqual(['K1']);
    expect(w.rung).toEqual([]);
  });

  it('a cancel of an older offer keeps the ring; of the live one dismisses it', async () => {
    const w = world();
    // Ringing also remembers 03:00:25 as the live offer, which both cancels below are compared
    // with.
    await handleCallDataPush(push(), w.show, w.deps);
    await handleCallDataPush(
      { type: 'call_cancelled', call_id: 'K1', offered_at: '2026-12-28T03:00:00Z' },
      w.show,
      w.deps,
    );
    // 03:00:00 is not the live offer, so the cancel only records that older offer in the ledger.
    expect(w.log.dismissed).toEqual([]);
    await handleCallDataPush(
      { type: 'call_cancelled', call_id: 'K1', offered_at: '2026-12-28T03:00:25Z' },
      w.show,
      w.deps,
    );
    // The push carries no cancel_reason, so the default "remote_ended" is passed on.
    expect(w.log.dismissed).toEqual([[callKitRingId('K1', '2026-12-28T03:00:25Z'), 'remote_ended']]);
    expect(await w.ledger.contains('K1')).toBe(true);
  });

  it('arbitrary push maps never throw; without a usable call id nothing rings', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string(), fc.anything()), async (data) => {
        // A new world for each run, so that a ledger entry left by one random map cannot suppress
        // a ring in the next.
        const w = world();
        await handleCallDataPush({ ...data, call_id: '' }, w.show, w.deps);
        // The overrides follow the spread, so random data cannot put a valid id back; "../x" fails
        // the id pattern by its dots and slash.
        await handleCallDataPush({ ...data, type: 'incoming_call', call_id: '../x' }, w.show, w.deps);
        await handleCallDataPush(data, w.show, w.deps);
        // The unchanged map could hold a valid call by chance, so a ring is not forbidden as such,
        // only one whose id has other characters.
        expect(w.rung.filter((r) => !/^[A-Za-z0-9_-]+$/.test(r.callId))).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });
});

describe('missed_call pushes', () => {
  it.each<[unknown, number | null]>([
    [12_000, 12_000],
    ['9999', 9_999],
    [' 10000 ', 10_000],
    ['ten', null],
    [-5, null],
    [1.5, null],
    [undefined, null],
  ])('hand the call and its ring of %s on as %s', async (ringMs, expected) => {
    const w = world();
    const noted: [string, number | null][] = [];
    w.deps.noteMissed = (id, ms) => noted.push([id, ms]);
    await handleCallDataPush({ type: 'missed_call', call_id: 'M1', ring_ms: ringMs }, w.show, w.deps);
    // ring_ms may come as a number or as text, which is trimmed first. An unusable value becomes
    // null, but the missed call is still noted.
    expect(noted).toEqual([['M1', expected]]);
    expect(w.rung).toEqual([]);
  });
});
