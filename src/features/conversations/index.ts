export type { ActiveCallSnapshot, Conversation } from './conversation.ts';
export { conversationListStoreProvider } from './conversation_list_provider.ts';
export { ConversationListStore } from './conversation_list_store.ts';
export { UnreadMap, UnreadMapController, unreadMapControllerProvider } from './unread_map_controller.ts';
