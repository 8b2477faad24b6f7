/*
 * Checks the pure unread rules on small hand-built windows: which rows count, where the divider
 * goes, how many unread lie below a point, and where the jump button leads. Most tests are tables
 * whose rows end in the expected result. The only state shared between calls is the counting
 * cache, kept per window array and user, and two tests cover its reuse and renewal.
 */
import { describe, expect, it } from 'vitest';
import { me, row, rows } from '../../../test_support/new_messages/test_rows.ts';
import {
  countUnreadBelow,
  decideJump,
  isUnreadCandidate,
  JumpAction,
  JumpArrowDirection,
  JumpKind,
  jumpArrowDirection,
  jumpKindText,
  locateSeparator,
  SeparatorKind,
  separatorKindText,
  staleCacheOpen,
  unreadCandidatesAfter,
} from './new_messages.ts';

/**
 * After read position 10, rows 11 to 13 each drop out for a different reason, so m14 is the first
 * unread one.
 */
const mixed = rows(9, 10, { seq: 11, own: true }, { seq: 12, system: true }, { seq: 13, deleted: true }, 14);

describe('isUnreadCandidate', () => {
  it.each([
    ['a peer message after the anchor', row(11), 10, true],
    ['at the anchor', row(10), 10, false],
    ['own', row({ seq: 11, own: true }), 10, false],
    ['system', row({ seq: 11, system: true }), 10, false],
    ['deleted', row({ seq: 11, deleted: true }), 10, false],
    ['not numbered (pending)', row({ seq: 0, id: 'pending_1' }), -1, false],
  ])('%s', (_name, m, anchor, expected) => {
    // The pending row pairs number 0 with anchor -1: 0 > -1 holds, so only the separate check for
    // a positive number rejects it.
    expect(isUnreadCandidate(m, anchor, me)).toBe(expected);
  });
});

describe('locateSeparator', () => {
  it.each([
    ['skips own, system and deleted rows', mixed, 10, true, SeparatorKind.inWindow, 'm14'],
    [
      'no row at or below the anchor, older history left',
      rows({ seq: 12, system: true }, 14),
      10,
      true,
      SeparatorKind.outside,
      null,
    ],
    [
      'the start of history loaded',
      rows({ seq: 12, system: true }, 14),
      10,
      false,
      SeparatorKind.inWindow,
      'm14',
    ],
    ['no candidate, whatever reaches', rows(9, 10), 10, false, SeparatorKind.none, null],
    ['no candidate outside either', rows({ seq: 12, own: true }), 10, true, SeparatorKind.none, null],
    ['no anchor', rows(9, 10, 11), null, false, SeparatorKind.none, null],
    ['an anchor beyond every row', rows(9, 10, 11), 500, true, SeparatorKind.none, null],
  ] as const)('%s', (_name, window, anchor, hasMoreOlder, kind, id) => {
    // With anchor 10 and rows 12 (system) and 14, m14 is unread but no row reaches down to 10, so
    // the divider is outside until the start of history is loaded. A window without candidates
    // gives none before its reach is even tested.
    const loc = locateSeparator(window, anchor, hasMoreOlder, me);
    expect(loc.kind).toBe(kind);
    expect(loc.messageId).toBe(id);
  });

  it('names its kinds', () => {
    expect(separatorKindText(SeparatorKind.inWindow)).toBe('SeparatorKind.inWindow');
    expect(jumpKindText(JumpKind.loadAround)).toBe('JumpKind.loadAround');
  });
});

describe('countUnreadBelow', () => {
  // After 10 the unread rows are 11, 12 and 14, so 3; after 12 only 14, so 1; after 2 all but the
  // own 13, so 6. A result of 7 therefore means the fallback was used.
  const w = rows(8, 9, 10, 11, 12, { seq: 13, own: true }, 14);
  it.each([
    ['no read position: the fallback', null, false, true, null, 7, 7],
    ['newer messages beyond the window: the fallback', null, true, true, 10, 7, 7],
    ['the window does not reach the read position', null, false, true, 5, 7, 7],
    ['from the read position', null, false, true, 10, 7, 3],
    ['from the lowest visible when newer than the read position', 12, false, true, 10, 7, 1],
    ['the lowest visible older than the read position', 9, false, true, 10, 7, 3],
    ['the start loaded reaches any read position', null, false, false, 2, 7, 6],
    ['a negative fallback counts as none', null, true, true, 10, -4, 0],
  ] as const)('%s', (_name, lowest, newer, older, read, fallback, expected) => {
    expect(countUnreadBelow(w, lowest, newer, older, read, fallback, me)).toBe(expected);
  });
});

describe('unreadCandidatesAfter', () => {
  it('counts what a pass over the window counts, from any point, for either user of the same window', () => {
    // With 5 before 4 and 12 before 11 the numbers are out of order, so the binary search is right
    // only if the cached numbers are sorted.
    const w = rows(
      3,
      { seq: 5, own: true },
      4,
      { seq: 0, id: 'pending_1' },
      { seq: 7, system: true },
      9,
      { seq: 9, id: 'm9b', deleted: true },
      12,
      11,
    );
    // Changing the user on the same array must rebuild the cached numbers, since own rows differ
    // per user.
    for (const user of [me, 'u_peer', null]) {
      for (let from = -2; from <= 13; from++) {
        const direct = w.filter((m) => isUnreadCandidate(m, from, user)).length;
        expect(unreadCandidatesAfter(w, from, user), `${user} from ${from}`).toBe(direct);
      }
    }
  });

  it('counts a new window of the same rows anew', () => {
    const w = rows(10, 11, 12);
    expect(unreadCandidatesAfter(w, 10, me)).toBe(2);
    // The cache is keyed by array identity, so the copy is counted afresh. Pushing into the same
    // array would still answer 2.
    expect(unreadCandidatesAfter([...w, row(13)], 10, me)).toBe(3);
  });
});

describe('staleCacheOpen', () => {
  const w = rows(10, 11, 12);
  it.each([
    ['not loading', 10, false, 40, false],
    ['loading, fewer cached than stored', 10, true, 40, true],
    ['loading, all there', 10, true, 2, false],
    ['no anchor counts from 0', null, true, 3, false],
  ] as const)('%s', (_name, anchor, loading, stored, expected) => {
    // Above anchor 10 the window holds 11 and 12: 2 < 40 is stale, 2 < 2 is not. Without an anchor
    // all three count, and 3 < 3 is not stale.
    expect(staleCacheOpen(anchor, loading, w, stored, me)).toBe(expected);
  });
});

describe('decideJump and jumpArrowDirection', () => {
  it.each([
    ['after a jump to the divider', 'm5', true, true, true, true, JumpAction.end],
    ['divider row in the window, above the view', null, true, false, true, false, JumpAction.separator],
    ['divider row in the window, below the view', null, false, true, true, false, JumpAction.separator],
    ['divider on screen', null, false, false, true, false, JumpAction.end],
    ['outside with a target', 'm5', false, false, false, false, JumpAction.loadAround('m5')],
    ['outside without a target', null, false, false, false, false, JumpAction.end],
  ] as const)('%s', (_name, target, above, below, inWindow, before, expected) => {
    // Fields are compared one by one because `loadAround` builds a new object per call, which
    // `toBe` on the whole action would reject.
    const a = decideJump(target, above, below, inWindow, before);
    expect(a.kind).toBe(expected.kind);
    expect(a.target).toBe(expected.target);
  });

  it.each([
    [JumpKind.loadAround, false, JumpArrowDirection.up],
    [JumpKind.loadAround, true, JumpArrowDirection.up],
    [JumpKind.separator, false, JumpArrowDirection.up],
    [JumpKind.separator, true, JumpArrowDirection.down],
    [JumpKind.end, false, JumpArrowDirection.down],
  ])('%s below=%s → %s', (kind, below, expected) => {
    expect(jumpArrowDirection(kind, below)).toBe(expected);
  });
});
