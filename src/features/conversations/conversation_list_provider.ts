import { provider } from '../../toolkit/providers.ts';
import { ConversationListStore } from './conversation_list_store.ts';

export const conversationListStoreProvider = provider(
  (ref) => {
    const store = new ConversationListStore();
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'conversationListStoreProvider' },
);
