// The user's own call running on another device, watched over this list's rows and the call state.

import { provider } from '../../toolkit/providers.ts';
import {
  callControllerProvider,
  findOwnCallElsewhere,
  type OwnCallElsewhere,
  ownCallUserIdProvider,
} from '../calls/index.ts';
import { conversationListProvider, conversationListStoreProvider } from './conversation_list_provider.ts';

export const ownCallElsewhereProvider = provider(
  (ref): OwnCallElsewhere | null => {
    const userId = ref.watch(ownCallUserIdProvider);
    if (!userId) return null;
    // The list's runs carry the rows a load seeds and every list the store publishes.
    ref.watch(conversationListProvider);
    return findOwnCallElsewhere(
      ref.read(conversationListStoreProvider).rows,
      userId,
      ref.watch(callControllerProvider),
    );
  },
  { name: 'ownCallElsewhereProvider' },
);
