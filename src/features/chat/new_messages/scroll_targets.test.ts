import { describe, expect, it } from 'vitest';
import { FakeHost, settle } from '../../../test_support/new_messages/fake_host.ts';
import { row, rows } from '../../../test_support/new_messages/test_rows.ts';
import type { JumpTarget } from '../../search/index.ts';
import { MessagesState } from '../state/index.ts';
import { NewMessagesSession } from './new_messages_session.ts';
import { flashMs, pickScrollTarget, ScrollTargets, scrollRequestChanged } from './scroll_targets.ts';

describe('pickScrollTarget', () => {
  it.each([
    ['the state set a target after the request', 'm1', 'm2', 'm3', 'm2'],
    ['the state still holds the old target', 'm2', 'm2', 'm3', 'm3'],
    ['no screen target: the state’s', 'm2', 'm2', null, 'm2'],
    ['nothing anywhere', null, null, null, null],
    ['only the screen', null, null, 'm3', 'm3'],
  ])('%s', (_name, baseline, state, screen, expected) => {
    expect(pickScrollTarget(baseline, state, screen)).toBe(expected);
  });
});

describe('scrollRequestChanged', () => {
  it.each([
    ['another target', 'r1', 'm2', 'r1', 'm1', true],
    ['same target, new token', 'r2', 'm1', 'r1', 'm1', true],
    ['same target, same token', 'r1', 'm1', 'r1', 'm1', false],
    ['both absent', null, null, null, null, false],
    ['the target dropped', 'r1', null, 'r1', 'm1', true],
  ])('%s', (_name, newToken, newTarget, oldToken, oldTarget, expected) => {
    expect(scrollRequestChanged(newToken, newTarget, oldToken, oldTarget)).toBe(expected);
  });
});

function world() {
  const host = new FakeHost();
  host.s = new MessagesState({
    messages: [...rows(1, 2, 3), row({ seq: 4, localId: 'local_4' })],
    hasMoreOlder: true,
  });
  const session = new NewMessagesSession(host.timers);
  let slot: JumpTarget | null = null;
  const targets = new ScrollTargets(host, session, {
    read: () => slot,
    clear: () => {
      slot = null;
    },
  });
  return { host, session, targets, setSlot: (j: JumpTarget | null) => (slot = j), slot: () => slot };
}

describe('scroll targets', () => {
  it('a search hit in the window: scrolled 40 % up and flashed for 1.5 s; the same serial again is ignored', async () => {
    const { host, session, targets, setSlot, slot } = world();
    session.startHold(2, 'm3');
    const j = { messageId: 'm4', serial: 7 };
    setSlot(j);
    targets._handleJumpTarget(j);
    await settle();
    expect(host.jumps).toEqual([{ kind: 'jump', rowId: 'local_4', fraction: 0.4, alignment: 0 }]);
    expect([session.holdIndex, session.jumpGeneration, host.n.drops]).toEqual([null, 2, 1]);
    expect(targets._flashId).toBe('m4');
    expect(slot()).toBeNull();
    host.timers.advance(flashMs - 1);
    expect(targets._flashId).toBe('m4');
    host.timers.advance(1);
    expect(targets._flashId).toBeNull();
    targets._handleJumpTarget(j);
    await settle();
    expect(host.jumps).toHaveLength(1);
  });

  it('a search hit outside the window: flashed, loaded, then scrolled once the state names it', async () => {
    const { host, targets } = world();
    targets._handleJumpTarget({ messageId: 'm90', serial: 1 });
    expect(host.n.ensured).toEqual(['m90']);
    expect(targets._flashId).toBe('m90');
    // While the window around it loads, the history shows its updating indicator.
    host.s = new MessagesState({ messages: host.s.messages, isLoading: true, scrollTargetId: 'm90' });
    expect(targets._isUpdatingTarget(host.s)).toBe(true);
    targets._maybeScrollToTarget(host.s);
    expect(host.frames).toHaveLength(0);
    host.s = new MessagesState({ messages: rows(89, 90, 91), scrollTargetId: 'm90' });
    expect(targets._isUpdatingTarget(host.s)).toBe(false);
    targets._maybeScrollToTarget(host.s);
    targets._maybeScrollToTarget(host.s);
    host.flushFrame();
    await settle();
    expect(host.jumps).toEqual([{ kind: 'jump', rowId: 'm90', fraction: 0.4, alignment: 0 }]);
  });

  it('a quote of a message outside the window loads it, then scrolls and flashes it', async () => {
    const { host, targets } = world();
    await targets._scrollToMessage('m40');
    expect(host.n.ensured).toEqual(['m40']);
    host.s = new MessagesState({ messages: rows(39, 40, 41), scrollTargetId: 'm40' });
    targets._maybeScrollToTarget(host.s);
    host.flushFrame();
    await settle();
    expect(host.jumps.map((j) => j.rowId)).toEqual(['m40']);
    expect(targets._flashId).toBe('m40');
  });

  it('a new request with the same target scrolls again; a target that never shows is never scrolled to', async () => {
    const { host, targets } = world();
    host.target = 'm2';
    targets._maybeScrollToTarget(host.s);
    host.flushFrame();
    await settle();
    targets._maybeScrollToTarget(host.s);
    host.flushFrame();
    await settle();
    expect(host.jumps).toHaveLength(1);
    targets.onScrollRequest('m2');
    host.flushFrame();
    expect(host.n.ensured).toEqual(['m2']);
    targets._maybeScrollToTarget(host.s);
    host.flushFrame();
    await settle();
    expect(host.jumps).toHaveLength(2);
    host.target = 'm77';
    targets._maybeScrollToTarget(host.s);
    expect(host.frames).toHaveLength(0);
  });

  it('a scroll while the jump button loads the end makes that load stale', async () => {
    const { host, session, targets } = world();
    const before = session.jumpGeneration;
    await targets._scrollToMessage('m1');
    expect(session.jumpGeneration).toBe(before + 1);
    expect(host.n.drops).toBe(1);
  });
});
