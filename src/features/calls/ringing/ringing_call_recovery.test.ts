/*
 * Checks when a subscription calls for a ringing recovery and what one recovery pass does with the
 * calls it lists. The pass runs against recording hooks whose listing waits at a gate, so a test
 * decides when the list arrives and can overlap requests before that. Special call ids make single
 * hooks throw, which shows that one broken call does not stop the rest. Results are read from two
 * ordered logs, one of hook calls and one of diagnostic lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type NativeCallPhase, needsRingingRecovery, RingingCallRecovery } from './ringing_call_recovery.ts';

type Json = Readonly<Record<string, unknown>>;

describe('needsRingingRecovery', () => {
  // A personal channel is spared only when both flags are exactly true. In the last row 'yes' and
  // 1 are truthy but not true, so recovery is still needed.
  it.each<[string, unknown, unknown, unknown, boolean]>([
    ['a fresh personal channel', 'user:user:u1', false, false, true],
    ['a fresh compact personal channel', 'userb:user:u1', false, false, true],
    ['a personal channel that lost its history', 'user:user:u1', false, true, true],
    ['a personal channel that recovered its history', 'user:user:u1', true, true, false],
    ['a fresh conversation channel', 'chat:c1', false, false, false],
    ['a compact channel of another kind', 'userb:chat:c1', false, false, false],
    ['no channel name', undefined, false, false, false],
    ['a flag that is not a boolean', 'user:user:u1', 'yes', 1, true],
  ])('%s', (_name, channel, recovered, wasRecovering, needed) => {
    expect(needsRingingRecovery(channel, recovered, wasRecovering)).toBe(needed);
  });
});

describe('RingingCallRecovery', () => {
  afterEach(() => vi.restoreAllMocks());

  // An Error as calls makes the listing fail, and an Error as a phase makes that lookup fail. Ids
  // without a phase count as 'none'. The id 'bad' breaks present and 'boom' breaks join.
  function recovery(calls: Json[] | Error | unknown, phases: Record<string, NativeCallPhase | Error> = {}) {
    const diag: string[] = [];
    const seen: string[] = [];
    let listings = 0;
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolver when it is returned
    // below. Until it is called each pass stays pending in its listing.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const r = new RingingCallRecovery(
      {
        listRinging: async () => {
          listings++;
          await gate;
          if (calls instanceof Error) throw calls;
          return calls as Json[];
        },
        phaseOf: async (id) => {
          const phase = phases[id] ?? 'none';
          if (phase instanceof Error) throw phase;
          return phase;
        },
        noteOffer: (call) => seen.push(`note ${call.call_id}`),
        present: async (call) => {
          if (call.call_id === 'bad') throw new Error('present broke');
          seen.push(`present ${String(call.call_id)}`);
        },
        join: async (call) => {
          if (call.call_id === 'boom') throw new Error('join broke');
          seen.push(`join ${call.call_id}`);
        },
      },
      { record: async (line) => void diag.push(line) },
    );
    return { r, seen, diag, release, listings: () => listings };
  }

  it('runs one pass for overlapping requests, and a new one after it ends', async () => {
    const { r, release, listings } = recovery([]);
    const first = r.recover('resume');
    const second = r.recover('subscribed');
    // The very same promise, although the reason differs.
    expect(second).toBe(first);
    release();
    await first;
    await r.recover('resume');
    // One listing for the overlapping pair and one for the later pass; the gate stays open once
    // released.
    expect(listings()).toBe(2);
  });

  it('joins natively accepted calls, skips natively ringing ones and presents unknown ones', async () => {
    const { r, seen, diag, release } = recovery(
      [
        { call_id: 'acc' },
        { call_id: 'ring' },
        { call_id: 'new', started_at: '2026-01-01T00:00:00Z' },
        { call_id: 'boom' },
        { call_id: 'bad' },
        { call_id: 'lost' },
        { type: 'audio' },
        { call_id: 'after' },
      ],
      { acc: 'accepted', ring: 'ringing', boom: 'accepted', lost: new Error('no native screen') },
    );
    release();
    await r.recover('resume');
    // 'ring' leaves no trace. 'bad' is noted but not presented, since the note comes before the
    // present that throws. 'lost' has an unknown native state and is treated as not ringing. The
    // call without an id is presented without a note or a native lookup, and 'after' shows the
    // pass outlived the failures.
    expect(seen).toEqual([
      'join acc',
      'note new',
      'present new',
      'note bad',
      'note lost',
      'present lost',
      'present undefined',
      'note after',
      'present after',
    ]);
    // The count covers the raw list, so the call without an id is among the 8.
    expect(diag).toEqual([
      '[call] ringing recovery (resume): 8 call(s)',
      '[call] ringing recovery: acc accepted natively, joining',
      '[call] ringing recovery: ring rings natively, skip',
      '[call] ringing recovery: boom accepted natively, joining',
      '[call] ringing recovery join failed: Error: join broke',
      '[call] ringing recovery present failed: Error: present broke',
      '[call] ringing recovery: native state of lost unknown: Error: no native screen',
    ]);
  });

  it('a failed listing ends the pass with its line', async () => {
    const { r, seen, diag, release } = recovery(new Error('offline'));
    release();
    // The promise resolves rather than rejects, so a caller need not handle an offline listing.
    await expect(r.recover('subscribed')).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    expect(diag).toEqual(['[call] ringing recovery (subscribed) failed: Error: offline']);
  });
});
