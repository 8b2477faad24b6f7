// How the window and the outbox agree: what of a row's metadata goes to the server, which outbox entry a
// row stands for, the rows of entries the window does not show, and the texts of refused sends.

import type { PendingMessage } from '../../../core/chat/message_queue.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import { isLocalMessageId, Message, type MessageSendStatus } from './message.ts';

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

/** The text of a refused send. A code this build does not know reads as a rejection, never raw. */
export function sendErrorText(locale: AppLocale, code: string | null | undefined): string {
  const known = code !== null && code !== undefined && knownSendErrors.has(code) ? code : 'rejected';
  return t(locale, `chat.send_error.${known}`);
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
