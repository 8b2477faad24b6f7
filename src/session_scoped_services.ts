// Which services belong to the session scope: the one list, read by the signed-in runtime as it composes
// (composeRuntimeServices). Everything else is app-scoped: it lives as long as the process.

/**
 * The services of one signed-in user, by key name: a key named here asked of the app scope resolves in
 * the current session scope. Names, not keys, so that this list imports none of their code.
 */
export const sessionScopedServices: readonly string[] = [
  // Chat: the cache's database handle, the outgoing queues and the outbox hand-over, drafts, live chats.
  'ChatCache',
  'ChatCacheHistory',
  'MessageQueue',
  'DeleteQueue',
  'DeleteQueueDeps',
  'OutboxRuntime',
  'OutboxRuntimeDeps',
  'DraftService',
  'LiveChatRegistry',
  'LiveChatBack',
  // Media: the files, the feed's fetched pictures and downloads, decoded thumbhashes, where each feed
  // picture comes from, the avatar pictures.
  'MediaCache',
  'AttachmentCacheManager',
  'AvatarFileCache',
  'AttachmentDownloads',
  'AudioStreamProxy',
  'ThumbHashBitmaps',
  'FeedImageMemo',
  'FeedDecodedImages',
  'AvatarCacheManager',
  // The media send pipeline: its contexts, running loops and the outbox hold belong to one user.
  'ChatMediaTransferService',
  // Message texts: parsed trees, expanded long texts, a copied mention.
  'MarkdownTreeCache',
  'MarkdownExpanded.app',
  'MentionClipboard',
  // The composer: mention tokens of unsent texts, the accounts' people directories.
  'MentionDrafts',
  'ContactsSyncEngine',
  // Calls: the rings this user's devices acknowledged. Push: the inbox, the notifications' avatars.
  'CallRingAck',
  'PushInbox',
  'NotifyAvatars',
  // Conversations and names: the unread telemetry's last changes, the fetcher of missing names.
  'UnreadTelemetry',
  'RealtimeFetchService',
];
