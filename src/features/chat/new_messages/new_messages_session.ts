// One showing after another of a conversation: the read anchor the divider is placed from, the facts
// offered when it was shown, the divider hold and the flags of the open jump and of the jump button.

import {
  type ChatTimers,
  isLocalMessageId,
  type Message,
  type ReadPosition,
  systemTimers,
} from '../state/index.ts';
import type { SeparatorRow } from './divider_position.ts';
import { SeparatorKind, SeparatorLocation } from './new_messages.ts';

/** The read position a showing places the divider from; it freezes at the first read mark. */
export class ShowAnchor {
  position: ReadPosition | null = null;
  frozen = false;

  offer(p: ReadPosition | null): void {
    if (this.position === null && !this.frozen) this.position = p;
  }

  onMarked(): void {
    this.frozen = true;
  }

  onShow(p: ReadPosition | null): void {
    this.position = p;
    this.frozen = false;
  }
}

/** An integer that tells its listeners when it changes; the jump button rebuilds on it alone. */
export class Tick {
  private _value = 0;
  private _listeners = new Set<() => void>();
  private _disposed = false;

  get value(): number {
    return this._value;
  }

  bump(): void {
    if (this._disposed) return;
    this._value++;
    for (const fn of [...this._listeners]) fn();
  }

  subscribe = (fn: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  getSnapshot = (): number => this._value;

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export class NewMessagesSession {
  static readonly scrollReadIdle = 1_000;

  scrollReadTimer: unknown = null;
  revealTimer: unknown = null;
  readonly anchor = new ShowAnchor();
  logPending = false;
  location: SeparatorLocation = SeparatorLocation.none;
  wentBackground = false;
  openBegun = false;
  openPending = false;
  openJumped = false;
  staleOpen = false;
  userScrolled = false;
  holdIndex: number | null = null;
  holdMessageId: string | null = null;
  jumpedToSeparator = false;
  separatorSeen = false;
  jumpLoading = false;
  bottomRowId: string | null = null;
  readonly jumpTick = new Tick();
  offeredDetail: { readonly messageId: string; readonly seq: number | null } | null = null;
  showGeneration = 0;
  storedUnread = 0;
  unreadOffered = false;
  shownAt: number;
  placed = false;
  primed = false;
  seenIds = new Set<string>();
  setAsideIds = new Set<string>();
  jumpGeneration = 0;

  constructor(readonly timers: ChatTimers = systemTimers) {
    this.shownAt = timers.now();
  }

  notePlaced(kind: SeparatorKind): void {
    if (kind !== SeparatorKind.none) this.placed = true;
  }

  unreadView(window: readonly Message[]): readonly Message[] {
    if (this.setAsideIds.size === 0) return window;
    return window.filter((m) => !this.setAsideIds.has(m.id));
  }

  noteArrivals(window: readonly Message[], readingLive: boolean): void {
    for (const m of window) {
      if (this.seenIds.has(m.id)) continue;
      this.seenIds.add(m.id);
      // The user's own new message ends the divider hold.
      if (this.primed && isLocalMessageId(m.id)) this.releaseHold();
      if (this.primed && !this.placed && readingLive) {
        const at = Date.parse(m.createdAt);
        if (!Number.isNaN(at) && at > this.shownAt) this.setAsideIds.add(m.id);
      }
    }
    if (window.length > 0) this.primed = true;
  }

  offerDetail(messageId: string | null, seq: number | null): void {
    if (this.offeredDetail !== null || messageId === null || messageId === '') return;
    this.offeredDetail = { messageId, seq };
  }

  offerUnread(count: number | null): void {
    if (this.unreadOffered || count === null) return;
    this.storedUnread = count;
    this.unreadOffered = true;
  }

  followMark(p: ReadPosition): void {
    if (this.placed) return;
    const at = this.anchor.position;
    if (at !== null && at.seq >= p.seq) return;
    this.anchor.onShow(p);
    this.anchor.onMarked();
  }

  markStarted(): void {
    this.anchor.onMarked();
    this.unreadOffered = true;
  }

  onShow(p: ReadPosition | null): void {
    this.anchor.onShow(p);
    this.logPending = true;
    this.wentBackground = false;
    this.jumpedToSeparator = false;
    this.separatorSeen = false;
    this.openJumped = false;
    this.staleOpen = false;
    this.userScrolled = false;
    this.jumpLoading = false;
    this.offeredDetail = null;
    this.showGeneration += 1;
    this.storedUnread = 0;
    this.unreadOffered = false;
    this.shownAt = this.timers.now();
    this.placed = false;
    this.primed = false;
    this.seenIds = new Set();
    this.setAsideIds = new Set();
  }

  startHold(index: number, messageId: string): void {
    this.holdIndex = index;
    this.holdMessageId = messageId;
  }

  releaseHold(): void {
    this.holdIndex = null;
  }

  keepHold(row: SeparatorRow | null, dividerMessageId: string | null): number | null {
    if (this.holdIndex === null) return null;
    if (row !== null && dividerMessageId !== null && dividerMessageId === this.holdMessageId) {
      if (row.index === this.holdIndex) return null;
      this.holdIndex = row.index;
      return row.index;
    }
    this.releaseHold();
    return null;
  }

  userJump(): void {
    this.releaseHold();
    this.jumpGeneration += 1;
  }

  /** Cancels both timers and stops the tick; the screen is gone. */
  dispose(): void {
    if (this.scrollReadTimer !== null) this.timers.clearTimeout(this.scrollReadTimer);
    if (this.revealTimer !== null) this.timers.clearTimeout(this.revealTimer);
    this.scrollReadTimer = null;
    this.revealTimer = null;
    this.jumpTick.dispose();
  }
}
