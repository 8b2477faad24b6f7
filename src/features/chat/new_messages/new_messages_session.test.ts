import { describe, expect, it } from 'vitest';
import { row, rows } from '../../../test_support/new_messages/test_rows.ts';
import { ReadPosition } from '../state/index.ts';
import { SeparatorKind } from './new_messages.ts';
import { NewMessagesSession, ShowAnchor } from './new_messages_session.ts';

const clockAt = (ms: number) => ({ now: () => ms, setTimeout: () => null, clearTimeout: () => {} });
const shownAt = Date.UTC(2026, 0, 1, 12, 0, 30);
const session = () => new NewMessagesSession(clockAt(shownAt));

describe('ShowAnchor', () => {
  it('keeps the first offer, freezes at a mark, and a showing renews it', () => {
    const a = new ShowAnchor();
    a.offer(new ReadPosition(10, 'm10'));
    a.offer(new ReadPosition(12, 'm12'));
    expect(a.position?.seq).toBe(10);
    const b = new ShowAnchor();
    b.onMarked();
    b.offer(new ReadPosition(3, 'm3'));
    expect(b.position).toBeNull();
    b.onShow(new ReadPosition(5, 'm5'));
    expect([b.position?.seq, b.frozen]).toEqual([5, false]);
  });
});

describe('NewMessagesSession', () => {
  it('takes the first detail with an id and the first unread count until a mark', () => {
    const s = session();
    s.offerDetail(null, 4);
    s.offerDetail('m11', 11);
    s.offerDetail('m12', 12);
    expect(s.offeredDetail).toEqual({ messageId: 'm11', seq: 11 });
    s.markStarted();
    s.offerUnread(40);
    expect([s.storedUnread, s.unreadOffered]).toEqual([0, true]);
    const t = session();
    t.offerUnread(null);
    t.offerUnread(40);
    t.offerUnread(3);
    expect(t.storedUnread).toBe(40);
  });

  it('follows confirmed reads while no divider is placed, also once frozen; never after placing', () => {
    const s = session();
    s.anchor.offer(new ReadPosition(10, 'm10'));
    s.markStarted();
    s.followMark(new ReadPosition(9, 'm9'));
    expect(s.anchor.position?.seq).toBe(10);
    s.followMark(new ReadPosition(14, 'm14'));
    expect([s.anchor.position?.seq, s.anchor.frozen]).toEqual([14, true]);
    s.notePlaced(SeparatorKind.none);
    expect(s.placed).toBe(false);
    s.notePlaced(SeparatorKind.outside);
    s.followMark(new ReadPosition(20, 'm20'));
    expect(s.anchor.position?.seq).toBe(14);
  });

  it('the user’s own new message releases the hold; a peer’s does not', () => {
    const s = session();
    s.noteArrivals(rows(1, 2), false);
    s.startHold(3, 'm2');
    s.noteArrivals(rows(1, 2, 3), false);
    expect(s.holdIndex).toBe(3);
    s.noteArrivals([...rows(1, 2, 3), row({ seq: 0, id: 'pending_1', own: true })], false);
    expect(s.holdIndex).toBeNull();
    expect(s.holdMessageId).toBe('m2');
  });

  it('sets aside messages that arrive while reading live before a divider, and keeps them out', () => {
    const s = session();
    const late = new Date(shownAt + 5_000).toISOString();
    s.noteArrivals(rows(9, 10), true);
    s.noteArrivals([...rows(9, 10), row({ seq: 11, createdAt: late })], true);
    expect([...s.setAsideIds]).toEqual(['m11']);
    expect(s.unreadView([...rows(9, 10), row({ seq: 11, createdAt: late })]).map((m) => m.id)).toEqual([
      'm9',
      'm10',
    ]);
    // Once placed, arrivals count again.
    const t = session();
    t.noteArrivals(rows(9, 10), true);
    t.notePlaced(SeparatorKind.inWindow);
    t.noteArrivals([...rows(9, 10), row({ seq: 11, createdAt: late })], true);
    expect(t.setAsideIds.size).toBe(0);
    // Not reading live, or before the first window: nothing set aside.
    const u = session();
    u.noteArrivals([row({ seq: 11, createdAt: late })], true);
    u.noteArrivals([row({ seq: 11, createdAt: late }), row({ seq: 12, createdAt: late })], false);
    expect(u.setAsideIds.size).toBe(0);
  });

  it('keepHold follows the divider row, and ends when the divider moves or leaves', () => {
    const s = session();
    expect(s.keepHold({ index: 3, below: true }, 'm5')).toBeNull();
    s.startHold(3, 'm5');
    expect(s.keepHold({ index: 3, below: true }, 'm5')).toBeNull();
    expect(s.keepHold({ index: 5, below: true }, 'm5')).toBe(5);
    expect(s.holdIndex).toBe(5);
    expect(s.keepHold({ index: 6, below: true }, 'm6')).toBeNull();
    expect(s.holdIndex).toBeNull();
    s.startHold(3, 'm5');
    expect(s.keepHold(null, 'm5')).toBeNull();
    expect(s.holdIndex).toBeNull();
  });

  it('a showing renews the per-showing facts and keeps the rest', () => {
    const s = session();
    s.openBegun = true;
    s.startHold(2, 'm3');
    s.jumpedToSeparator = true;
    s.separatorSeen = true;
    s.offerUnread(4);
    s.notePlaced(SeparatorKind.inWindow);
    s.noteArrivals(rows(1), false);
    s.userJump();
    s.startHold(2, 'm3');
    s.onShow(new ReadPosition(7, 'm7'));
    expect(s.anchor.position?.seq).toBe(7);
    expect([s.logPending, s.showGeneration, s.storedUnread, s.unreadOffered, s.placed, s.primed]).toEqual([
      true,
      1,
      0,
      false,
      false,
      false,
    ]);
    expect([s.jumpedToSeparator, s.separatorSeen, s.seenIds.size]).toEqual([false, false, 0]);
    expect([s.openBegun, s.holdIndex, s.jumpGeneration]).toEqual([true, 2, 1]);
  });
});
