export { messagePath, messagesWindowPath } from './chat_state_api.ts';
export { type ChatTimers, EndWindowFlight, OpenChatTail, SubscribeGate, systemTimers } from './flights.ts';
export {
  ConversationRefused,
  HistoryArea,
  isConversationRefused,
  MessageHistoryLoader,
  parseWindowPage,
  WindowFacts,
  type WindowPage,
} from './history_loader.ts';
export { isLocalDeleteMark, markLocalDelete, settleLocalDelete } from './local_delete.ts';
export {
  Attachment,
  isLocalMessageId,
  Message,
  type MessageChanges,
  type MessageInit,
  MessageSendStatus,
  MessagesState,
  type MessagesStateInit,
  messagesStateOnLoadError,
  messageToCacheJson,
  Reaction,
  ReplyTo,
  TypingUser,
} from './message.ts';
export {
  _compareMessageOrder,
  applyRowEvent,
  indexOfReconcileTarget,
  type LiveBundles,
  localBundleIdOf,
  mergeIncomingMessagePreservingLocalState,
  mergeMessagesChronologically,
  reconcileNewMessage,
  replaceWindowRows,
  settleOrphanedSend,
  sortMessages,
  unknownBundles,
  withPendingPreviews,
} from './message_merge.ts';
export {
  clearDeletePending,
  messageOpsPendingProvider,
  ReactionFlights,
  StateError,
  toggleOwnReaction,
} from './message_ops.ts';
export {
  forwardMessage,
  type OutboxSend,
  type SendOptions,
  sendMessage,
  sendMessageViaOutbox,
} from './message_send_api.ts';
export {
  _loses,
  applyEndWindow,
  type ChatStateServices,
  type ConversationChannel,
  chatStateServicesKey,
  decideMessagePagination,
  LiveStep,
  liveStepOf,
  type MessagePaginationDecision,
  type MessagesDeps,
  MessagesNotifier,
  messagesDepsKey,
  noPagination,
} from './messages_notifier.ts';
export { messagesProvider, openMessagesNotifier } from './messages_provider.ts';
export {
  bubbleFromOutboxRow,
  deviceOnlyMetadataKeys,
  hasLocalAttachments,
  isAppCommandRefusal,
  type OutboxUser,
  outboxKeyOf,
  reconcileWithOutbox,
  sendErrorText,
  serverMetadataOf,
} from './outbox_binding.ts';
export {
  isReadByOthers,
  pickReadPosition,
  ReadPosition,
  type ReadReceipts,
  ReadReceiptsLoader,
  receiptsVerdictLine,
} from './read_receipts.ts';
export {
  maxPartLength,
  partMetadata,
  splitTextWithOffsets,
  type TextPart,
} from './send_parts.ts';
export { mergeSyncDelta } from './sync_delta_merge.ts';
