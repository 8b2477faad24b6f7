// A row's running call is the calls area's model; offered here too, beside the row that carries it.
export {
  ActiveCallDevice,
  ActiveCallParticipant,
  type ActiveCallParticipantInit,
  ActiveCallSnapshot,
  type ActiveCallSnapshotInit,
  activeCallSnapshotFromJson,
} from '../calls/index.ts';
export {
  appIconBadgeWriterProvider,
  currentAppIconBadgeWriterKey,
  perAccountUnreadProvider,
  totalUnreadProvider,
} from './badges/unread_badges.ts';
export {
  ConnectedAccount,
  Conversation,
  type ConversationChanges,
  type ConversationInit,
  PresenceInfo,
  savedConversationInitials,
  savedConversationTitle,
} from './conversation.ts';
export {
  conversationDetailProvider,
  conversationListProvider,
  conversationListStoreProvider,
  filteredConversationListProvider,
  reloadConversationLists,
  selectedSpaceFilterProvider,
} from './conversation_list_provider.ts';
export { ConversationListScreen } from './conversation_list_screen.tsx';
export {
  type ConversationListEvents,
  ConversationListStore,
  EndedCalls,
  type OwnMessageEvent,
  sortConversationsForDisplay,
} from './conversation_list_store.ts';
export { ConversationNotifyState, isMutedNow, mutedLabel } from './conversation_notify_settings.ts';
export { showConversationNotifySheet } from './conversation_notify_sheet.tsx';
export { registerConversationReceivers } from './conversation_receivers.ts';
export { parseConversationRow, parseConversationRows } from './conversation_rows.ts';
export { ConversationsApi } from './conversations_api.ts';
export { wireConversationsSync } from './conversations_sync.ts';
export { listSwipeModeProvider, listSwipeModes } from './list_swipe_mode.ts';
export { ownCallElsewhereProvider } from './own_call_elsewhere.ts';
export { RealtimeFetchService, staleBookUserIdsProvider } from './realtime_fetch.ts';
export { SpaceDisplayMode, spaceDisplayProvider } from './space_display/index.ts';
export { UnreadMap, UnreadMapController, unreadMapControllerProvider } from './unread_map_controller.ts';
export {
  applyFullSnapshot,
  applyNewMessage,
  applyRead,
  applyServerConversation,
  applySettings,
  applySyncRows,
  countedLimit,
  dropGivenUp,
  emptyRow,
  givenUpPositions,
  mergeIntoMap,
  mergeServerRow,
  type NewMessageResult,
  type PendingReads,
  parseUnreadRow,
  parseUnreadRows,
  putPending,
  type ReadRemainder,
  RowKind,
  readRemainder,
  removeRow,
  retirePending,
  type ServerConversationFacts,
  type SnapshotResult,
  same,
  sameMark,
  samePositions,
  UnreadCause,
  UnreadRow,
  type UnreadRowChanges,
  type UnreadRowInit,
  type UnreadRows,
  view,
  viewMap,
} from './unread_row.ts';
export { UnreadTelemetry, type UnreadTelemetryOptions } from './unread_telemetry.ts';
