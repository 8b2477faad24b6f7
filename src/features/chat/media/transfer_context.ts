// The chat state's side of a media send: the transfer context built on one conversation's message window.
// Once the window is gone (the notifier disposed) every callback fails with `HostGoneError`, which tells
// the pipeline to stop talking to it; the rows and the stored bundle keep their last state.

import {
  type ChatMediaTransferContext,
  HostGoneError,
  type TransferChange,
} from '../../../core/media/chat_media_transfer_context.ts';
import { Attachment, Message, type MessagesNotifier } from '../state/index.ts';

type Json = Record<string, unknown>;

/** A message with a transfer change applied. */
export function applyTransferChange(m: Message, change: TransferChange): Message {
  // Each step works on the result of the one before, and `m` itself is not modified. A change with
  // none of the three fields returns the very same object.
  let out = m;
  if (change.addAttachment !== undefined) {
    const a = Attachment.fromJson(change.addAttachment);
    // An attachment whose id is already present is dropped and the existing one stays, so applying
    // the same change twice adds it once.
    if (!out.attachments.some((x) => x.id === a.id)) {
      // The spread makes a new array before `sort`, which works in place, so the old message keeps
      // its own list. Orders 0 and 2 joined by 1 come out as 0, 1, 2.
      out = out.copyWith({ attachments: [...out.attachments, a].sort((x, y) => x.order - y.order) });
    }
  }
  // Undefined leaves the metadata alone, while null clears it, by building a message with that
  // field set to null outright.
  if (change.metadata !== undefined) {
    out =
      change.metadata === null
        ? new Message({ ...out, metadata: null })
        : out.copyWith({ metadata: change.metadata });
  }
  if (change.sendStatus !== undefined) out = out.copyWith({ sendStatus: change.sendStatus });
  return out;
}

export interface TransferContextOptions {
  readonly notifier: MessagesNotifier;
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string | null;
  readonly onBundleCleared?: () => void;
  readonly showSendError?: ((error: unknown) => void) | null;
}

export function chatTransferContext(o: TransferContextOptions): ChatMediaTransferContext {
  const n = o.notifier;
  // Checked at each call and not once at creation, because the context can be held longer than the
  // window lives.
  const live = () => {
    if (!n.mounted) throw new HostGoneError(`the window of ${o.conversationId} is gone`);
    return n;
  };
  const messages = () => live().state.messages;
  return {
    conversationId: o.conversationId,
    findMessage: (id) => messages().find((m) => m.id === id) ?? null,
    messages,
    // A `change` that returns null means no change: the updater hands back the same message
    // object.
    updateMessage: (id, change, options) =>
      live().updateMessage(
        id,
        (m) => {
          const c = change(m);
          return c === null ? m : applyTransferChange(m, c);
        },
        options,
      ),
    deleteMessage: (id) => live().deleteMessage(id),
    // Does not pass through `live()`, and does nothing when the option was not given.
    onBundleCleared: () => o.onBundleCleared?.(),
    senderId: o.senderId,
    senderName: o.senderName,
    // Copies the named fields into a new chat message. The status is 'sending' whatever the given
    // message carries.
    addMessage: (m) =>
      live().addMessage(
        new Message({
          id: m.id,
          conversationId: m.conversationId,
          senderId: m.senderId,
          senderName: m.senderName,
          type: m.type,
          content: m.content,
          createdAt: m.createdAt,
          replyToId: m.replyToId,
          metadata: m.metadata as Json,
          sendStatus: 'sending',
        }),
      ),
    // The change is applied to the server's message, not to the local row it replaces. The type
    // check runs first, so a foreign object raises the TypeError even when the window is gone.
    replacePendingMessage: (localId, server, change) => {
      const base = server instanceof Message ? server : null;
      if (base === null) throw new TypeError('the server message is not a chat message');
      live().replacePendingMessage(localId, applyTransferChange(base, change));
    },
    markMessageFailed: (id, error) => live().markMessageFailed(id, { error }),
    showSendError: o.showSendError ?? null,
  };
}
