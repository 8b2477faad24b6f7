// The own read position of an open conversation: the receipts it is seeded from, and the reads it marks as
// the user reaches the newer rows (handed to the unread map, then shown on the conversation list at once).

import { ReadOutcome } from '../../../core/chat/pending_read_store.ts';
import type { ConversationWindow } from './conversation_window.ts';
import { isLocalMessageId, MessagesState } from './message.ts';
import {
  pickReadPosition,
  ReadPosition,
  ReadReceiptsLoader,
  receiptsVerdictLine,
  short,
} from './read_receipts.ts';

export class ReadMarks {
  ownLastReadMessageId: string | null = null;
  /** The own read position the server has confirmed. */
  readPosition: ReadPosition | null = null;
  private _lastMarkedReadId: string | null = null;
  private _markingReadSeq: number | null = null;
  private _receiptsLoaderField: ReadReceiptsLoader | null = null;

  constructor(private readonly _w: ConversationWindow) {}

  private get _receiptsLoader(): ReadReceiptsLoader {
    this._receiptsLoaderField ??= new ReadReceiptsLoader(
      this._w.conversationId,
      this._w.deps.api,
      this._w.chat.diag,
      this._w.deps.peerFresh,
    );
    return this._receiptsLoaderField;
  }

  async reseedReceipts(): Promise<boolean> {
    const w = this._w;
    if (!w.mounted) return true;
    const userId = w.userId;
    const receipts = await this._receiptsLoader.load(userId);
    if (receipts === null) return false;
    if (!w.mounted) return true;
    // Loaded before a read this screen has since confirmed, the answer is behind: it must not take the
    // own read back, or the screen marks the newest again after every build.
    const behind =
      receipts.lastReadSeq !== null &&
      this.readPosition !== null &&
      receipts.lastReadSeq < this.readPosition.seq;
    if (receipts.lastReadMessageId !== null && !behind)
      this.ownLastReadMessageId = receipts.lastReadMessageId;
    if (receipts.lastReadSeq !== null) {
      this.readPosition = pickReadPosition([
        this.readPosition,
        new ReadPosition(receipts.lastReadSeq, receipts.lastReadMessageId),
      ]);
    }
    w.state = w.state.copyWith({
      readReceipts: receipts.peers,
      ownLastReadMessageId: this.ownLastReadMessageId,
    });
    void w.chat.diag.record(receiptsVerdictLine(short(w.conversationId), w.state, userId));
    return true;
  }

  async markReadUpTo(
    messageId: string,
    options: { expectedUnread?: number | null; partial?: boolean } = {},
  ): Promise<void> {
    if (isLocalMessageId(messageId)) return;
    if (messageId === this.ownLastReadMessageId || messageId === this._lastMarkedReadId) return;
    const row = this._w.state.messages.find((m) => m.id === messageId);
    if (row === undefined || row.seq <= 0) return;
    const seq = row.seq;
    const floor = Math.max(this._markingReadSeq ?? -1, this.readPosition?.seq ?? -1);
    if (seq <= floor) return;
    this._lastMarkedReadId = messageId;
    this._markingReadSeq = seq;
    try {
      await this._sendRead(messageId, seq, options.expectedUnread ?? null, options.partial === true);
    } finally {
      if (this._markingReadSeq === seq) this._markingReadSeq = null;
    }
  }

  private async _sendRead(messageId: string, seq: number, expected: number | null, partial: boolean) {
    const w = this._w;
    const answer = await w.deps.markRead(w.ref, w.conversationId, seq, messageId, expected, partial);
    if (answer.outcome !== ReadOutcome.sent) {
      if (answer.error !== null && answer.error !== undefined) throw answer.error;
      return;
    }
    this.ownLastReadMessageId = messageId;
    this.readPosition = pickReadPosition([this.readPosition, new ReadPosition(seq, messageId)]);
    if (w.mounted) {
      const s = w.state;
      w.state = w.keepEdges(
        new MessagesState({
          messages: s.messages,
          isLoading: s.isLoading,
          error: s.error,
          typingUsers: s.typingUsers,
          readReceipts: s.readReceipts,
          ownLastReadMessageId: messageId,
        }),
      );
    }
    const userId = w.userId;
    if (userId === null) return;
    try {
      w.deps.listRead(
        w.ref,
        {
          conversation_id: w.conversationId,
          user_id: userId,
          last_read_message_id: messageId,
          last_read_seq: seq,
        },
        userId,
      );
    } catch {
      // The list catches up with its next reload.
    }
  }
}
