export { BlockList } from './blocks/block_list.tsx';
// What other features, the app wiring and the shell use of the chat: the conversation screen and the pages
// under it, the live stores of link cards and only-you items, the send calls and the message rules.

export { sweepMarkdownFiles } from '../../core/media/markdown_file.ts';
export { ChatAccessListPage } from './access/chat_access_lists.tsx';
export { registerBlockReceivers } from './blocks/block_receivers.ts';
export { ephemeralNotifierSlot } from './blocks/ephemeral_slot.ts';
export { EphemeralNotifier, ephemeralProvider } from './blocks/ephemeral_store.ts';
export { LinkCardsNotifier, linkCardsNotifierSlot, linkCardsProvider } from './blocks/link_cards_store.ts';
export { isMiniAppRouteArgs, MiniAppLaunchResult, MiniAppRouteArgs } from './blocks/mini_app_launch.ts';
export { ChatApi } from './chat_api.ts';
export {
  ChatCallBanner,
  ChatScreen,
  type ChatScreenProps,
  type OwnershipCandidate,
  ReadonlyComposer,
} from './chat_screen.tsx';
export { MessageInput } from './composer/message_input.tsx';
export { wireDeleteFailedNotice } from './delete_failed_notice.ts';
export { ChatEditScreen } from './edit/chat_edit_screen.tsx';
export {
  confirmAndDeleteMessage,
  confirmMessageDelete,
  type MessageOpContext,
  MessageOpPendingMark,
  pendingMarkDelayMs,
  runMessageOp,
} from './feedback/message_op_feedback.tsx';
export { canReplyTo, forwardErrorText, messageRowIdentity } from './feedback/message_rules.ts';
export { type ForwardContext, forwardSingleMessage } from './forward/forward_flows.tsx';
export { ChatGuestsScreen } from './guests/chat_guests_screen.tsx';
export { IncomingLinksScreen } from './incoming_links/incoming_links_screen.tsx';
export { ChatInfoScreen } from './info/chat_info_screen.tsx';
export { fetchLinkPreviewFromServer, firstLinkUrl, linkPreviewFetchProvider } from './link_preview_source.ts';
export { ChatMediaPage } from './media/chat_media_page.tsx';
export { chatTransferContext } from './media/transfer_context.ts';
export { useMediaTransferContext } from './media/use_transfer_context.ts';
export {
  MessageBubble,
  type MessageBubbleProps,
  type SavedOrigins,
  savedOriginsKey,
} from './message_bubble/index.ts';
export { LinkPreviewCard } from './message_bubble/link_preview_card.tsx';
export { MiniAppScreen, miniAppWebViewKey } from './mini_app/mini_app_screen.tsx';
export { MiniAppOfflineCleanup } from './miniapp_offline/miniapp_offline_cleanup.ts';
export { formatSendError, sendMediaMessage, voiceAttachment } from './screen/chat_send.ts';
export { chatDateLabel, talveroChannelErrorKey } from './screen/feed_rules.ts';
export { ChatSender } from './state/chat_sender.ts';
export {
  chatStateServicesKey,
  forwardMessage,
  isAppCommandRefusal,
  isLocalMessageId,
  Message,
  MessageSendStatus,
  messageOpsPendingProvider,
  messagesProvider,
  messageToCacheJson,
  openMessagesNotifier,
  partMetadata,
  Reaction,
  ReplyTo,
  sendErrorText,
  sendMessage,
  sendMessageViaOutbox,
  toggleOwnReaction,
} from './state/index.ts';
export { ChatOpenAhead } from './state/open_ahead.ts';
export { ChatOpenGate } from './state/open_gate.ts';
export { TypingPill, TypingPillOverlay, typingDotOpacity, typingLabel } from './typing/typing_pill.tsx';
export { TypingSender, typingSpacingMs } from './typing/typing_sender.ts';
