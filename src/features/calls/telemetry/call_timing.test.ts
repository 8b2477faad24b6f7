// Call timing records: the marking rules, the stored entry's limits, the payload's caps and the sends to
// the call's telemetry endpoint on devserver.

import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { callWorld } from '../../../test_support/call_world.ts';
import { services } from '../../../toolkit/service_root.ts';

const w = callWorld();
/**
 * Only types are imported up front; the values arrive in beforeAll, so T may be read inside test
 * bodies but not while the describe blocks are being set up.
 */
let T: typeof import('./call_timing.ts') & typeof import('./call_timing_store.ts');

beforeAll(async () => {
  T = { ...(await import('./call_timing.ts')), ...(await import('./call_timing_store.ts')) };
});

const timing = () => services().get(T.CallTimingLog.key);
/**
 * loadAll first waits for the store's queue, and a mark joins that queue synchronously. Marks
 * fired without an await are therefore visible to the next read, and no test needs a delay.
 */
const all = () => services().get(T.CallTimingStore.key).loadAll();
const record = async (id: string) => (await all()).get(id);

/**
 * Starting a call leaves timing entries of its own (start_begin, start_ok and a clock offset)
 * under the returned id, which the tests below must count or clear.
 */
async function newCall(conversationId = 'c_demo_anna'): Promise<string> {
  const { CallService } = await import('../engine/call_service.ts');
  const { CallsApi } = await import('../calls_api.ts');
  const { testCallServiceOptions } = await import('../../../test_support/call_service_setup.ts');
  const s = new CallService(
    CallsApi.overOne(() => w.world.hub().unpooled()),
    testCallServiceOptions({ prefetchInstallationId: async () => {} }),
  );
  return (await s.startCall(conversationId, 'audio')).call_id;
}

describe('CallTimingLog', () => {
  it('the first mark, flag and path stay; setConfig overwrites, config does not', async () => {
    timing().mark('k1', 'tap', 5);
    timing().mark('k1', 'tap', 9);
    timing().flag('k1', 'f', true);
    timing().flag('k1', 'f', false);
    timing().path('k1', 'outgoing');
    timing().path('k1', 'android_fcm');
    timing().config('k1', { a: '1' });
    timing().config('k1', { a: '2', b: '2' });
    // At this point a is "1" and b is "2", because the second config call could only add the
    // missing b. setConfig then replaces b alone.
    timing().setConfig('k1', { b: '3' });
    // A null or empty id returns before the store is touched, so k1 stays the only record.
    timing().mark(null, 'tap');
    timing().mark('', 'tap');
    const r = await record('k1');
    expect(r?.toJson()).toMatchObject({
      path: 'outgoing',
      marks: { tap: 5 },
      flags: { f: true },
      config: { a: '1', b: '3' },
    });
    expect((await all()).size).toBe(1);
  });

  it('a start marks its request and takes the offset from "server_time_ms"; a body without it sets none', async () => {
    const id = await newCall();
    const r = await record(id);
    expect([...(r?.marks.keys() ?? [])]).toEqual(['start_begin', 'start_ok']);
    expect(typeof r?.clockOffsetMs).toBe('number');
    // Neither this body nor the text one yields an offset, though both calls still set their
    // marks.
    timing().request('k2', 'accept', 100, 200, { other: 1 });
    timing().request('k2', 'x', 100, 200, 'text');
    // The midpoint of 100 and 201 is 150.5, so the offset is 849.5, rounded to 850. The next
    // request would give 4850, but the first offset stays.
    timing().request('k2', 'y', 100, 201, { server_time_ms: 1000 });
    timing().request('k2', 'z', 100, 200, { server_time_ms: 5000 });
    expect((await record('k2'))?.clockOffsetMs).toBe(850);
    // The midpoint is 0.5 and the offset -0.5. Rounding the absolute value and restoring the sign
    // gives -1, where Math.round alone would give negative zero.
    expect(T.callTimingClockOffset(0, 1, 0)).toBe(-1);
    expect(T.callTimingClockOffset(0, 1, 'x')).toBeNull();
  });

  it('21 records drop the oldest; one 24 h and 1 ms old is dropped at the next write', async () => {
    const now = Date.now();
    const stored: Record<string, unknown> = {};
    for (let i = 0; i < 20; i++)
      stored[`k${i}`] = { marks: { m: now - 1000 + i }, created_ms: now - 1000 + i };
    // Age is counted from created_ms, so the fresh mark does not save k0.
    stored.k0 = { marks: { m: now }, created_ms: now - 86_400_001 };
    await w.prefs.setString('call_timing_v1', JSON.stringify(stored));
    // This write holds 21 records and drops k0 for its age, leaving 20. Adding k21 makes 21 again,
    // and the limit then removes k1, by now the oldest.
    timing().mark('k20', 'm');
    timing().mark('k21', 'm');
    const ids = [...(await all()).keys()];
    expect(ids).toHaveLength(20);
    expect(ids).not.toContain('k0');
    expect(ids).not.toContain('k1');
    expect(ids).toContain('k21');
  });

  it('marks written by another store (the background push handler) between jobs are kept', async () => {
    timing().mark('k1', 'tap', 1);
    // Each store queues only its own jobs. Waiting here lets the first write land before the
    // second store reads the entry; otherwise one could overwrite the other's change.
    await all();
    const background = new T.CallTimingStore(() => w.prefs);
    await background.update('k1', (r) => r.marks.set('push_received_bg', 2));
    await background.update('k2', (r) => r.marks.set('ring_shown', 3));
    timing().mark('k1', 'answer_tap', 4);
    const now = await all();
    expect(Object.fromEntries(now.get('k1')?.marks ?? [])).toEqual({
      tap: 1,
      push_received_bg: 2,
      answer_tap: 4,
    });
    expect(now.get('k2')?.marks.get('ring_shown')).toBe(3);
  });

  it('a stored record without "created_ms" takes its smallest mark, or now without marks', () => {
    // Marks are rounded before the minimum is taken, so 3.4 counts as 3.
    expect(T.CallTimingRecord.fromJson({ marks: { a: 9, b: 3.4 } }, 50)?.createdMs).toBe(3);
    expect(T.CallTimingRecord.fromJson({ marks: 'x' }, 50)?.createdMs).toBe(50);
    expect(T.CallTimingRecord.fromJson([1], 50)).toBeNull();
  });

  it('arbitrary stored values read as no records (or those decoded), and the next write replaces them', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()), async (value, record) => {
        await w.prefs.setString('call_timing_v1', JSON.stringify(value));
        await all();
        // The entry now holds x alone, so k1 is created anew in each run and an earlier mark
        // cannot block the 7.
        await w.prefs.setString('call_timing_v1', JSON.stringify({ x: record }));
        timing().mark('k1', 'm', 7);
        const now = await all();
        expect(now.get('k1')?.marks.get('m')).toBe(7);
        // Writing k1 also rewrites x, and drops it if it decoded to nothing or is too old, hence
        // the empty fallback.
        const payload = T.buildTimingPayload(now.get('x') ?? new T.CallTimingRecord(0));
        expect(Object.keys(payload.timing_marks as object).length).toBeLessThanOrEqual(40);
      }),
      { numRuns: 100 },
    );
  });
});

describe('the payload', () => {
  it('caps marks at 40, flags and configuration at 16, texts at 32 characters', () => {
    const r = new T.CallTimingRecord(0, { path: 'outgoing', clockOffsetMs: -3 });
    for (let i = 0; i < 45; i++) r.marks.set(`m${i}`, i);
    for (let i = 0; i < 20; i++) r.flags.set(`f${i}`, true);
    r.config.set('c'.repeat(40), 'v'.repeat(40));
    // Cut to 32 characters, this key equals the one before it, so its value replaces the earlier
    // one and a single entry remains.
    r.config.set(`${'c'.repeat(32)}x`, 'later');
    const p = T.buildTimingPayload(r, 'android');
    expect(Object.keys(p)).toEqual([
      'platform',
      'timing_path',
      'timing_marks',
      'timing_flags',
      'timing_config',
      'clock_offset_ms',
    ]);
    expect(Object.keys(p.timing_marks as object)).toHaveLength(40);
    expect(Object.keys(p.timing_flags as object)).toHaveLength(16);
    expect(p.timing_config).toEqual({ ['c'.repeat(32)]: 'later' });
    const bare = T.buildTimingPayload(new T.CallTimingRecord(0));
    // Marks are present even when empty; the other fields are left out when they have nothing to
    // say.
    expect(bare).toEqual({ timing_marks: {} });
  });
});

describe('CallTimingSender', () => {
  it('45 marks: 40 sent, all 45 removed', async () => {
    const id = await newCall();
    // With the two marks of the start this makes 45. The sender hands removeSent the whole loaded
    // record rather than the capped payload, so the five marks beyond the cap go too, and the
    // emptied record is deleted.
    for (let i = 0; i < 43; i++) timing().mark(id, `m${i}`, i);
    expect(await services().get(T.CallTimingSender.key).send(id)).toBe(true);
    const sent = w.uploads(id);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ platform: 'android' });
    expect(Object.keys((sent[0] as { timing_marks: object }).timing_marks)).toHaveLength(40);
    expect(await record(id)).toBeUndefined();
  });

  it('a record with only a path is kept and never sent; a failed post keeps the record', async () => {
    const id = await newCall();
    // Clears what the start recorded, so that the path set next is the record's only content. A
    // path does not count as content for sending, yet it is enough for the store to keep the
    // record.
    await services().get(T.CallTimingSender.key).send(id);
    timing().path(id, 'outgoing');
    expect(await services().get(T.CallTimingSender.key).send(id)).toBe(false);
    expect((await record(id))?.path).toBe('outgoing');
    timing().mark(id, 'tap', 1);
    // The failed post throws before removeSent is reached, so the mark stays for a later send.
    w.world.server.control.failNext({
      method: 'POST',
      path: `/v1/chat/calls/${id}/telemetry`,
      status: 503,
      body: { detail: 'busy' },
      times: 1,
    });
    expect(await services().get(T.CallTimingSender.key).send(id)).toBe(false);
    expect((await record(id))?.marks.get('tap')).toBe(1);
  });

  it('flushPending sends other calls untouched for 120 s, not the current one nor a fresh one', async () => {
    const old = await newCall();
    const current = await newCall('c_demo_boris');
    const now = Date.now();
    const stored = JSON.parse((await w.prefs.getString('call_timing_v1')) ?? '{}');
    // Idle time runs from the latest of creation and marks. This record was last touched 120 s
    // ago, exactly the limit, which is included. The current call is idle for 200 s but skipped by
    // its id, and k_fresh, though created 130 s ago, has a mark only 1 s old.
    stored[old] = { marks: { tap: now - 120_000 }, created_ms: now - 130_000 };
    stored[current] = { marks: { tap: now - 200_000 }, created_ms: now - 200_000 };
    stored.k_fresh = { marks: { tap: now - 1000 }, created_ms: now - 130_000 };
    await w.prefs.setString('call_timing_v1', JSON.stringify(stored));
    await services().get(T.CallTimingSender.key).flushPending(current);
    expect([old, current, 'k_fresh'].map((id) => w.uploads(id).length)).toEqual([1, 0, 0]);
    expect([...(await all()).keys()].sort()).toEqual([current, 'k_fresh'].sort());
  });
});
