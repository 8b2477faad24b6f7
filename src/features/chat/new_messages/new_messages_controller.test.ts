/*
 * Drives the controller against a fake host whose frames and timers move only when a test advances
 * them, so each stage of an open or a jump can be checked on its own. A test sets the host's
 * state, calls `onBuild`, flushes the frame that carries out the pending move and settles the
 * promises. It then reads the outcome from the calls the host recorded and from the flags in the
 * session, which the controller shares with the test. The first group covers opening at the
 * divider and what counts as a new showing, the second the jump button and its loads.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, facts, settle } from '../../../test_support/new_messages/fake_host.ts';
import { row, rows } from '../../../test_support/new_messages/test_rows.ts';
import { MessagesState } from '../state/index.ts';
import { JumpArrowDirection, SeparatorKind } from './new_messages.ts';
import { NewMessagesController } from './new_messages_controller.ts';
import { NewMessagesSession } from './new_messages_session.ts';

/**
 * Both ends are included: `range(1, 3)` gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A conversation read up to `read` whose window holds seqs `from`..`to`. */
function world(o: {
  from?: number;
  to?: number;
  read?: number;
  hasMoreOlder?: boolean;
  hasMoreNewer?: boolean;
}) {
  const host = new FakeHost();
  const from = o.from ?? 1;
  const to = o.to ?? 50;
  // Unless told otherwise, older history is left whenever the window does not start at 1, so
  // `from: 30` with read position 10 puts the divider outside the window.
  host.s = new MessagesState({
    messages: rows(...range(from, to)),
    hasMoreOlder: o.hasMoreOlder ?? from > 1,
    hasMoreNewer: o.hasMoreNewer ?? false,
  });
  const read = o.read ?? 10;
  // The unread count follows from the numbers: with the defaults 50 - 10 = 40. The list row and
  // the unread map start out agreeing, and tests that need them to differ overwrite one.
  host.list = facts({ lastReadSeq: read, lastReadMessageId: `m${read}`, unreadCount: to - read });
  host.map.rows.set(host.conversationId, { unreadCount: to - read });
  // The session runs on the host's timers, so `host.timers.advance` drives its timeouts. The last
  // argument supplies the text shown when loading the end fails.
  const nm = new NewMessagesController(host, new NewMessagesSession(host.timers), () => 'end failed text');
  nm._nmOnShow();
  return { host, nm, session: nm.session };
}

describe('opening at the divider', () => {
  it('40 unread after 10: hidden, jumps the divider two thirds up, holds, then shows', async () => {
    const { host, nm, session } = world({ read: 10 });
    host.layOut(10, 0.1);
    nm.onBuild(host.s);
    expect(session.location.messageId).toBe('m11');
    expect(session.storedUnread).toBe(40);
    // While the open is pending the feed stays hidden, so the user does not see the newest rows
    // flash by before the jump.
    expect(session.openPending).toBe(true);
    host.flushFrame();
    await settle();
    // Under m10 (feed index 40): its lower edge 2/3 up the view.
    expect(host.jumps).toEqual([{ kind: 'jump', rowId: 'm10', fraction: 2 / 3, alignment: 0 }]);
    // The feed counts from the newest row, so with 50 messages m10 has index 50 - 10 = 40. The
    // hold keeps both that index and the id of the first unread message, m11.
    expect([session.holdIndex, session.holdMessageId, session.openJumped]).toEqual([40, 'm11', true]);
    expect(host.latest).toBe(false);
    expect(session.openPending).toBe(false);
    expect(session.separatorSeen).toBe(true);
  });

  it('rows first built in a kept chat off screen: the open asks for no frame until it is shown', async () => {
    const { host, nm, session } = world({ read: 10 });
    host.live = false;
    nm.onBuild(host.s);
    // The open is remembered but no frame is requested; `onLiveShown` has to pick it up later.
    expect([session.openPending, host.frames.length]).toEqual([true, 0]);
    host.live = true;
    host.layOut(10, 0.1);
    nm.onLiveShown();
    host.flushFrame();
    await settle();
    expect(host.jumps).toEqual([{ kind: 'jump', rowId: 'm10', fraction: 2 / 3, alignment: 0 }]);
    expect(session.openPending).toBe(false);
    // A later showing opens nothing again.
    host.flushFrame();
    // The open happens once per controller state, so with the frames drained this showing must
    // request none.
    nm.onLiveShown();
    expect(host.frames).toHaveLength(0);
  });

  it("hidden between the open's frames: it waits with the feed hidden, and opens once shown", async () => {
    const { host, nm, session } = world({ read: 10 });
    host.layOut(10, 0.1);
    nm.onBuild(host.s);
    host.live = false;
    // Several frames pass while the chat is hidden: the open must neither jump nor give up and
    // reveal the feed.
    for (let i = 0; i < 3; i++) host.flushFrame();
    await settle();
    expect([host.jumps.length, session.openPending]).toEqual([0, true]);
    host.live = true;
    nm.onLiveShown();
    host.flushFrame();
    await settle();
    expect(host.jumps).toEqual([{ kind: 'jump', rowId: 'm10', fraction: 2 / 3, alignment: 0 }]);
    expect(session.openPending).toBe(false);
  });

  it('a jump that does not land is revealed after 500 ms', async () => {
    const { host, nm, session } = world({ read: 10 });
    // A promise that never settles stands for the lost jump; only the timeout can then end the
    // pending open, at 499 + 1 ms.
    host.feedJump = () => new Promise(() => {});
    nm.onBuild(host.s);
    host.flushFrame();
    host.timers.advance(499);
    expect(session.openPending).toBe(true);
    host.timers.advance(1);
    expect(session.openPending).toBe(false);
  });

  it('over the oldest row the divider goes to the top', async () => {
    const { host, nm } = world({ read: 0 });
    // Nothing has been read, so there is no last read message, and m1 is the first unread one. No
    // row lies above it to place the divider under, so m1 itself goes with its upper edge at the
    // top of the view.
    host.list = facts({ lastReadSeq: 0, lastReadMessageId: null, unreadCount: 50 });
    // The showing has to be run again because `world` already ran it with the earlier facts.
    nm._nmOnShow();
    nm.onBuild(host.s);
    host.flushFrame();
    await settle();
    expect(host.jumps).toEqual([{ kind: 'jump', rowId: 'm1', fraction: 1, alignment: 1 }]);
  });

  it.each([
    ['with a target message', { target: 'm5' }],
    ['with the divider outside the window', { from: 30, read: 10 }],
    ['with nothing unread', { read: 50 }],
  ])('never hides the feed %s', (_name, o: { target?: string; from?: number; read?: number }) => {
    const { host, nm, session } = world({ from: o.from, read: o.read ?? 10 });
    host.target = o.target ?? null;
    nm.onBuild(host.s);
    // The open counts as begun even though nothing was hidden or scheduled, so it is settled here
    // and not left waiting.
    expect(session.openBegun).toBe(true);
    expect(session.openPending).toBe(false);
    expect(host.frames).toHaveLength(0);
  });

  it('the divider already on the first screen: no jump, seen, shown', async () => {
    // Unread are 47 to 50, and m46 has feed index 50 - 46 = 4, so the divider is near enough to
    // the newest end to be on screen without a jump.
    const { host, nm, session } = world({ read: 46 });
    host.layOut(10, 0.1);
    nm.onBuild(host.s);
    host.flushFrame();
    await settle();
    expect(host.jumps).toEqual([]);
    expect([session.separatorSeen, session.openPending, session.holdIndex]).toEqual([true, false, null]);
  });

  it('a peer message during the hold keeps it; touching the feed ends it', async () => {
    const { host, nm, session } = world({ read: 10 });
    nm.onBuild(host.s);
    host.flushFrame();
    await settle();
    host.s = host.s.copyWith({ messages: [...host.s.messages, row(51)] });
    nm.onBuild(host.s);
    nm._nmKeepHold(nm.dividerRow(host.s));
    // The new message 51 takes index 0 and pushes m10 from 40 to 41. Without this shift the hold
    // would keep the wrong row in place.
    expect(session.holdIndex).toBe(41);
    nm.onFeedPointerDown();
    expect(session.holdIndex).toBeNull();
  });

  it('a stale cached open (cached rows lack unread ones while loading) holds reads', () => {
    const { host, nm, session } = world({ read: 10, to: 20 });
    host.s = host.s.copyWith({ isLoading: true });
    // The cached window ends at 20 and so holds only 10 unread rows, 11 to 20, against 40 stored.
    // While loading, 10 < 40 marks the open as stale.
    host.map.rows.set(host.conversationId, { unreadCount: 40 });
    nm._nmOnShow();
    nm.onBuild(host.s);
    expect(session.staleOpen).toBe(true);
  });

  it('a return to the app after a pause is a new showing', () => {
    const { host, nm, session } = world({ read: 10 });
    nm.onBuild(host.s);
    const g = session.showGeneration;
    // Going inactive and back is not a pause, so the generation stays; only the return from hidden
    // raises it.
    nm.onLifecycle('inactive');
    nm.onLifecycle('resumed');
    expect(session.showGeneration).toBe(g);
    nm.onLifecycle('hidden');
    nm.onLifecycle('resumed');
    expect([session.showGeneration, session.logPending]).toEqual([g + 1, true]);
  });

  it('a kept chat shown again is a new showing', () => {
    const { host, nm, session } = world({ read: 10 });
    nm.onBuild(host.s);
    const g = session.showGeneration;
    nm.onLiveShown();
    expect(session.showGeneration).toBe(g + 1);
  });

  it('the stored count comes from the unread map first, then the list row, then the detail', () => {
    const { host, nm } = world({ read: 10 });
    // Each source gets its own number, 40, 7 and 3, so the result tells which one answered as they
    // are removed in turn.
    host.detailFacts = facts({ unreadCount: 3 });
    host.list = facts({ unreadCount: 7 });
    expect(nm._nmStoredUnread()).toBe(40);
    host.map.rows.clear();
    expect(nm._nmStoredUnread()).toBe(7);
    host.list = null;
    expect(nm._nmStoredUnread()).toBe(3);
    host.detailFacts = null;
    expect(nm._nmStoredUnread()).toBeNull();
  });
});

describe('the jump button', () => {
  it('divider above the view: up to it with the unread count, and the next tap to the end', async () => {
    const { host, nm, session } = world({ read: 10 });
    host.target = 'm50'; // opened elsewhere: no open jump
    nm.onBuild(host.s);
    host.layOut(5, 0.2);
    // The button learns from the observed rows that the divider lies above the view, which gives
    // it the upward direction.
    nm.onPositions(host.rows);
    const up = nm._nmJumpButton(host.s, 40);
    expect(up).toEqual({
      visible: true,
      count: 40,
      labelKey: 'chat.jump_to_unread',
      direction: JumpArrowDirection.up,
    });
    nm._nmOnJump();
    expect(host.jumps).toEqual([{ kind: 'animate', rowId: 'm10', fraction: 2 / 3, alignment: 0 }]);
    expect(session.jumpedToSeparator).toBe(true);
    // The rows have not changed; the remembered jump to the divider alone turns the button toward
    // the end.
    const down = nm._nmJumpButton(host.s, 40);
    expect([down.labelKey, down.direction]).toEqual(['chat.jump_to_newest', JumpArrowDirection.down]);
    nm._nmOnJump();
    expect(host.toEnd).toEqual([true]);
  });

  it('at the newest rows with the divider seen and nothing newer: hidden', () => {
    const { host, nm, session } = world({ read: 48 });
    nm.onBuild(host.s);
    host.layOut(5, 0.2);
    nm.onPositions(host.rows);
    expect(session.separatorSeen).toBe(true);
    // Two messages are still counted as unread, yet the button hides, so the count alone does not
    // keep it up.
    expect(nm._nmJumpButton(host.s, 2).visible).toBe(false);
  });

  it('first unread older than the window: loads around it, then places the divider with a hold', async () => {
    const { host, nm, session } = world({ from: 161, to: 210, read: 10 });
    host.detailFacts = facts({ firstUnreadMessageId: 'm11', firstUnreadSeq: 11, unreadCount: 200 });
    nm.onBuild(host.s);
    expect(session.location.kind).toBe(SeparatorKind.outside);
    host.layOut(5, 0.2);
    const b = nm._nmJumpButton(host.s, 200);
    expect([b.visible, b.direction, b.count]).toEqual([true, JumpArrowDirection.up, 200]);
    let answer: (ok: boolean) => void = () => {};
    // Keeping the resolver in `answer` holds the load open, so the state during loading can be
    // checked.
    host.n.aroundResult = () => new Promise((r) => (answer = r));
    nm._nmOnJump();
    expect(host.n.arounds).toEqual([{ id: 'm11', setScrollTarget: false }]);
    expect(session.jumpLoading).toBe(true);
    // A second tap during the load must not start another one.
    nm._nmOnJump();
    expect(host.n.arounds).toHaveLength(1);
    // The new window is put in place before the load answers, because the divider is then looked
    // up in it: rows 1 to 50 contain both m10 and m11.
    host.s = new MessagesState({ messages: rows(...range(1, 50)), hasMoreOlder: false, hasMoreNewer: true });
    answer(true);
    await settle();
    expect([session.jumpLoading, session.jumpedToSeparator]).toEqual([false, true]);
    nm.onBuild(host.s);
    host.flushFrame();
    await settle();
    expect(host.jumps).toEqual([{ kind: 'jump', rowId: 'm10', fraction: 2 / 3, alignment: 0 }]);
    expect([session.holdIndex, session.holdMessageId, host.latest]).toEqual([40, 'm11', false]);
  });

  it('an island load made stale by a jump of the user moves nothing', async () => {
    const { host, nm, session } = world({ from: 161, to: 210, read: 10 });
    host.detailFacts = facts({ firstUnreadMessageId: 'm11', firstUnreadSeq: 11 });
    nm.onBuild(host.s);
    let answer: (ok: boolean) => void = () => {};
    host.n.aroundResult = () => new Promise((r) => (answer = r));
    nm._nmOnJump();
    // A jump by the user between request and answer outdates the load. Its success must then move
    // nothing, yet the loading flag still has to clear.
    session.userJump();
    answer(true);
    await settle();
    host.flushFrame();
    await settle();
    expect([host.jumps, session.jumpedToSeparator, session.jumpLoading]).toEqual([[], false, false]);
  });

  it('a failed island load falls back to the end', async () => {
    const { host, nm } = world({ from: 161, to: 210, read: 10, hasMoreNewer: false });
    host.detailFacts = facts({ firstUnreadMessageId: 'm11', firstUnreadSeq: 11 });
    nm.onBuild(host.s);
    // With no newer messages beyond the window, the fallback can scroll to the end directly
    // without a second load.
    host.n.aroundResult = async () => false;
    nm._nmOnJump();
    await settle();
    expect(host.toEnd).toEqual([true]);
  });

  it('down with newer messages beyond the window: loads the end, then moves there at once', async () => {
    const { host, nm, session } = world({ read: 50, hasMoreNewer: true });
    nm.onBuild(host.s);
    session.separatorSeen = true;
    nm._nmOnJump();
    await settle();
    expect(host.n.ends).toBe(1);
    // The move waits for a frame after the load, and goes without animation, unlike the jump
    // inside a loaded window.
    host.flushFrame();
    expect(host.toEnd).toEqual([false]);
  });

  it('a failed end load shows the snack bar and keeps the feed', async () => {
    const { host, nm } = world({ read: 50, hasMoreNewer: true });
    nm.onBuild(host.s);
    // The load answers false without throwing: the user gets the text given to the controller and
    // the feed must not move.
    host.n.endResult = async () => false;
    nm._nmOnJump();
    await settle();
    host.flushFrame();
    expect(host.errors).toEqual(['end failed text']);
    expect(host.toEnd).toEqual([]);
  });

  it('a throwing end load clears the loading flag and passes the error on', async () => {
    const { host, nm, session } = world({ read: 50, hasMoreNewer: true });
    host.n.endResult = async () => {
      throw new Error('boom');
    };
    // `_nmLoadEnd` is awaited directly so the rejection can be observed. The flag must clear on
    // this path too, or the session would go on showing a load that has ended.
    await expect(nm._nmLoadEnd()).rejects.toThrow('boom');
    expect(session.jumpLoading).toBe(false);
  });
});
