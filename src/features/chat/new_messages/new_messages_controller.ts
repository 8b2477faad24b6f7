// The new-messages session driven from the chat screen: showings, where the divider is, the open at the
// divider (feed hidden until the jump lands), the divider hold, and the jump button's decision and loads.

import type { AppLifecycleState } from '../../../toolkit/lifecycle.ts';
import { messageRowIdentity } from '../feedback/message_rules.ts';
import type { Message, MessagesState } from '../state/index.ts';
import {
  dividerPlacement,
  type FeedRowEdge,
  type SeparatorRow,
  separatorAboveView,
  separatorBelowView,
  separatorOnScreen,
  separatorRow,
} from './divider_position.ts';
import { isAttending, type NewMessagesHost } from './host.ts';
import {
  countUnreadBelow,
  decideJump,
  type JumpAction,
  JumpArrowDirection,
  JumpKind,
  jumpArrowDirection,
  locateSeparator,
  SeparatorKind,
  type SeparatorLocation,
  staleCacheOpen,
  unreadCandidatesAfter,
} from './new_messages.ts';
import { NewMessagesSession } from './new_messages_session.ts';
import { nmAnchorLine, ReadMarks } from './read_marks.ts';

const revealMs = 500;
/** Where an island's target goes when the divider is not in the new window. */
const islandTargetOffset = 0.6;

export const nmShort = (id: string): string => (id.length > 8 ? id.slice(0, 8) : id);

const rowIdentity = (m: Message): string => messageRowIdentity(m.id, m.metadata);

/** What the jump button shows; the texts are keys the view looks up. */
export interface JumpButtonModel {
  readonly visible: boolean;
  readonly count: number;
  readonly labelKey: 'chat.jump_to_unread' | 'chat.jump_to_newest';
  readonly direction: JumpArrowDirection;
}

const sameButton = (a: JumpButtonModel, b: JumpButtonModel): boolean =>
  a.visible === b.visible && a.count === b.count && a.labelKey === b.labelKey && a.direction === b.direction;

export class NewMessagesController {
  readonly session: NewMessagesSession;
  readonly reads: ReadMarks;
  /** The button as last drawn and the header count it was drawn with. */
  private _drawnButton: { readonly model: JumpButtonModel; readonly headerUnread: number | null } | null =
    null;

  constructor(
    private readonly _host: NewMessagesHost,
    session?: NewMessagesSession,
    /** Asks for the snack bar's text of a failed end load. */
    private readonly _endFailedText: () => string = () => 'chat.jump_to_newest_failed',
  ) {
    this.session = session ?? new NewMessagesSession();
    this.reads = new ReadMarks(_host, this.session);
    this.reads.onConfirmed = (s) => this._nmTrack(s);
  }

  // -- showings ------------------------------------------------------------------------------------------

  _nmOnShow(): void {
    this.session.onShow(this.reads._currentReadPosition());
    this._nmOfferShowFacts();
    this.reads._nmScheduleScrollRead();
  }

  _nmLifecycle(state: AppLifecycleState): void {
    const nm = this.session;
    if (state === 'hidden' || state === 'paused') nm.wentBackground = true;
    else if (state === 'resumed' && nm.wentBackground && this._host.liveVisible() !== false) {
      this._nmOnShow();
      this._host.update();
    }
  }

  _nmOfferShowFacts(): void {
    const nm = this.session;
    if (!nm.unreadOffered) nm.offerUnread(this._nmStoredUnread());
    const d = this._host.detail();
    if (d !== null) nm.offerDetail(d.firstUnreadMessageId, d.firstUnreadSeq);
  }

  _nmStoredUnread(): number | null {
    const row = this._host.unreadMap()?.rows.get(this._host.conversationId);
    if (row !== undefined) return row.unreadCount;
    const listed = this._host.listConversation();
    if (listed !== null) return listed.unreadCount;
    return this._host.detail()?.unreadCount ?? null;
  }

  // -- every build ---------------------------------------------------------------------------------------

  _nmTrack(s: MessagesState): void {
    const nm = this.session;
    nm.anchor.offer(this.reads._currentReadPosition());
    this._nmOfferShowFacts();
    nm.noteArrivals(s.messages, this._nmReadingLive(s));
    nm.location = this._nmLocation(s);
    nm.notePlaced(nm.location.kind);
    if (nm.logPending && s.messages.length > 0) {
      nm.logPending = false;
      this._nmLog();
    }
  }

  _nmLog(): void {
    const nm = this.session;
    void this._host.diag.record(
      nmAnchorLine(
        this._host.conversationId,
        nm.anchor.position?.seq ?? null,
        nm.location.kind === SeparatorKind.inWindow,
      ),
    );
  }

  _nmLocation(s: MessagesState): SeparatorLocation {
    return locateSeparator(
      this.session.unreadView(s.messages),
      this.session.anchor.position?.seq ?? null,
      s.hasMoreOlder,
      this._host.userId(),
    );
  }

  _nmReadingLive(s: MessagesState): boolean {
    return isAttending(this._host) && this._host.atLatest() && !s.hasMoreNewer;
  }

  /** The screen's build: track, and at the first build with rows decide the open. */
  onBuild(s: MessagesState): void {
    this._nmTrack(s);
    if (!this.session.openBegun && s.messages.length > 0) this._nmBeginOpen();
  }

  // -- the open ------------------------------------------------------------------------------------------

  _nmBeginOpen(): void {
    const nm = this.session;
    const s = this._host.state();
    nm.openBegun = true;
    nm.releaseHold();
    nm.staleOpen = staleCacheOpen(
      nm.anchor.position?.seq ?? null,
      s.isLoading,
      s.messages,
      nm.storedUnread,
      this._host.userId(),
    );
    const target = this._host.scrollTo();
    if ((target !== null && target !== '') || nm.location.kind !== SeparatorKind.inWindow) return;
    nm.openPending = true;
    // Off screen the feed is not laid out: the open waits until the chat is shown.
    if (this._host.liveVisible() !== false) this._nmScheduleOpen();
  }

  private _nmScheduleOpen(): void {
    const nm = this.session;
    // Hidden meanwhile, it waits again for the next showing.
    const due = () =>
      this._host.mounted() && nm.openPending && !nm.openJumped && this._host.liveVisible() !== false;
    this._host.afterFrame(() => {
      if (due()) void this._nmResolveOpen();
    });
    this._host.afterFrame(() => {
      // One more frame without a jump: show the feed as it is.
      this._host.afterFrame(() => {
        if (!due()) return;
        nm.openPending = false;
        this._host.update();
      });
    });
  }

  async _nmResolveOpen(): Promise<void> {
    const nm = this.session;
    const s = this._host.state();
    const row = separatorRow(s.messages, nm.location.messageId);
    const edge = row === null ? null : this._host.feedRowAt(row.index);
    const onScreen = row !== null && edge !== null && separatorOnScreen([edge], row);
    const jump = row !== null && !onScreen && this._host.feedAttached();
    if (row !== null && (jump || onScreen)) nm.separatorSeen = true;
    if (!jump) {
      nm.openPending = false;
      this._host.update();
      return;
    }
    const messageId = nm.location.messageId!;
    nm.startHold(row.index, messageId);
    nm.openJumped = true;
    this._host.setAtLatest(false);
    if (nm.revealTimer !== null) nm.timers.clearTimeout(nm.revealTimer);
    nm.revealTimer = nm.timers.setTimeout(() => this.reveal(), revealMs);
    const id = this._rowIdAt(s, row.index);
    const place = dividerPlacement(row);
    try {
      if (id !== null) await this._host.feedJump(id, place.offset, place.alignment);
    } finally {
      this.reveal();
    }
  }

  reveal(): void {
    const nm = this.session;
    if (nm.revealTimer !== null) nm.timers.clearTimeout(nm.revealTimer);
    nm.revealTimer = null;
    if (this._host.mounted() && nm.openPending) {
      nm.openPending = false;
      this._host.update();
    }
  }

  // -- the hold ------------------------------------------------------------------------------------------

  /** A pointer went down on the feed. */
  onFeedPointerDown(): void {
    this.session.releaseHold();
  }

  /** The user scrolled the feed (wheel, touch or keys; not the screen's own jumps). */
  onUserScroll(): void {
    this.session.releaseHold();
    this.session.userScrolled = true;
  }

  _nmKeepHold(row: SeparatorRow | null): void {
    this.session.keepHold(row, this.session.location.messageId);
  }

  /** The divider row of the current location in `s`. */
  dividerRow(s: MessagesState): SeparatorRow | null {
    return separatorRow(s.messages, this.session.location.messageId);
  }

  /** Where the divider goes at feed index `k`: over the row, under it, or nowhere. */
  dividerAt(k: number, row: SeparatorRow | null): 'above' | 'below' | null {
    if (row === null || row.index !== k) return null;
    return row.below ? 'below' : 'above';
  }

  // -- the jump button -----------------------------------------------------------------------------------

  _nmDecide(s: MessagesState): { action: JumpAction; below: boolean; row: SeparatorRow | null } {
    const nm = this.session;
    const v: readonly FeedRowEdge[] = this._host.visibleRows();
    const row = separatorRow(s.messages, nm.location.messageId);
    const below = row !== null && separatorBelowView(v, row);
    const above = row !== null && !nm.separatorSeen && separatorAboveView(v, row);
    const action = decideJump(
      this._nmOutsideTarget(nm.location),
      above,
      below,
      row !== null,
      nm.jumpedToSeparator,
    );
    return { action, below, row };
  }

  _nmOutsideTarget(l: SeparatorLocation): string | null {
    const nm = this.session;
    const a = nm.anchor.position;
    if (nm.separatorSeen || l.kind !== SeparatorKind.outside || a === null) return null;
    const detail = nm.offeredDetail;
    if (detail !== null && detail.seq !== null && a.seq < detail.seq) return detail.messageId;
    return a.messageId ?? detail?.messageId ?? null;
  }

  /** The button's state; `headerUnread` is the unread count of the conversation in the header. */
  _nmJumpButton(s: MessagesState, headerUnread: number | null): JumpButtonModel {
    const nm = this.session;
    const userId = this._host.userId();
    const { action, below } = this._nmDecide(s);
    const direction = jumpArrowDirection(action.kind, below);
    const upward = action.kind !== JumpKind.end && direction === JumpArrowDirection.up;
    let base = Math.max(0, headerUnread ?? 0);
    const anchorSeq = nm.anchor.position?.seq ?? null;
    if (upward) {
      const inWindow = anchorSeq === null ? 0 : unreadCandidatesAfter(s.messages, anchorSeq, userId);
      base = Math.max(nm.storedUnread, inWindow);
    }
    const bottom = this.reads._nmBottomMessage(s);
    const count = upward
      ? countUnreadBelow(s.messages, null, s.hasMoreNewer, s.hasMoreOlder, anchorSeq, base, userId)
      : countUnreadBelow(
          s.messages,
          bottom?.seq ?? null,
          s.hasMoreNewer,
          s.hasMoreOlder,
          this.reads._currentReadPosition()?.seq ?? null,
          base,
          userId,
        );
    return {
      visible: this._host.showJump() || upward,
      count,
      labelKey: upward ? 'chat.jump_to_unread' : 'chat.jump_to_newest',
      direction: upward ? JumpArrowDirection.up : JumpArrowDirection.down,
    };
  }

  /** The button's state for drawing: remembered, so positions that leave it unchanged redraw nothing. */
  jumpButtonDrawn(s: MessagesState, headerUnread: number | null): JumpButtonModel {
    const model = this._nmJumpButton(s, headerUnread);
    this._drawnButton = { model, headerUnread };
    return model;
  }

  private _jumpButtonChanged(s: MessagesState): boolean {
    const drawn = this._drawnButton;
    return drawn === null || !sameButton(drawn.model, this._nmJumpButton(s, drawn.headerUnread));
  }

  _nmOnJump(): void {
    const nm = this.session;
    if (nm.jumpLoading) return;
    nm.releaseHold();
    const s = this._host.state();
    const { action, row } = this._nmDecide(s);
    if (action.kind === JumpKind.end) {
      this._jumpToNewest();
    } else if (action.kind === JumpKind.loadAround) {
      void this._nmLoadAround(action.target!).catch(() => {});
    } else if (row !== null) {
      nm.jumpedToSeparator = true;
      this._host.update();
      const id = this._rowIdAt(s, row.index);
      const place = dividerPlacement(row);
      if (id !== null) void this._host.feedAnimate(id, place.offset, place.alignment);
    }
  }

  _jumpToNewest(): void {
    this.session.releaseHold();
    if (this._host.state().hasMoreNewer) void this._nmLoadEnd().catch(() => {});
    else this._host.feedToEnd(true);
  }

  private _generations(): { same: () => boolean; current: () => boolean } {
    const nm = this.session;
    const g = nm.showGeneration;
    const j = nm.jumpGeneration;
    const same = () => this._host.mounted() && nm.showGeneration === g;
    return { same, current: () => same() && nm.jumpGeneration === j };
  }

  async _nmLoadEnd(): Promise<void> {
    const nm = this.session;
    const { same, current } = this._generations();
    nm.jumpLoading = true;
    this._host.update();
    let result: boolean | null;
    try {
      result = await this._host.notifier().jumpToEnd();
    } catch (error) {
      this._clearLoading(same);
      throw error;
    }
    this._clearLoading(same);
    if (!current() || result === null) return;
    if (result) {
      this._host.afterFrame(() => {
        if (current()) this._host.feedToEnd(false);
      });
    } else {
      void this._host.diag.record(`[nm_jump] conv=${nmShort(this._host.conversationId)} end failed`);
      this._host.showError(this._endFailedText());
    }
  }

  async _nmLoadAround(target: string): Promise<void> {
    const nm = this.session;
    const { same, current } = this._generations();
    nm.jumpLoading = true;
    this._host.update();
    let ok: boolean;
    try {
      ok = await this._host.notifier().loadAround(target, { setScrollTarget: false, isCurrent: current });
    } catch (error) {
      this._clearLoading(same);
      throw error;
    }
    this._clearLoading(same);
    if (!current()) return;
    nm.jumpedToSeparator = true;
    this._host.update();
    if (ok) {
      this._host.afterFrame(() => {
        if (current()) void this._nmPlaceAfterIsland(target);
      });
    } else {
      void this._host.diag.record(
        `[nm_jump] conv=${nmShort(this._host.conversationId)} around failed target=${target}`,
      );
      this._jumpToNewest();
    }
  }

  private _clearLoading(same: () => boolean): void {
    if (!same()) return;
    this.session.jumpLoading = false;
    this._host.update();
  }

  async _nmPlaceAfterIsland(target: string): Promise<void> {
    if (!this._host.feedAttached()) return;
    const nm = this.session;
    const s = this._host.state();
    // The new window may place the divider: track it first.
    nm.location = this._nmLocation(s);
    const row = separatorRow(s.messages, nm.location.messageId);
    if (row === null) {
      const m = s.messages.find((x) => x.id === target);
      if (m !== undefined) await this._host.feedJump(rowIdentity(m), islandTargetOffset, 0);
      return;
    }
    const id = this._rowIdAt(s, row.index);
    const place = dividerPlacement(row);
    nm.startHold(row.index, nm.location.messageId!);
    this._host.setAtLatest(false);
    if (id !== null) await this._host.feedJump(id, place.offset, place.alignment);
  }

  private _rowIdAt(s: MessagesState, k: number): string | null {
    return this.reads._nmRowIdAt(s, k);
  }

  // -- after each feed observation -----------------------------------------------------------------------

  /**
   * The new-messages part of acting on positions: the tracked rows (a change that changes the button bumps
   * its tick; a bump per scroll frame rebuilt it every frame), the scroll-read timer, the attended
   * conversation and the live-end read.
   */
  onPositions(visible: readonly FeedRowEdge[]): void {
    const s = this._host.state();
    if (this.reads._nmTrackPositions(visible, s) && this._jumpButtonChanged(s)) this.session.jumpTick.bump();
    this.reads._nmScheduleScrollRead();
    this.reads._publishAttended();
    if (this._host.atLatest()) void this.reads._markLatestVisibleRead();
  }

  /** A kept chat shown again: a new showing, and the reads of what it shows. */
  onLiveShown(): void {
    this._nmOnShow();
    const nm = this.session;
    if (nm.openPending && !nm.openJumped) this._nmScheduleOpen();
    this._host.update();
    void this.reads._markLatestVisibleRead();
  }

  /** The page left the front or came back to it: the attended conversation follows, and so do reads. */
  onPageActive(active: boolean): void {
    this.reads._publishAttended();
    if (!active) return;
    this.reads._nmScheduleScrollRead();
    void this.reads._markLatestVisibleRead();
  }

  /** The app's lifecycle changed. */
  onLifecycle(state: AppLifecycleState): void {
    this._nmLifecycle(state);
    this.reads._publishAttended();
    if (state === 'resumed' && this._host.liveVisible() !== false) void this.reads._markLatestVisibleRead();
  }

  dispose(): void {
    this.reads._publishAttended(true);
    this.session.dispose();
  }
}
