// What the user does to an open conversation's rows: retries through the outbox (new texts go through
// chat_sender.ts), edits, reactions
// and transcriptions by row identity (shown at once, put back when refused), deletes through the delete
// queue with a local mark, and the discard of a row never sent. Edits and deletes in flight show in
// `messageOpsPendingProvider`.

import type { DeleteSettled } from '../../../core/chat/delete_queue.ts';
import { OutboxQueued } from '../../../core/chat/message_queue.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import type { StateController } from '../../../toolkit/providers.ts';
import type { ConversationWindow } from './conversation_window.ts';
import { isLocalDeleteMark, markLocalDelete, settleLocalDelete } from './local_delete.ts';
import { isLocalMessageId, Message, Reaction } from './message.ts';
import {
  clearDeletePending,
  messageOpsPendingProvider,
  ReactionFlights,
  StateError,
  toggleOwnReaction,
} from './message_ops.ts';
import { type OutboxBinding, outboxKeyOf, serverMetadataOf } from './outbox_binding.ts';

type Json = Record<string, unknown>;

/**
 * Works on the rows of one window. The pattern is to publish the expected result first, ask the
 * server, then settle or undo. The window can close or its rows change during any await, so
 * `mounted` is checked again and rows are looked up anew before publishing.
 */
export class MessageActions {
  /**
   * Keys of the reaction toggles still waiting for an answer, as message id, a bar and the emoji.
   */
  private readonly _reactionFlights = new ReactionFlights();

  constructor(
    private readonly _w: ConversationWindow,
    private readonly _outbox: OutboxBinding,
  ) {}

  // -- sending --------------------------------------------------------------------------------------------

  async retryText(row: Message): Promise<void> {
    const w = this._w;
    const key = outboxKeyOf(row) ?? row.id;
    // When requeue answers false the entry is built again from the row, under the same key, with
    // its original time and reply target. The key has to stay the same for the later events to be
    // matched to this row.
    if (!(await w.chat.queue.requeue(key))) {
      const meta = row.metadata;
      // The wire text with its mentions is what gets sent when the row has one, and `explicit`
      // says so. Otherwise the shown content is used, or an empty text if that is null.
      const wire = typeof meta?.mention_wire === 'string' ? meta.mention_wire : null;
      await w.chat.queue.queueMessage(row.conversationId, wire ?? row.content ?? '', key, row.replyToId, {
        type: row.type,
        metadata: serverMetadataOf(meta),
        createdAt: row.createdAt,
        format: meta?.format === 'markdown' ? 'markdown' : null,
        explicit: wire !== null,
      });
      this._outbox.onOutboxEvent(new OutboxQueued(key, row.conversationId));
    }
    // Not awaited: the retry is done once the entry is queued, and a failed kick is only logged.
    void w.chat.outbox.kick().catch((error: unknown) => debugPrint(`OUTBOX kick failed: ${error}`));
  }

  // -- edits, reactions, transcription --------------------------------------------------------------------

  /** Replaces the very row object shown; false when a live event or a load replaced it meanwhile. */
  private _replaceRow(shown: Message, replacement: Message): boolean {
    const w = this._w;
    // indexOf compares object identity, not ids. A row that a live event rebuilt under the same id
    // is not found, so an undo cannot overwrite it.
    const at = w.state.messages.indexOf(shown);
    if (at < 0) return false;
    const rows = w.state.messages.slice();
    rows[at] = replacement;
    w.publishCopy(rows, false);
    return true;
  }

  private _markOpPending(id: string): StateController<ReadonlySet<string>> {
    const pending = this._w.ref.read(messageOpsPendingProvider(this._w.conversationId).notifier);
    pending.state = new Set([...pending.state, id]);
    return pending;
  }

  private _clearOpPending(id: string): void {
    const pending = this._w.ref.read(messageOpsPendingProvider(this._w.conversationId).notifier);
    // An id already cleared publishes no new set, so clearing twice does no harm.
    if (!pending.state.has(id)) return;
    const next = new Set(pending.state);
    next.delete(id);
    pending.state = next;
  }

  /**
   * The request goes out even when the row is not in the window; then nothing is shown early and
   * there is nothing to undo. A failure is thrown on to the caller after the row is put back.
   */
  async editMessage(
    id: string,
    text: string,
    format: string | null = null,
    mentionWire: string | null = null,
  ): Promise<void> {
    const w = this._w;
    const original = w.state.messages.find((m) => m.id === id) ?? null;
    let optimistic: Message | null = null;
    if (original !== null) {
      optimistic = original.copyWith({
        content: text,
        editedAt: new Date(w.deps.timers.now()).toISOString(),
      });
      this._replaceRow(original, optimistic);
    }
    this._markOpPending(id);
    try {
      // The row shows `text`, while the server gets the wire form when there is one, flagged by
      // mentions_explicit.
      const body: Json = { content: mentionWire ?? text };
      if (format !== null) body.format = format;
      if (mentionWire !== null) body.mentions_explicit = true;
      const data = await w.deps.api.editMessage(id, body);
      // Thrown inside the try, so an unreadable reply is handled like a refused edit and the old
      // row comes back.
      if (!isJsonMap(data)) throw new TypeError('edit reply is not a message');
      const server = Message.fromJson(data);
      if (w.mounted && w.state.messages.some((m) => m.id === server.id)) {
        w.publishCopy(
          w.state.messages.map((m) => (m.id === server.id ? server : m)),
          false,
        );
      }
    } catch (error) {
      debugPrint(`EDIT MESSAGE ERROR: ${error}`);
      // Undone only while the optimistic row is still the one shown; a row that arrived in the
      // meantime stays.
      if (w.mounted && original !== null && optimistic !== null) this._replaceRow(optimistic, original);
      throw error;
    } finally {
      this._clearOpPending(id);
    }
  }

  async toggleReaction(id: string, emoji: string): Promise<void> {
    const w = this._w;
    const original = w.state.messages.find((m) => m.id === id);
    if (original === undefined) {
      void w.chat.diag.record(`[reaction] no row ${id}`);
      return;
    }
    const flight = `${id}|${emoji}`;
    // A second tap on the same emoji is ignored until the first is answered; otherwise two toggles
    // could cancel out on the server. Another emoji has another key and goes ahead.
    if (this._reactionFlights.has(flight)) return;
    this._reactionFlights.add(flight);
    const optimistic = original.copyWith({
      reactions: toggleOwnReaction(original.reactions, emoji, w.userId, w.userFirstName),
    });
    this._replaceRow(original, optimistic);
    try {
      const data = await w.deps.api.toggleReaction(id, emoji);
      if (!Array.isArray(data)) throw new TypeError('reaction reply is not a list');
      const reactions = data.map((r: unknown) => {
        if (!isJsonMap(r)) throw new TypeError('reaction is not an object');
        return Reaction.fromJson(r);
      });
      // The server's list replaces the guessed one entirely, including reactions of other members.
      if (w.mounted) this._replaceRow(optimistic, optimistic.copyWith({ reactions }));
    } catch (error) {
      debugPrint(`TOGGLE REACTION ERROR: ${error}`);
      if (w.mounted) this._replaceRow(optimistic, original);
      throw error;
    } finally {
      this._reactionFlights.delete(flight);
    }
  }

  async transcribeMessage(id: string): Promise<string> {
    const w = this._w;
    debugPrint(`TRANSCRIBE MESSAGE START: ${id}`);
    try {
      const data = await w.deps.api.transcribe(id);
      const text = isJsonMap(data) ? data.transcription : undefined;
      if (typeof text !== 'string') throw new TypeError('transcription is not a text');
      // Logs the length and not the text, which keeps message content out of the log.
      debugPrint(`TRANSCRIBE MESSAGE SUCCESS: ${id} chars=${text.length}`);
      if (w.mounted) {
        // Maps over the rows as they are now, so changes made during the call survive. If the row
        // has left the window the text is still returned.
        w.publishCopy(
          w.state.messages.map((m) => (m.id === id ? m.copyWith({ transcription: text }) : m)),
          false,
        );
      }
      return text;
    } catch (error) {
      debugPrint(`TRANSCRIBE MESSAGE ERROR: ${error}`);
      throw error;
    }
  }

  // -- deletes --------------------------------------------------------------------------------------------

  async deleteMessage(id: string): Promise<void> {
    const w = this._w;
    // A row with a local id is discarded on this device instead of going through the delete queue.
    if (isLocalMessageId(id)) {
      await this.discardLocalMessage(id);
      return;
    }
    this._markOpPending(id);
    // Awaited before the row is marked: if queueing throws, no row shows as deleted.
    await w.chat.deletes.enqueue(w.conversationId, id);
    if (w.mounted) {
      const at = new Date(w.deps.timers.now()).toISOString();
      // A row that already has a deletedAt gets no local mark, so a refused request cannot bring
      // it back through settleLocalDelete.
      w.publishCopy(
        w.state.messages.map((m) => (m.id === id && m.deletedAt === null ? markLocalDelete(m, at) : m)),
      );
    }
    const outcome = await w.chat.deletes.send(id);
    // On 'later' the row keeps its mark until onDeleteSettled is called with the final answer.
    if (outcome !== 'later') {
      this.onDeleteSettled({
        messageId: id,
        conversationId: w.conversationId,
        deleted: outcome === 'deleted',
        notify: false,
      });
    }
    // Thrown after settling, so the message is already visible again when the caller reports the
    // refusal.
    if (outcome === 'rejected') throw new StateError(`delete rejected: ${id}`);
  }

  onDeleteSettled(event: DeleteSettled): void {
    const w = this._w;
    if (!w.mounted || event.conversationId !== w.conversationId) return;
    clearDeletePending(w.ref, event);
    let changed = false;
    const rows = w.state.messages.map((m) => {
      // Only a row with the local mark is settled. A second event for the same delete finds no
      // mark, leaves `changed` false and publishes nothing.
      if (m.id !== event.messageId || !isLocalDeleteMark(m)) return m;
      changed = true;
      return settleLocalDelete(m, event.deleted);
    });
    if (changed) w.publishCopy(rows);
  }

  /**
   * The row leaves the window first, then media, cache and queue are cleaned. Each step has its
   * own try, so a failure in one does not keep the next from running.
   */
  async discardLocalMessage(id: string): Promise<void> {
    const w = this._w;
    // Taken before the filter below, since the media cleanup and the local id still need it.
    const row = w.state.messages.find((m) => m.id === id) ?? null;
    if (w.mounted)
      w.publishCopy(
        w.state.messages.filter((m) => m.id !== id),
        false,
      );
    const localId = typeof row?.metadata?.local_id === 'string' ? row.metadata.local_id : '';
    // Both ids are recorded before the first await, so an outbox event during the cleanup already
    // finds them in the set.
    this._outbox.discardedLocalIds.add(id);
    if (localId !== '') this._outbox.discardedLocalIds.add(localId);
    try {
      await w.deps.discardMedia?.(id, row);
    } catch {
      // The media store sweeps what is left.
    }
    try {
      // Reading, filtering and saving happen under one lock, so another writer that takes it
      // cannot save in between and have its rows overwritten.
      await w.chat.writeLock.run(w.conversationId, async () => {
        const cached = await w.deps.chat().messages.getMessages(w.conversationId);
        // Cached rows are raw JSON, hence the type checks. Dropped are the row itself and local
        // rows whose local_id points to it; a row with a server id stays even if it names this
        // local id.
        const kept = cached.filter(
          (r) =>
            r.id !== id &&
            !(
              typeof r.id === 'string' &&
              isLocalMessageId(r.id) &&
              isJsonMap(r.metadata) &&
              r.metadata.local_id === id
            ),
        );
        if (kept.length !== cached.length) await w.deps.chat().messages.saveMessages(w.conversationId, kept);
      });
    } catch {
      // The next window write leaves the row out anyway.
    }
    try {
      await w.chat.queue.remove(id);
      // Skipped when both ids are the same, as that entry has just been removed.
      if (localId !== '' && localId !== id) await w.chat.queue.remove(localId);
    } catch {
      // A late confirmation deletes the server's copy.
    }
  }
}
