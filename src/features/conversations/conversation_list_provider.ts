import { Notifier, notifierProvider, provider } from '../../toolkit/providers.ts';
import type { Conversation } from './conversation.ts';
import { ConversationListStore } from './conversation_list_store.ts';
import { unreadMapControllerProvider } from './unread_map_controller.ts';

/** The one list store, overlaid from the unread map controller it was built with and disposed with it. */
export const conversationListStoreProvider = provider(
  (ref) => {
    const store = new ConversationListStore(ref.watch(unreadMapControllerProvider.notifier));
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'conversationListStoreProvider' },
);

/** The rows of the list store as a watchable state: each published list replaces it. */
export const conversationRowsProvider = notifierProvider(
  (ref) => {
    const store = ref.watch(conversationListStoreProvider);
    const rows = new Notifier<readonly Conversation[]>(store.rows);
    ref.onDispose(store.updates.subscribe((next) => (rows.state = next)));
    return rows;
  },
  { name: 'conversationRowsProvider' },
);
