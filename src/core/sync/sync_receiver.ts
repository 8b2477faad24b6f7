// The sync coordinator's own share of the personal channel: account and list reloads, chats that are
// gone, notification dismissal and the hint to an open chat that a message exists. Nothing is awaited.

import type { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import type { UserEventHandlers } from '../realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../realtime/user_events.ts';
import type { Emitter } from '../streams.ts';
import type { SyncEvents } from './sync_events.ts';

type Json = Record<string, unknown>;

/** What the receiver uses of its coordinator. */
export interface SyncReceiverHost {
  activeConversationId(): string | null;
  /** The current session's live chats. */
  liveChats(): LiveChatRegistry;
  /** Where the gone chats and the read events are told. */
  readonly events: Pick<Emitter<SyncEvents>, 'emit'>;
  userId(): string | null;
  syncAccounts(reason: string): Promise<void>;
  /** A list reload nobody awaits. */
  syncList(reason: string): void;
  /** Whether the conversation's own channel is subscribed. */
  isConversationLive(conversationId: string): boolean;
  /** Hands an open chat its message hint (the coordinator's container is bound). */
  notifyOpenChat(conversationId: string, messageId: string | null, live: boolean): void;
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** Starts work nobody awaits; its failure is dropped (the slot logs its own). */
export function detach(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // A slot that cannot start has nothing to undo.
  }
}

export function syncReceiver(host: SyncReceiverHost): UserEventHandlers {
  const gone = (payload: Json, type: string) => {
    const id = textOr(payload.conversation_id, '');
    host.liveChats().conversationGone(id);
    host.events.emit('conversationGone', { conversationId: id });
    host.syncList(type);
  };
  const openChatHint = (conversationId: string, messageId: string | null) => {
    if (conversationId === '') return;
    if (!host.liveChats().wantsNotice(conversationId, host.activeConversationId())) return;
    host.notifyOpenChat(conversationId, messageId, host.isConversationLive(conversationId));
  };
  return {
    [T.accountsUpdated]: () => detach(() => host.syncAccounts(T.accountsUpdated)),
    [T.newConversation]: () => host.syncList(T.newConversation),
    [T.conversationDeleted]: (payload) => gone(payload, T.conversationDeleted),
    [T.conversationRemovedForUser]: (payload) => gone(payload, T.conversationRemovedForUser),
    [T.newMessageNotification]: (payload) => {
      const messageId = payload.message_id;
      openChatHint(textOr(payload.conversation_id, ''), typeof messageId === 'string' ? messageId : null);
    },
    [T.conversationRead]: (payload) =>
      host.events.emit('readEvent', { event: payload, currentUserId: () => host.userId() }),
  };
}
