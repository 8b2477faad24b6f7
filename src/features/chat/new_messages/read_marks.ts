// When messages count as read on the chat screen: at once at the live end, and one second after the feed
// stopped for the lowest visible row; also which conversation the user attends at its live end.

import { debugPrint } from '../../../core/debug_print.ts';
import { messageRowIdentity } from '../feedback/message_rules.ts';
import { type Message, type MessagesState, pickReadPosition, ReadPosition } from '../state/index.ts';
import { bottomVisibleIndex, type FeedRowEdge, separatorOnScreen, separatorRow } from './divider_position.ts';
import { type ConversationFacts, isAttending, type NewMessagesHost } from './host.ts';
import { countUnreadBelow, SeparatorKind } from './new_messages.ts';
import { NewMessagesSession } from './new_messages_session.ts';

export const readPositionOf = (c: ConversationFacts | null): ReadPosition | null =>
  c === null || c.lastReadSeq === null ? null : new ReadPosition(c.lastReadSeq, c.lastReadMessageId);

const rowIdentity = (m: Message): string => messageRowIdentity(m.id, m.metadata);

// The newest row of each identity, once per window: the bottom row is looked up after every scroll frame.
const identities = new WeakMap<readonly Message[], Map<string, Message>>();
function rowsByIdentity(window: readonly Message[]): Map<string, Message> {
  let map = identities.get(window);
  if (map === undefined) {
    map = new Map();
    for (const m of window) map.set(rowIdentity(m), m);
    identities.set(window, map);
  }
  return map;
}

export class ReadMarks {
  /** Runs after a confirmed read (the divider logic tracks the state again). */
  onConfirmed: ((state: MessagesState) => void) | null = null;
  /**
   * The newest row the live-end rule has seen confirmed. The rule runs after every build and a
   * confirmation builds again, so without it a state whose own read lags the notifier's would mark
   * and build in a loop that never lets the page draw.
   */
  private _latestConfirmedId: string | null = null;

  constructor(
    private readonly _host: NewMessagesHost,
    private readonly _session: NewMessagesSession,
  ) {}

  async _markLatestVisibleRead(): Promise<void> {
    const nm = this._session;
    if (nm.openPending || nm.staleOpen) return;
    const s = this._host.state();
    if (!isAttending(this._host) || s.messages.length === 0 || !this._host.atLatest() || s.hasMoreNewer)
      return;
    const rows = s.messages;
    let t: Message = rows[rows.length - 1]!;
    for (let i = rows.length - 1; i >= 0; i--) {
      if (!rows[i]!.id.startsWith('pending_')) {
        t = rows[i]!;
        break;
      }
    }
    if (t.id.startsWith('pending_')) return;
    if (nm.openJumped) {
      const b = this._nmBottomMessage(s);
      // Opened at the divider: the newest is not read until the user has come down to it.
      if (b !== null && b.seq > 0 && b.seq < t.seq) return;
    }
    if (s.ownLastReadMessageId === t.id || this._latestConfirmedId === t.id) return;
    nm.markStarted();
    try {
      await this._host.notifier().markReadUpTo(t.id);
      if (this._nmMarkConfirmed(t)) this._latestConfirmedId = t.id;
    } catch (error) {
      debugPrint(`MARK READ ERROR: ${error}`);
    }
  }

  _nmScheduleScrollRead(): void {
    const nm = this._session;
    if (nm.scrollReadTimer !== null) nm.timers.clearTimeout(nm.scrollReadTimer);
    nm.scrollReadTimer = nm.timers.setTimeout(() => {
      nm.scrollReadTimer = null;
      if (this._host.mounted()) void this._markScrolledRead();
    }, NewMessagesSession.scrollReadIdle);
  }

  async _markScrolledRead(): Promise<void> {
    const nm = this._session;
    if (nm.openPending) return;
    if (nm.staleOpen && !nm.userScrolled && !this._nmUnreadStartsOnScreen()) return;
    if (!isAttending(this._host)) return;
    const s = this._host.state();
    const b = this._nmBottomMessage(s);
    if (b === null || b.seq <= 0 || b.id.startsWith('pending_')) return;
    const p = this._currentReadPosition();
    if (p !== null && p.seq >= b.seq) return;
    if (s.ownLastReadMessageId === b.id) return;
    const expected = s.hasMoreNewer
      ? null
      : countUnreadBelow(s.messages, b.seq, false, s.hasMoreOlder, b.seq, 0, this._host.userId());
    nm.markStarted();
    try {
      await this._host.notifier().markReadUpTo(b.id, { partial: true, expectedUnread: expected });
      this._nmMarkConfirmed(b);
    } catch (error) {
      debugPrint(`SCROLL READ ERROR: ${error}`);
    }
  }

  _nmUnreadStartsOnScreen(): boolean {
    const loc = this._session.location;
    if (loc.kind !== SeparatorKind.inWindow) return false;
    const row = separatorRow(this._host.state().messages, loc.messageId);
    if (row === null) return false;
    const edge = this._host.feedRowAt(row.index);
    return edge !== null && separatorOnScreen([edge], row);
  }

  _publishAttended(leaving = false): void {
    const map = this._host.unreadMap();
    if (map === null) return;
    const id = this._host.conversationId;
    const s = this._host.state();
    if (
      !leaving &&
      this._host.mounted() &&
      isAttending(this._host) &&
      this._host.atLatest() &&
      !s.hasMoreNewer
    ) {
      map.attendedConversationId = id;
    } else {
      map.clearAttended(id);
    }
  }

  /** True when the read of `m` is confirmed. */
  _nmMarkConfirmed(m: Message): boolean {
    if (!this._host.mounted() || m.seq <= 0) return false;
    const confirmed = this._host.notifier().readPosition;
    // Queued or dropped, not confirmed: the divider's anchor stays.
    if (confirmed === null || confirmed.seq < m.seq) return false;
    this.onConfirmed?.(this._host.state());
    this._session.followMark(new ReadPosition(m.seq, m.id));
    this._host.update();
    return true;
  }

  _currentReadPosition(): ReadPosition | null {
    return pickReadPosition([
      readPositionOf(this._host.listConversation()),
      readPositionOf(this._host.detail()),
      this._host.notifier().readPosition,
    ]);
  }

  _nmBottomMessage(s: MessagesState): Message | null {
    const id = this._session.bottomRowId;
    return id === null ? null : (rowsByIdentity(s.messages).get(id) ?? null);
  }

  /** True when the jump button must be rebuilt. */
  _nmTrackPositions(visible: readonly FeedRowEdge[], s: MessagesState): boolean {
    const nm = this._session;
    const bottom = this._nmRowIdAt(s, bottomVisibleIndex(visible));
    const changed = bottom !== nm.bottomRowId;
    if (changed) nm.bottomRowId = bottom;
    if (nm.separatorSeen) return changed;
    const row = separatorRow(s.messages, nm.location.messageId);
    if (row === null) return changed;
    if (separatorOnScreen(visible, row)) {
      nm.separatorSeen = true;
      return true;
    }
    return changed;
  }

  _nmRowIdAt(s: MessagesState, k: number | null): string | null {
    const n = s.messages.length;
    if (k === null || k < 0 || k >= n) return null;
    return rowIdentity(s.messages[n - 1 - k]!);
  }
}

/** The diagnostic line of a showing's first build with rows. */
export function nmAnchorLine(conversationId: string, anchorSeq: number | null, inWindow: boolean): string {
  const short = conversationId.length > 8 ? conversationId.slice(0, 8) : conversationId;
  return `[nm_anchor] conv=${short} anchor=${anchorSeq ?? '-'} inWindow=${inWindow}`;
}
