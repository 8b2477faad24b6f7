// How the window and the outbox agree: what of a row's metadata goes to the server, which outbox entry a
// row stands for, the rows of entries the window does not show, and the texts of refused sends; and the
// open window following the outbox: its events, the rows matched with it, the server's copies of sent rows.

import {
  type OutboxEvent,
  OutboxFailed,
  OutboxSent,
  type PendingMessage,
} from '../../../core/chat/message_queue.ts';
import type { SendConfirmation } from '../../../core/chat/send_confirmations.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import type { OutgoingEvent } from './chat_sender.ts';
import type { ConversationWindow } from './conversation_window.ts';
import { isLocalMessageId, Message, type MessageSendStatus } from './message.ts';
import { indexOfReconcileTarget, keepsPlace, reconcileNewMessage } from './message_merge.ts';
import { applySendConfirmation, readConfirmation } from './send_confirm.ts';

type Json = Record<string, unknown>;

/** Metadata keys that stay on the device. */
export const deviceOnlyMetadataKeys: ReadonlySet<string> = new Set([
  'local_id',
  'send_error',
  'local_attachments',
  'mention_wire',
  'parts',
  'parts_v',
  'format',
]);

/** The metadata the server receives; none when nothing is left. */
export function serverMetadataOf(metadata: Readonly<Json> | null | undefined): Json | null {
  if (metadata === null || metadata === undefined) return null;
  const out: Json = {};
  for (const [k, v] of Object.entries(metadata)) if (!deviceOnlyMetadataKeys.has(k)) out[k] = v;
  return Object.keys(out).length > 0 ? out : null;
}

/** The outbox entry a row stands for: none for a server row; its "local_id", else its id. */
export function outboxKeyOf(m: Message): string | null {
  if (!isLocalMessageId(m.id)) return null;
  const v = m.metadata?.local_id;
  return typeof v === 'string' && v !== '' ? v : m.id;
}

export function hasLocalAttachments(m: Message): boolean {
  const v = m.metadata?.local_attachments;
  return Array.isArray(v) && v.length > 0;
}

/**
 * Whether a cached optimistic row stays when the newest page replaces the window: not once the outbox has
 * delivered it (marked sent by the open's first reconcile), as the page carries the server's copy; a row
 * with local files stays, settled by its upload.
 */
export function keptThroughNewestPage(m: Message): boolean {
  return m.id.startsWith('pending_') && !(m.sendStatus === 'sent' && !hasLocalAttachments(m));
}

/** A command a bot refused; the screen retries it apart. */
export function isAppCommandRefusal(m: Message): boolean {
  return m.metadata?.send_error === 'app_command';
}

const knownSendErrors: ReadonlySet<string> = new Set([
  'forbidden',
  'not_found',
  'too_large',
  'rejected',
  'local',
  'app_command',
  'guest_forbidden',
  'message_too_long',
  'upload_stalled',
  'talvero_channel_readonly',
]);

/**
 * The text of a failed send: a known code reads as its text, any other text as it is (the missing local
 * file's own words, a server's detail), so a refusal is never claimed where there was none.
 */
export function sendErrorText(locale: AppLocale, code: string | null | undefined): string {
  if (code === null || code === undefined || code === '') return t(locale, 'chat.send_error.rejected');
  return knownSendErrors.has(code) ? t(locale, `chat.send_error.${code}`) : code;
}

export interface OutboxUser {
  readonly id: string | null;
  readonly firstName: string | null;
}

/** The row of an outbox entry the window does not show. */
export function bubbleFromOutboxRow(entry: PendingMessage, user: OutboxUser): Message {
  const metadata: Json = { ...(entry.metadata ?? {}), local_id: entry.localId };
  if (entry.error !== null) metadata.send_error = entry.error;
  if (entry.format === 'markdown') metadata.format = 'markdown';
  return new Message({
    id: entry.localId,
    conversationId: entry.conversationId,
    senderId: user.id ?? '',
    senderName: user.firstName,
    type: entry.type ?? 'text',
    content: entry.content,
    createdAt: entry.createdAt,
    replyToId: entry.replyToId,
    metadata,
    sendStatus: entry.state === 'failed' ? 'failed' : 'sending',
  });
}

/**
 * The rows as the outbox and the recently sent ids tell them, and whether any changed. Entries no row
 * stands for come back as rows.
 */
export function reconcileWithOutbox(
  rows: readonly Message[],
  pending: readonly PendingMessage[],
  sent: ReadonlySet<string>,
  dropSent: boolean,
  user: OutboxUser,
): { rows: Message[]; changed: boolean } {
  const byKey = new Map(pending.map((e) => [e.localId, e]));
  const matched = new Set<string>();
  const out: Message[] = [];
  let changed = false;
  for (const row of rows) {
    const key = outboxKeyOf(row);
    if (key === null || hasLocalAttachments(row)) {
      if (key !== null) matched.add(key);
      out.push(row);
      continue;
    }
    const entry = byKey.get(key);
    let status: MessageSendStatus;
    let metadata = row.metadata;
    if (entry !== undefined) {
      matched.add(key);
      status = entry.state === 'failed' ? 'failed' : 'sending';
      if (entry.error !== null && metadata?.send_error !== entry.error) {
        metadata = { ...(metadata ?? {}), send_error: entry.error };
      }
    } else if (sent.has(key)) {
      if (dropSent) {
        changed = true;
        continue;
      }
      status = 'sent';
    } else {
      status = 'failed';
    }
    if (status !== row.sendStatus || metadata !== row.metadata) {
      changed = true;
      out.push(row.copyWithStatus(status, metadata ?? undefined));
    } else {
      out.push(row);
    }
  }
  for (const entry of pending) {
    if (matched.has(entry.localId)) continue;
    changed = true;
    out.push(bubbleFromOutboxRow(entry, user));
  }
  return { rows: out, changed };
}

/** The open window's side of the outbox. */
export class OutboxBinding {
  /** Unsent rows the user discarded; a confirmation that comes for one after all deletes the server's copy. */
  readonly discardedLocalIds = new Set<string>();
  /** Discarded rows whose server copy is being deleted: later confirmations of them change nothing. */
  private readonly _lateDeletes = new Set<string>();

  constructor(private readonly _w: ConversationWindow) {}

  /** Publishes new rows with the current flags kept, then writes the window. */
  private _publishKeeping(
    rows: readonly Message[],
    isLoading = this._w.state.isLoading,
    persist = true,
  ): void {
    this._w.publishRows(rows, { isLoading, persist });
  }

  addMessage(message: Message): void {
    const rows = this._w.state.messages.slice();
    const at = rows.findIndex((m) => m.id === message.id);
    if (at >= 0) rows[at] = message;
    else rows.push(message);
    this._publishKeeping(this._w.merge(rows), false);
  }

  /** A new message's row, or its failure to be queued, as the sender announces them. */
  onOutgoing(event: OutgoingEvent): void {
    const w = this._w;
    if (!w.mounted || event.conversationId !== w.conversationId) return;
    if (event instanceof OutboxFailed) {
      this.markMessageFailed(event.localId, { error: event.error });
      return;
    }
    this.addMessage(
      new Message({
        id: event.localId,
        conversationId: event.conversationId,
        senderId: w.userId ?? '',
        senderName: w.userFirstName,
        type: 'text',
        content: event.content,
        createdAt: event.createdAt,
        replyToId: event.replyToId,
        metadata: event.metadata,
        sendStatus: 'sending',
      }),
    );
  }

  /** The queue's news of an entry failed or queued again; its confirmations come through `confirmSent`. */
  onOutboxEvent(event: OutboxEvent): void {
    const w = this._w;
    if (!w.mounted || event.conversationId !== w.conversationId) return;
    if (event instanceof OutboxFailed) {
      this.markMessageFailed(event.localId, { error: event.error });
    } else if (!(event instanceof OutboxSent)) {
      this.updateMessage(event.localId, (m) => {
        const { send_error: _e, ...rest } = m.metadata ?? {};
        return m.copyWithStatus('sending', rest);
      });
    }
  }

  /**
   * The one fold of a confirmation of an own sent message: the send's reply, the channel's echo or the
   * personal channel's `own_message`, in any order and any number of times. Without a row to confirm, a
   * discarded row's server copy is deleted (once), and with `appendAtEnd` a whole copy joins a window at
   * the end. False when the confirmation was not taken (another conversation's, or nothing to do).
   */
  confirmSent(confirmation: SendConfirmation, options: { appendAtEnd: boolean }): boolean {
    const w = this._w;
    if (!w.mounted || confirmation.conversationId !== w.conversationId) return false;
    const c = readConfirmation(confirmation);
    if (c === null) {
      // A copy of another shape: the row stays as it is; another confirmation or the next load settles it.
      debugPrint(`OUTBOX confirmation unreadable: ${confirmation.localId}`);
      return false;
    }
    const rows = applySendConfirmation(w.state.messages, c, w.userId, w.deps.bundles);
    if (rows !== null) {
      this._publishKeeping(w.merge(rows));
      return true;
    }
    if (this._deleteIfDiscarded(c.localId, c.messageId)) return true;
    // The pending row left the window (it was reloaded elsewhere): the server's copy joins only a window at
    // the end, where it belongs; elsewhere the live channel and later loads bring it.
    if (c.server === null || !options.appendAtEnd || !w.atEnd || w.state.hasMoreNewer) return false;
    const server = c.server.copyWithStatus('sent', { ...(c.server.metadata ?? {}), local_id: c.localId });
    this._publishKeeping(reconcileNewMessage(w.state.messages, server, w.userId, w.deps.bundles));
    return true;
  }

  replacePendingMessage(localId: string, server: Message): void {
    const w = this._w;
    if (!w.mounted) return;
    const rows = w.state.messages;
    const at = indexOfReconcileTarget(rows, localId, localId);
    if (at < 0) {
      if (this._deleteIfDiscarded(localId, server.id)) return;
      // The pending row left the window (it was reloaded elsewhere): the server's copy joins only a window
      // at the end, where it belongs; elsewhere the live channel and later loads bring it.
      if (!w.atEnd || w.state.hasMoreNewer) return;
      this._publishKeeping(reconcileNewMessage(rows, server, w.userId, w.deps.bundles));
      return;
    }
    const target = rows[at]!;
    let kept: Message;
    if (target.id === server.id && target.changeSeq > server.changeSeq) {
      const local = server.metadata?.local_id;
      kept = target.copyWithStatus(
        'sent',
        typeof local === 'string' ? { ...(target.metadata ?? {}), local_id: local } : undefined,
      );
    } else {
      kept = server;
    }
    const out: Message[] = [];
    rows.forEach((m, i) => {
      if (i === at) out.push(kept);
      else if (m.id !== server.id) out.push(m);
    });
    this._publishKeeping(w.merge(out));
  }

  markMessageFailed(id: string, options: { error?: string | null } = {}): void {
    if (!this._w.mounted) return;
    const code = options.error ?? null;
    const rows = this._w.state.messages.map((m) =>
      m.id === id
        ? m.copyWithStatus('failed', code !== null ? { ...(m.metadata ?? {}), send_error: code } : undefined)
        : m,
    );
    this._publishKeeping(rows);
  }

  /** `cache: false` publishes the change without writing the window (the next write carries it). */
  updateMessage(id: string, transform: (m: Message) => Message, options: { cache?: boolean } = {}): void {
    if (!this._w.mounted) return;
    const persist = options.cache ?? true;
    const current = this._w.state.messages;
    const at = current.findIndex((m) => m.id === id);
    if (at < 0) return;
    const next = transform(current[at]!);
    if (next === current[at]) return;
    // A change that leaves the row's place and pairing alone (an upload's progress, its status) replaces
    // it where it is; only one that can move or fold it goes through the merge.
    if (keepsPlace(current[at]!, next)) {
      const rows = current.slice();
      rows[at] = next;
      this._publishKeeping(rows, this._w.state.isLoading, persist);
      return;
    }
    this._publishKeeping(
      this._w.merge(current.map((m, i) => (i === at ? next : m))),
      this._w.state.isLoading,
      persist,
    );
  }

  /** Matches the rows with the outbox; `dropSent` once the server's window holds what was sent. */
  async reconcile(dropSent: boolean): Promise<void> {
    const w = this._w;
    try {
      const pending = await w.chat.queue.getPending({ conversationId: w.conversationId });
      const sent = await w.chat.queue.sentKeys();
      if (!w.mounted) return;
      const { rows, changed } = reconcileWithOutbox(w.state.messages, pending, sent, dropSent, {
        id: w.userId,
        firstName: w.userFirstName,
      });
      if (!changed) return;
      w.state = w.state.copyWith({ messages: w.merge(rows) });
      w.persistMessages();
    } catch (error) {
      debugPrint(`OUTBOX reconcile failed: ${error}`);
    }
  }

  /** Whether the row was discarded; the server's copy of one is then deleted, once. */
  private _deleteIfDiscarded(localId: string, serverId: string): boolean {
    if (!this.discardedLocalIds.has(localId)) return false;
    if (!this._lateDeletes.has(localId)) {
      this._lateDeletes.add(localId);
      void this._deleteLateConfirmedDiscard(serverId);
    }
    return true;
  }

  private async _deleteLateConfirmedDiscard(serverId: string): Promise<void> {
    try {
      await this._w.deps.api.deleteMessage(serverId);
      debugPrint('DISCARD: late-confirmed message deleted server-side');
    } catch (error) {
      debugPrint(`DISCARD: late delete failed: ${error}`);
    }
  }
}
