// How one confirmation of an own sent message folds into a window's rows: the send's reply, the
// conversation channel's echo and the personal channel's `own_message` all end here, keyed by the client id
// the send carried. Whichever comes first gives the row the server's id and time and the sent state; a
// later one finds the row by that id or by its "local_id" and only brings a newer copy. A duplicate never
// makes a second row.

import type { SendConfirmation } from '../../../core/chat/send_confirmations.ts';
import { Message } from './message.ts';
import {
  _hasLocalAttachmentsMetadata,
  indexOfReconcileTarget,
  type LiveBundles,
  mergeIncomingMessagePreservingLocalState,
  reconcileNewMessage,
} from './message_merge.ts';

/** A confirmation with the server's copy read, when it carried one. */
export interface ReadConfirmation {
  readonly localId: string;
  readonly messageId: string;
  readonly createdAt: string | null;
  readonly server: Message | null;
}

/** The confirmation with its server copy read; null when the copy does not read as a message. */
export function readConfirmation(c: SendConfirmation): ReadConfirmation | null {
  let server: Message | null = null;
  if (c.message !== null) {
    try {
      server = Message.fromJson(c.message);
    } catch {
      return null;
    }
  }
  return { localId: c.localId, messageId: c.messageId, createdAt: c.createdAt, server };
}

/** The confirmed row in place of `target`, a row without files still to upload. */
function confirmedRow(target: Message, c: ReadConfirmation, bundles: LiveBundles): Message {
  const server = c.server;
  let row: Message;
  if (server === null) {
    row =
      target.id === c.messageId
        ? target
        : new Message({ ...target, id: c.messageId, createdAt: c.createdAt ?? target.createdAt });
  } else if (target.id === server.id) {
    row = mergeIncomingMessagePreservingLocalState(target, server, bundles);
  } else {
    row = server;
  }
  const metadata =
    row.metadata?.local_id === c.localId ? row.metadata : { ...(row.metadata ?? {}), local_id: c.localId };
  return row.sendStatus === 'sent' && metadata === row.metadata
    ? row
    : row.copyWithStatus('sent', metadata ?? undefined);
}

/**
 * The rows with the confirmation folded in, unsorted; null when no row is the confirmed message (neither
 * its optimistic row nor a copy of it).
 */
export function applySendConfirmation(
  rows: readonly Message[],
  c: ReadConfirmation,
  ownUserId: string | null,
  bundles: LiveBundles,
): Message[] | null {
  const at = indexOfReconcileTarget(rows, c.messageId, c.localId);
  if (at < 0) return null;
  const target = rows[at]!;
  // A row with files keeps its local state and its row id until its media send settles it; only a whole
  // copy folds in, as any new copy of a row does.
  if (_hasLocalAttachmentsMetadata(target.metadata)) {
    return c.server === null ? rows.slice() : reconcileNewMessage(rows, c.server, ownUserId, bundles);
  }
  const row = confirmedRow(target, c, bundles);
  const out: Message[] = [];
  rows.forEach((m, i) => {
    if (i === at) out.push(row);
    else if (m.id !== row.id) out.push(m);
  });
  return out;
}
