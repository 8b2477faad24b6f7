// The open conversation's ties to the rest of the app: the channel, the requests, the user, the syncs and the
// read hand-off. The app provides them as a service; tests provide their own. Beside them, the chat services
// of the composition an open conversation works with (queues, the live registry, the open gate …).

import { PeerFreshFeed } from '../../../components/index.ts';
import { ConversationWriteLock } from '../../../core/chat/conversation_write_lock.ts';
import { DeleteQueue } from '../../../core/chat/delete_queue.ts';
import { LiveChatRegistry } from '../../../core/chat/live_chat_registry.ts';
import { MessageQueue } from '../../../core/chat/message_queue.ts';
import { OutboxRuntime } from '../../../core/chat/outbox_runtime.ts';
import { PendingRead, type ReadOutcome } from '../../../core/chat/pending_read_store.ts';
import { SendConfirmations } from '../../../core/chat/send_confirmations.ts';
import { type SyncTables, syncTablesOf } from '../../../core/db/chat/index.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { MediaSlots } from '../../../core/http/slot_gate.ts';
import { LiveMediaBundles } from '../../../core/media/live_media_bundles.ts';
import { NotificationDismiss } from '../../../core/push/notification_dismiss.ts';
import { RealtimeClient, type RealtimeEvent } from '../../../core/realtime/realtime.ts';
import { RealtimeDispatcher } from '../../../core/realtime/realtime_dispatcher.ts';
import { CacheSyncService } from '../../../core/sync/cache_sync_service.ts';
import { ChatSyncCoordinator } from '../../../core/sync/chat_sync_coordinator.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { accountProvider } from '../../accounts/index.ts';
import { authProvider } from '../../auth/index.ts';
import {
  conversationListStoreProvider,
  readRemainder,
  unreadMapControllerProvider,
} from '../../conversations/index.ts';
import { FeedImages, type FeedPageEdge } from '../feed_image_source.ts';
import { ChatSender } from './chat_sender.ts';
import { ConversationRequests } from './chat_state_api.ts';
import { type ChatTimers, systemTimers } from './flights.ts';
import type { Attachment, Message } from './message.ts';
import type { LiveBundles } from './message_merge.ts';
import { ChatOpenGate } from './open_gate.ts';

type Json = Record<string, unknown>;

/** What the notifier uses of the real-time client. */
export interface ConversationChannel {
  readonly conversationId: string | null;
  /** The conversation whose channel is subscribed ahead of its chat (a press on its row), if any. */
  readonly preparedConversationId: string | null;
  readonly windowWaitsForSubscribed: boolean;
  subscribeConversation(
    id: string,
    handler: (event: RealtimeEvent) => void | Promise<void>,
    resync?: () => void | Promise<void>,
    subscribed?: () => void,
  ): boolean;
  unsubscribeConversation(id?: string | null): void;
}

export interface MarkReadAnswer {
  readonly error: unknown;
  readonly outcome: ReadOutcome;
}

/** The notifier's ties to the rest of the app; tests provide their own. */
export interface MessagesDeps {
  readonly timers: ChatTimers;
  /** The conversation's requests: loads on the chat read lane, changes of messages on the write lane. */
  readonly api: ConversationRequests;
  readonly realtime: () => ConversationChannel;
  /** The signed-in user's id. */
  readonly userId: (ref: Ref) => string | null;
  /** Live changes of messages outside the window are held (the personal channel is compact). */
  readonly compactMergeEnabled: () => boolean;
  readonly bundles: LiveBundles;
  /** The chat database's history tables of the current session. */
  readonly chat: () => SyncTables;
  /** A delta sync of the one conversation. */
  readonly deltaSync: (conversationId: string, reason: string) => Promise<void>;
  /** The sync coordinator's conversation sync. */
  readonly syncConversation: (conversationId: string, reason: string) => Promise<void>;
  /** Hands a read to the unread map. */
  readonly markRead: (
    ref: Ref,
    conversationId: string,
    seq: number,
    messageId: string,
    expectedUnread: number | null,
    partial: boolean,
  ) => Promise<MarkReadAnswer>;
  /** Moves the conversation list row's read position at once (failures ignored). */
  readonly listRead: (ref: Ref, payload: Json, userId: string) => void;
  /** The signed-in user's first name. */
  readonly userFirstName?: (ref: Ref) => string | null;
  /** Resolves the pictures of a fetched page ahead of their rows. */
  readonly prefetchImages?: (attachments: readonly Attachment[], edge: FeedPageEdge) => void;
  /** Cancels the uploads and removes the stored media of a discarded unsent message. */
  readonly discardMedia?: (messageId: string, row: Message | null) => Promise<void>;
  /** Told the member rows and sender names the loaders learn, for the known people's profiles. */
  readonly peerFresh?: Pick<PeerFreshFeed, 'members' | 'senders'>;
}

function defaultMarkRead(
  ref: Ref,
  conversationId: string,
  seq: number,
  messageId: string,
  expectedUnread: number | null,
  partial: boolean,
  now: number,
): Promise<MarkReadAnswer> {
  const unread = ref.read(unreadMapControllerProvider.notifier);
  const stored = unread.rows.get(conversationId) ?? null;
  const shown = unread.shown.get(conversationId) ?? null;
  const rest = readRemainder(stored, shown, seq, expectedUnread, partial);
  return unread.markRead(
    new PendingRead(conversationId, seq, messageId, rest.unreadAfter, rest.mentionAfter, now, 0),
  );
}

export const messagesDepsKey = appKey(
  'MessagesDeps',
  (root): MessagesDeps => ({
    timers: systemTimers,
    api: root.get(ConversationRequests.key),
    realtime: () => root.get(RealtimeClient.key),
    userId: (ref) => ref.read(authProvider).user?.id ?? null,
    userFirstName: (ref) => {
      const name = ref.read(authProvider).user?.firstName ?? '';
      return name !== '' ? name : null;
    },
    compactMergeEnabled: () => {
      const rt = root.get(RealtimeClient.key);
      return rt.userId !== null && rt.userCompact;
    },
    bundles: root.get(LiveMediaBundles.key),
    chat: () => syncTablesOf(root),
    prefetchImages: (attachments, edge) => void root.get(FeedImages.key).prefetch(attachments, edge),
    peerFresh: root.get(PeerFreshFeed.key),
    deltaSync: (id, reason) => root.get(CacheSyncService.key).run(reason, { only: id }),
    syncConversation: (id, reason) => root.get(ChatSyncCoordinator.key).syncConversation(id, reason),
    markRead: (ref, id, seq, mid, expected, partial) =>
      defaultMarkRead(ref, id, seq, mid, expected, partial, Date.now()),
    listRead: (ref, payload, userId) => {
      const accountId = ref.read(accountProvider).activeAccountId;
      if (accountId === null || accountId === '') return;
      ref.read(conversationListStoreProvider).applyEvent(accountId, 'conversation_read', payload, {
        currentUserId: userId,
      });
    },
  }),
);

/** The chat services of the composition an open conversation works with. */
export interface ChatStateServices {
  readonly queue: MessageQueue;
  readonly deletes: DeleteQueue;
  readonly outbox: OutboxRuntime;
  /** The confirmations of the session's own sent messages. */
  readonly confirmations: SendConfirmations;
  /** The sends of new texts. */
  readonly sender: ChatSender;
  readonly liveChats: LiveChatRegistry;
  readonly writeLock: ConversationWriteLock;
  readonly openGate: ChatOpenGate;
  readonly dispatcher: RealtimeDispatcher;
  readonly dismiss: NotificationDismiss;
  readonly diag: DiagLog;
  readonly mediaSlots: MediaSlots;
}

/**
 * Read at each use, the session's services in the current session (the bundle holds none of them): one is
 * made when first used, so a conversation that never sends does not start the outbox.
 */
export const chatStateServicesKey = appKey(
  'ChatStateServices',
  (root): ChatStateServices => ({
    get queue() {
      return root.get(MessageQueue.key);
    },
    get deletes() {
      return root.get(DeleteQueue.key);
    },
    get outbox() {
      return root.get(OutboxRuntime.key);
    },
    get sender() {
      return root.get(ChatSender.key);
    },
    get confirmations() {
      return root.get(SendConfirmations.key);
    },
    get liveChats() {
      return root.get(LiveChatRegistry.key);
    },
    get writeLock() {
      return root.get(ConversationWriteLock.key);
    },
    get openGate() {
      return root.get(ChatOpenGate.key);
    },
    get dispatcher() {
      return root.get(RealtimeDispatcher.key);
    },
    get dismiss() {
      return root.get(NotificationDismiss.key);
    },
    get diag() {
      return root.get(DiagLog.key);
    },
    get mediaSlots() {
      return root.get(MediaSlots.mediaKey);
    },
  }),
);
