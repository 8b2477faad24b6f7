export {
  type ActiveCallDevice,
  type ActiveCallParticipant,
  type ActiveCallSnapshot,
  activeCallSnapshotFromJson,
  type Conversation,
} from './conversation.ts';
export { conversationListStoreProvider, conversationRowsProvider } from './conversation_list_provider.ts';
export { ConversationListStore } from './conversation_list_store.ts';
export { UnreadMap, UnreadMapController, unreadMapControllerProvider } from './unread_map_controller.ts';
