/*
 * Drives CallRingAck with a clock fixed at 03:00:10Z and a send function that only collects call
 * ids; the timing log, nudge store and diagnostic log come from the service root. The table checks
 * the delay arithmetic alone, while the other cases go through shown and late and read back the
 * collected ids, the returned line, the timing record or the preferences. Since nudge notes are
 * started without being awaited, cases that read stored state let timers run first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diag_log.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallSetupNudgeStore } from '../model/call_setup.ts';
import { CallTimingLog } from '../telemetry/call_timing.ts';
import { CallTimingStore } from '../telemetry/call_timing_store.ts';
import { CallRingAck, ringDelayMs } from './call_ring_ack.ts';

// The record's config as the store holds it after the fire-and-forget changes settle.
async function configOf(callId: string): Promise<Record<string, string>> {
  await new Promise((r) => setTimeout(r, 20));
  const record = (await services().get(CallTimingStore.key).loadAll()).get(callId);
  // A call without a record reads as an empty object, so a comparison fails on the missing keys
  // instead of on a null.
  return record ? Object.fromEntries(record.config) : {};
}

describe('CallRingAck', () => {
  let sent: string[];
  let ack: CallRingAck;
  beforeEach(() => {
    sent = [];
    ack = new CallRingAck(
      () => Date.parse('2026-12-28T03:00:10Z'),
      async (id) => sent.push(id),
      services().get(CallTimingLog.key),
      services().get(CallSetupNudgeStore.key),
      services().get(DiagLog.key),
    );
  });
  afterEach(() => ack.clear());

  // With now at 03:00:10, a start at 03:00:00 gives 10 000 ms, and one at 03:00:20 gives -10 000,
  // which is clamped to 0.
  it.each([
    [null, null],
    ['', null],
    ['yesterday', null],
    ['2026-12-28T03:00:00Z', 10_000],
    ['2026-12-28T03:00:20Z', 0],
  ])('ringDelayMs(%j) = %j', (start, want) => {
    expect(ringDelayMs(start, Date.parse('2026-12-28T03:00:10Z'))).toBe(want);
  });

  it('shown sends at once and takes the note; late without a start ends in "?"', async () => {
    ack.noteIncoming({ call_id: 'k1', started_at: '2026-12-28T03:00:00Z' }, 'socket');
    await ack.shown('k1');
    expect(ack.noteOf('k1')).toBeNull();
    expect(await ack.late('k2', null)).toBe('push late call_id=k2 delay_ms=?');
    expect(sent).toEqual(['k1', 'k2']);
    // An empty id returns before anything is noted or sent, so the list must stay as it was.
    await ack.shown('');
    expect(sent).toEqual(['k1', 'k2']);
  });

  it('feeds the call setup nudge: a shown ring is no missed ring, a late push is a late ring', async () => {
    const prefs = Preferences.set(new FakePreferences());
    try {
      await ack.shown('k4');
      await new Promise((r) => setTimeout(r, 0));
      expect(await services().get(CallSetupNudgeStore.key).noteMissed('k4', 1, 20_000)).toBe(false);
      await ack.late('k5', null);
      await new Promise((r) => setTimeout(r, 0));
      expect(await prefs.getInt('call_setup_late_at_ms')).toBe(Date.parse('2026-12-28T03:00:10Z'));
    } finally {
      // The preferences are shared state, so the fake is taken out even when an expectation fails.
      Preferences.reset();
    }
  });

  it('a ring with no note counts as the socket; a start in the future is a delay of 0', async () => {
    await ack.shown('k3', undefined, '2026-12-28T03:00:20Z');
    expect(await configOf('k3')).toMatchObject({ ring_source: 'socket', ring_delay_ms: '0' });
  });
});
