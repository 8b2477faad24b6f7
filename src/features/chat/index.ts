export {
  ChatCallBanner,
  ChatScreen,
  type ChatScreenProps,
  type OwnershipCandidate,
  ReadonlyComposer,
} from './chat_screen.tsx';
export { sweepMarkdownFiles } from './composer/markdown_file.ts';
export { wireDeleteFailedNotice } from './delete_failed_notice.ts';
export {
  confirmAndDeleteMessage,
  confirmMessageDelete,
  type MessageOpContext,
  MessageOpPendingMark,
  pendingMarkDelayMs,
  runMessageOp,
} from './feedback/message_op_feedback.tsx';
export { canReplyTo, forwardErrorText, messageRowIdentity } from './feedback/message_rules.ts';
export { talveroChannelErrorKey } from './screen/feed_rules.ts';
export {
  FailedOutboxConversations,
  failedOutboxConversationsProvider,
  forwardMessage,
  isAppCommandRefusal,
  messageOpsPendingProvider,
  messagesProvider,
  openMessagesNotifier,
  partMetadata,
  sendErrorText,
  sendMessage,
  sendMessageViaOutbox,
  sendTextParts,
} from './state/index.ts';
export { TypingPill, TypingPillOverlay, typingDotOpacity, typingLabel } from './typing/typing_pill.tsx';
export { TypingSender, typingPath, typingSpacingMs } from './typing/typing_sender.ts';
