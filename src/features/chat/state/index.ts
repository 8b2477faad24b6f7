export { type ChatTimers, EndWindowFlight, OpenChatTail, SubscribeGate, systemTimers } from './flights.ts';
export {
  HistoryArea,
  MessageHistoryLoader,
  messagesWindowPath,
  parseWindowPage,
  WindowFacts,
  type WindowPage,
} from './history_loader.ts';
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
  _loses,
  applyEndWindow,
  type ConversationChannel,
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
  isReadByOthers,
  pickReadPosition,
  ReadPosition,
  type ReadReceipts,
  ReadReceiptsLoader,
  receiptsVerdictLine,
} from './read_receipts.ts';
export { mergeSyncDelta } from './sync_delta_merge.ts';
