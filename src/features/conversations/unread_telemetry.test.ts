import { beforeEach, describe, expect, it } from 'vitest';
import { type UnreadCause, UnreadRow, type UnreadRowInit, type UnreadRows } from './unread_row.ts';
import { UnreadTelemetry } from './unread_telemetry.ts';

let lines: string[];
let now: number;
let t: UnreadTelemetry;
beforeEach(() => {
  lines = [];
  now = new Date(2025, 2, 7, 12, 0, 0).getTime();
  t = new UnreadTelemetry({ sink: (line) => lines.push(line), clock: () => now });
});

const row = (id: string, init: Partial<UnreadRowInit> = {}) =>
  new UnreadRow({ conversationId: id, accountId: 'a1', ...init });
const mapOf = (...rows: UnreadRow[]): UnreadRows => new Map(rows.map((r) => [r.conversationId, r]));
const seesaws = () => Number(/seesaw=(\d+)/.exec(t.header(0))![1]);

describe('see-saws', () => {
  type Step = { from: number; to: number; cause: UnreadCause; after: number };
  type Case = { name: string; steps: Step[]; seesaws: number };
  const cases: Case[] = [
    {
      name: 'a read undone within 10 s',
      steps: [
        { from: 3, to: 0, cause: 'ownRead', after: 0 },
        { from: 0, to: 3, cause: 'other', after: 10_000 },
      ],
      seesaws: 1,
    },
    {
      name: 'the same pair 11 s apart',
      steps: [
        { from: 3, to: 0, cause: 'ownRead', after: 0 },
        { from: 0, to: 3, cause: 'other', after: 11_000 },
      ],
      seesaws: 0,
    },
    {
      name: 'a return explained by a new message',
      steps: [
        { from: 3, to: 0, cause: 'other', after: 0 },
        { from: 0, to: 3, cause: 'message', after: 1_000 },
      ],
      seesaws: 0,
    },
    {
      name: 'a change that does not come back to where it was',
      steps: [
        { from: 3, to: 0, cause: 'other', after: 0 },
        { from: 0, to: 2, cause: 'other', after: 1_000 },
      ],
      seesaws: 0,
    },
    {
      name: 'an unchanged count leaves the last change in place',
      steps: [
        { from: 3, to: 0, cause: 'other', after: 0 },
        { from: 0, to: 0, cause: 'other', after: 1_000 },
        { from: 0, to: 3, cause: 'other', after: 1_000 },
      ],
      seesaws: 1,
    },
  ];
  it.each(cases)('$name', (c) => {
    for (const s of c.steps) {
      now += s.after;
      t.recordShown('c1', 'list', s.from, s.to, s.cause, true);
    }
    expect(seesaws()).toBe(c.seesaws);
    expect(t.seesawToday()).toBe(c.seesaws);
    expect(lines.filter((l) => l.startsWith('UNREAD seesaw'))).toHaveLength(c.seesaws);
  });

  it('writes the change lines and the see-saw line', () => {
    t.recordShown('c1', 'own_read', 3, 0, 'ownRead', true);
    now += 2_000;
    t.recordShown('c1', 'snapshot_full', 0, 3, 'other', true);
    expect(lines).toEqual([
      'UNREAD change conv=c1 src=own_read from=3 to=0',
      'UNREAD change conv=c1 src=snapshot_full from=0 to=3',
      'UNREAD seesaw conv=c1 src=snapshot_full 3→0→3',
    ]);
  });

  it('a new day restarts the day count but not the total', () => {
    t.recordShown('c1', 'list', 1, 0, 'other', true);
    t.recordShown('c1', 'list', 0, 1, 'other', true);
    now = new Date(2025, 2, 7, 23, 59, 58).getTime();
    expect(t.seesawToday()).toBe(1);
    t.recordShown('c2', 'list', 1, 0, 'other', true);
    now += 3_000;
    expect(t.seesawToday()).toBe(0);
    t.recordShown('c2', 'list', 0, 1, 'other', true);
    expect(t.seesawToday()).toBe(1);
    expect(seesaws()).toBe(2);
    expect(t._dayOf(now)).toBe('2025-3-8');
  });
});

describe('view changes', () => {
  it('refines the cause from the rows: a higher read seq or a new message is never a see-saw', () => {
    const a = row('c1', { unreadCount: 2, lastReadSeq: 5, lastSeq: 7 });
    const b = row('c1', { unreadCount: 0, lastReadSeq: 7, lastSeq: 7 });
    t.recordViewChange(mapOf(a), mapOf(b), 'list', 'other');
    t.recordViewChange(mapOf(b), mapOf(a), 'list', 'other');
    expect(seesaws()).toBe(1);
    const c = row('c1', { unreadCount: 2, lastReadSeq: 7, lastSeq: 9 });
    t.recordViewChange(mapOf(a), mapOf(b), 'list', 'other');
    // Back up by a new message after the read: explained.
    t.recordViewChange(mapOf(b), mapOf(c), 'list', 'other');
    const d = row('c1', { unreadCount: 0, lastReadSeq: 9, lastSeq: 9 });
    // Down by a newer read: explained.
    t.recordViewChange(mapOf(c), mapOf(d), 'list', 'other');
    expect(seesaws()).toBe(1);
  });

  it('skips identical rows, counts a missing row as 0 and ignores changes that keep the count', () => {
    const kept = row('c1', { unreadCount: 4 });
    const muted = row('c2', { unreadCount: 1 });
    t.recordViewChange(
      mapOf(kept, muted, row('c3', { unreadCount: 2 })),
      mapOf(kept, muted.copyWith({ isMuted: true }), row('c4', { unreadCount: 1 })),
      'message',
      'message',
    );
    expect(lines).toEqual([
      'UNREAD change conv=c3 src=message from=2 to=0',
      'UNREAD change conv=c4 src=message from=0 to=1',
    ]);
  });

  it('six changed rows give one bulk line and still count their see-saws', () => {
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'];
    const high = mapOf(...ids.map((id) => row(id, { unreadCount: 2 })));
    const low = mapOf(...ids.map((id) => row(id, { unreadCount: 0 })));
    t.recordViewChange(high, low, 'snapshot_sync', 'other');
    t.recordViewChange(low, high, 'snapshot_sync', 'other');
    expect(lines.filter((l) => l.startsWith('UNREAD change conv='))).toEqual([]);
    expect(lines.filter((l) => l.startsWith('UNREAD change bulk'))).toEqual([
      'UNREAD change bulk src=snapshot_sync rows=6',
      'UNREAD change bulk src=snapshot_sync rows=6',
    ]);
    expect(seesaws()).toBe(6);
  });
});

describe('the stats header', () => {
  it('reports see-saws, live corrections and the queue age', () => {
    t.recordShown('c1', 'list', 1, 0, 'other', false);
    t.recordShown('c1', 'list', 0, 1, 'other', false);
    t.recordShown('c1', 'list', 1, 0, 'other', false);
    t.noteFixedLive(0);
    t.noteFixedLive(-3);
    expect(t.header(41)).toBe('seesaw=2;fixed_live=0;queue_age_s=41');
    t.noteFixedLive(1_000_001);
    expect(t.header(5_000_000)).toBe('seesaw=2;fixed_live=1000000;queue_age_s=1000000');
    expect(t.header(-2)).toBe('seesaw=2;fixed_live=1000000;queue_age_s=0');
  });

  it('writes the snapshot and journal lines', () => {
    t.recordBulk('list', 0);
    t.recordSnapshot('full', 'unknown_row', 3);
    t.recordStaleSnapshot('sync', 'app_opened');
    t.recordJournalMerged(2);
    expect(lines).toEqual([
      'UNREAD snapshot full (unknown_row) changed 3 rows',
      'UNREAD snapshot sync (app_opened) stale, skipped',
      'UNREAD journal merged rows=2',
    ]);
  });
});
