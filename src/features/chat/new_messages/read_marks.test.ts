import { describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { FakeHost, facts, settle } from '../../../test_support/new_messages/fake_host.ts';
import { row, rows } from '../../../test_support/new_messages/test_rows.ts';
import { MessagesState, ReadPosition } from '../state/index.ts';
import { NewMessagesController } from './new_messages_controller.ts';
import { NewMessagesSession } from './new_messages_session.ts';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function world(opts: { count?: number; read?: number; hasMoreNewer?: boolean; hasMoreOlder?: boolean } = {}) {
  const host = new FakeHost();
  const count = opts.count ?? 50;
  host.s = new MessagesState({
    messages: rows(...range(1, count)),
    hasMoreNewer: opts.hasMoreNewer ?? false,
    hasMoreOlder: opts.hasMoreOlder ?? false,
  });
  if (opts.read !== undefined) {
    host.list = facts({
      lastReadSeq: opts.read,
      lastReadMessageId: `m${opts.read}`,
      unreadCount: count - opts.read,
    });
  }
  const nm = new NewMessagesController(host, new NewMessagesSession(host.timers));
  return { host, nm, reads: nm.reads, session: nm.session };
}

describe('the live-end rule', () => {
  it.each([
    ['a full window at its newest rows', {}, ['m50']],
    ['newer messages beyond the window', { hasMoreNewer: true }, []],
    ['the app hidden', { life: 'hidden' as const }, []],
    ['a hidden live chat', { live: false }, []],
    ['its page covered or leaving', { active: false }, []],
    ['away from the newest rows', { latest: false }, []],
    ['the feed hidden for the open', { openPending: true }, []],
    ['a stale cached open', { staleOpen: true }, []],
  ])('%s', async (_name, o: Record<string, unknown>, expected) => {
    const { host, reads, session } = world({ read: 10, hasMoreNewer: o.hasMoreNewer === true });
    if (o.life) host.life = o.life as 'hidden';
    if (o.live === false) host.live = false;
    if (o.active === false) host.active = false;
    if (o.latest === false) host.latest = false;
    session.openPending = o.openPending === true;
    session.staleOpen = o.staleOpen === true;
    await reads._markLatestVisibleRead();
    expect(host.n.marks.map((m) => m.id)).toEqual(expected);
    if (expected.length > 0) expect(host.n.marks[0]!.partial).toBe(false);
  });

  it('marks the newest sent row past pending ones; nothing when every row is pending', async () => {
    const { host, reads } = world();
    host.s = new MessagesState({
      messages: [...rows(1, 2), row({ seq: 0, id: 'pending_a', own: true })],
      hasMoreOlder: false,
    });
    await reads._markLatestVisibleRead();
    expect(host.n.marks.map((m) => m.id)).toEqual(['m2']);
    host.s = new MessagesState({
      messages: [row({ seq: 0, id: 'pending_b', own: true })],
      hasMoreOlder: false,
    });
    await reads._markLatestVisibleRead();
    expect(host.n.marks).toHaveLength(1);
  });

  it('after opening at the divider, waits until the user is down at the newest', async () => {
    const { host, reads, session } = world({ read: 10 });
    session.openJumped = true;
    session.bottomRowId = 'm30';
    await reads._markLatestVisibleRead();
    expect(host.n.marks).toHaveLength(0);
    session.bottomRowId = 'm50';
    await reads._markLatestVisibleRead();
    expect(host.n.marks.map((m) => m.id)).toEqual(['m50']);
  });

  it('a confirmed newest row is not marked again by the builds that follow', async () => {
    // The state's own read lags the notifier's (it never becomes m50 here); the rule runs after
    // every build, and each confirmation builds again.
    const { host, reads } = world({ read: 10 });
    for (let i = 0; i < 3; i++) await reads._markLatestVisibleRead();
    expect([host.n.marks.map((m) => m.id), host.updates]).toEqual([['m50'], 1]);
    // A queued mark is tried again; a newer row is marked.
    const queued = world({ read: 10 });
    queued.host.n.confirm = false;
    await queued.reads._markLatestVisibleRead();
    await queued.reads._markLatestVisibleRead();
    expect(queued.host.n.marks).toHaveLength(2);
    host.s = new MessagesState({ messages: rows(...range(1, 51)), hasMoreOlder: false });
    await reads._markLatestVisibleRead();
    expect(host.n.marks.map((m) => m.id)).toEqual(['m50', 'm51']);
  });

  it('a failed mark is written to the console and changes nothing', async () => {
    const { host, reads, session } = world({ read: 10 });
    host.n.failMark = new Error('offline');
    session.anchor.offer(new ReadPosition(10, 'm10'));
    const printed = captureDebugPrint();
    try {
      await reads._markLatestVisibleRead();
    } finally {
      printed.restore();
    }
    expect(printed.lines).toEqual(['MARK READ ERROR: Error: offline']);
    expect(session.anchor.position?.seq).toBe(10);
  });
});

describe('the scroll rule', () => {
  it('fires once, a second after the feed stops, for the lowest visible row with the count below it', async () => {
    const { host, reads, session } = world({ read: 10 });
    session.bottomRowId = 'm20';
    for (let i = 0; i < 10; i++) {
      reads._nmScheduleScrollRead();
      host.timers.advance(900);
    }
    expect(host.n.marks).toHaveLength(0);
    host.timers.advance(100);
    await settle();
    expect(host.n.marks).toEqual([{ id: 'm20', partial: true, expectedUnread: 30 }]);
  });

  it.each([
    ['the read position already past the row', { read: 25 }, 0],
    ['the lowest row is the own read one', { own: 'm20' }, 0],
    ['no count while newer messages exist', { hasMoreNewer: true }, 1],
    ['the app paused', { life: 'paused' as const }, 0],
    ['its page covered or leaving', { active: false }, 0],
  ])('%s', async (_name, o: Record<string, unknown>, marks) => {
    const { host, reads, session } = world({
      read: (o.read as number | undefined) ?? 10,
      hasMoreNewer: o.hasMoreNewer === true,
    });
    if (o.own) host.s = host.s.copyWith({ ownLastReadMessageId: o.own as string });
    if (o.life) host.life = o.life as 'paused';
    if (o.active === false) host.active = false;
    session.bottomRowId = 'm20';
    await reads._markScrolledRead();
    expect(host.n.marks).toHaveLength(marks);
    if (o.hasMoreNewer) expect(host.n.marks[0]!.expectedUnread).toBeNull();
  });

  it('on a stale cached open, waits for a scroll by hand or the divider on screen', async () => {
    const { host, reads, session, nm } = world({ read: 10 });
    session.staleOpen = true;
    session.bottomRowId = 'm20';
    nm._nmTrack(host.s);
    await reads._markScrolledRead();
    expect(host.n.marks).toHaveLength(0);
    // The divider (under m10, feed index 40) in view.
    host.rows = [{ index: 40, leading: 0.5, trailing: 0.6 }];
    expect(reads._nmUnreadStartsOnScreen()).toBe(true);
    await reads._markScrolledRead();
    expect(host.n.marks).toHaveLength(1);
  });
});

describe('attending and confirmed reads', () => {
  it('publishes the attended conversation at the live end and clears it otherwise', () => {
    const { host, reads } = world();
    reads._publishAttended();
    expect(host.map.attendedConversationId).toBe(host.conversationId);
    host.life = 'hidden';
    reads._publishAttended();
    expect(host.map.attendedConversationId).toBeNull();
    host.life = 'resumed';
    reads._publishAttended();
    reads._publishAttended(true);
    expect(host.map.attendedConversationId).toBeNull();
    host.map.attendedConversationId = 'c_other';
    reads._publishAttended(true);
    expect(host.map.attendedConversationId).toBe('c_other');
  });

  it('a page that leaves the front clears the attended conversation; back in front it reads what came', async () => {
    const { host, nm } = world({ read: 10 });
    host.map.attendedConversationId = host.conversationId;
    host.active = false;
    nm.onPageActive(false);
    expect(host.map.attendedConversationId).toBeNull();
    nm.onPositions([]);
    host.timers.advance(2000);
    await Promise.resolve();
    expect(host.map.attendedConversationId).toBeNull();
    expect(host.n.marks).toEqual([]);
    host.active = true;
    nm.onPageActive(true);
    await Promise.resolve();
    expect(host.map.attendedConversationId).toBe(host.conversationId);
    expect(host.n.marks.map((m) => m.id)).toEqual(['m50']);
  });

  it('a queued mark leaves the anchor; a confirmed one moves it while no divider is placed', async () => {
    // No read position yet: no divider, so the anchor follows the confirmed reads.
    const { host, reads, session } = world({ count: 12 });
    host.n.confirm = false;
    session.bottomRowId = 'm5';
    await reads._markScrolledRead();
    expect(session.anchor.position).toBeNull();
    host.n.confirm = true;
    session.bottomRowId = 'm6';
    await reads._markScrolledRead();
    expect([session.anchor.position?.seq, session.anchor.frozen]).toEqual([6, true]);
    // Once the track places a divider, a later confirmed read leaves the anchor where it was.
    session.bottomRowId = 'm9';
    await reads._markScrolledRead();
    expect(session.anchor.position?.seq).toBe(6);
  });

  it('the read position is the highest of the list row, the detail and the notifier', () => {
    const { host, reads } = world({ read: 10 });
    host.detailFacts = facts({ lastReadSeq: 14, lastReadMessageId: 'm14' });
    host.n.readPosition = new ReadPosition(12, 'm12');
    expect(reads._currentReadPosition()?.messageId).toBe('m14');
  });

  it('tracks the lowest visible row and the divider seen', () => {
    const { host, reads, session, nm } = world({ read: 10 });
    nm._nmTrack(host.s);
    host.layOut(5, 0.2);
    expect(reads._nmTrackPositions(host.rows, host.s)).toBe(true);
    expect(session.bottomRowId).toBe('m50');
    expect(reads._nmTrackPositions(host.rows, host.s)).toBe(false);
    expect(reads._nmRowIdAt(host.s, 50)).toBeNull();
    expect(reads._nmRowIdAt(host.s, -1)).toBeNull();
    host.rows = [{ index: 40, leading: 0.1, trailing: 0.3 }];
    expect(reads._nmTrackPositions(host.rows, host.s)).toBe(true);
    expect(session.separatorSeen).toBe(true);
  });
});
