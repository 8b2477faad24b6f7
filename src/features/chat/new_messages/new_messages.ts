// Which messages count as unread, where the new-messages divider belongs against the loaded window, how
// many unread messages lie below a point and which way the jump button leads. Plain data, no input or output.

import type { Message } from '../state/index.ts';

export enum SeparatorKind {
  none = 'none',
  inWindow = 'inWindow',
  outside = 'outside',
}

export const separatorKindText = (k: SeparatorKind): string => `SeparatorKind.${k}`;

export class SeparatorLocation {
  private constructor(
    readonly kind: SeparatorKind,
    /** The first unread message's id, only for `inWindow`. */
    readonly messageId: string | null,
  ) {}

  static readonly none = new SeparatorLocation(SeparatorKind.none, null);
  static readonly outside = new SeparatorLocation(SeparatorKind.outside, null);

  static inWindow(messageId: string): SeparatorLocation {
    return new SeparatorLocation(SeparatorKind.inWindow, messageId);
  }
}

export enum JumpKind {
  separator = 'separator',
  loadAround = 'loadAround',
  end = 'end',
}

export const jumpKindText = (k: JumpKind): string => `JumpKind.${k}`;

export class JumpAction {
  private constructor(
    readonly kind: JumpKind,
    /** The message to load around, only for `loadAround`. */
    readonly target: string | null,
  ) {}

  static readonly separator = new JumpAction(JumpKind.separator, null);
  static readonly end = new JumpAction(JumpKind.end, null);

  static loadAround(target: string): JumpAction {
    return new JumpAction(JumpKind.loadAround, target);
  }
}

export enum JumpArrowDirection {
  up = 'up',
  down = 'down',
}

export const jumpArrowDirectionText = (d: JumpArrowDirection): string => `JumpArrowDirection.${d}`;

/** A numbered message from someone else, not a system line and not deleted, newer than `anchorSeq`. */
export function isUnreadCandidate(m: Message, anchorSeq: number, userId: string | null): boolean {
  return (
    m.seq > 0 && m.seq > anchorSeq && m.senderId !== userId && m.type !== 'system' && m.deletedAt === null
  );
}

// The unread candidates' numbers of one window, sorted, kept while the window is the same array: the jump
// button counts them after every scroll frame that moves the lowest row, in windows of thousands.
const candidateSeqs = new WeakMap<readonly Message[], { userId: string | null; seqs: Float64Array }>();

/** How many messages of the window are unread candidates newer than `from`. */
export function unreadCandidatesAfter(
  window: readonly Message[],
  from: number,
  userId: string | null,
): number {
  let known = candidateSeqs.get(window);
  if (known === undefined || known.userId !== userId) {
    const seqs: number[] = [];
    for (const m of window) if (isUnreadCandidate(m, 0, userId)) seqs.push(m.seq);
    known = { userId, seqs: Float64Array.from(seqs).sort() };
    candidateSeqs.set(window, known);
  }
  const { seqs } = known;
  // The first number above `from`.
  let lo = 0;
  let hi = seqs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (seqs[mid]! > from) hi = mid;
    else lo = mid + 1;
  }
  return seqs.length - lo;
}

/** Whether the window covers the read position: the start of history is loaded or a row is at or below it. */
export function _reaches(window: readonly Message[], anchorSeq: number, startLoaded: boolean): boolean {
  if (startLoaded) return true;
  return window.some((m) => m.seq >= 1 && m.seq <= anchorSeq);
}

export function locateSeparator(
  window: readonly Message[],
  anchorSeq: number | null,
  hasMoreOlder: boolean,
  userId: string | null,
): SeparatorLocation {
  if (anchorSeq === null) return SeparatorLocation.none;
  const first = window.find((m) => isUnreadCandidate(m, anchorSeq, userId));
  if (first === undefined) return SeparatorLocation.none;
  return _reaches(window, anchorSeq, !hasMoreOlder)
    ? SeparatorLocation.inWindow(first.id)
    : SeparatorLocation.outside;
}

/**
 * The unread messages below the lowest visible one, counted in the window when it covers them; the stored
 * count `fallback` otherwise. A negative fallback counts as none.
 */
export function countUnreadBelow(
  window: readonly Message[],
  lowestVisibleSeq: number | null,
  hasMoreNewer: boolean,
  hasMoreOlder: boolean,
  readSeq: number | null,
  fallback: number,
  userId: string | null,
): number {
  const neutral = Math.max(0, fallback);
  if (readSeq === null || hasMoreNewer) return neutral;
  if (!_reaches(window, readSeq, !hasMoreOlder)) return neutral;
  const from = lowestVisibleSeq !== null && lowestVisibleSeq > readSeq ? lowestVisibleSeq : readSeq;
  return unreadCandidatesAfter(window, from, userId);
}

/** While the window still loads, whether the cached rows shown lack some of the stored unread messages. */
export function staleCacheOpen(
  anchorSeq: number | null,
  isLoading: boolean,
  window: readonly Message[],
  storedUnread: number,
  userId: string | null,
): boolean {
  if (!isLoading) return false;
  const from = anchorSeq ?? 0;
  let n = 0;
  for (const m of window) if (isUnreadCandidate(m, from, userId)) n++;
  return n < storedUnread;
}

export function decideJump(
  outsideTarget: string | null,
  above: boolean,
  below: boolean,
  inWindow: boolean,
  jumpedBefore: boolean,
): JumpAction {
  if (jumpedBefore) return JumpAction.end;
  if (inWindow) return below || above ? JumpAction.separator : JumpAction.end;
  return outsideTarget !== null ? JumpAction.loadAround(outsideTarget) : JumpAction.end;
}

export function jumpArrowDirection(kind: JumpKind, below: boolean): JumpArrowDirection {
  if (kind === JumpKind.loadAround || (kind === JumpKind.separator && !below)) return JumpArrowDirection.up;
  return JumpArrowDirection.down;
}
