export {
  ActiveCallDevice,
  ActiveCallParticipant,
  type ActiveCallParticipantInit,
  ActiveCallSnapshot,
  type ActiveCallSnapshotInit,
  activeCallSnapshotFromJson,
  ConnectedAccount,
  Conversation,
  type ConversationChanges,
  type ConversationInit,
  PresenceInfo,
} from './conversation.ts';
export { conversationListStoreProvider, conversationRowsProvider } from './conversation_list_provider.ts';
export { ConversationListStore } from './conversation_list_store.ts';
export { UnreadMap, UnreadMapController, unreadMapControllerProvider } from './unread_map_controller.ts';
