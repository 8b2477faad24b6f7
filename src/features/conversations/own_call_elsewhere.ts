// The user's own call running on another device, watched over this list's rows and the call state.

import { provider } from '../../toolkit/providers.ts';
import {
  callControllerProvider,
  findOwnCallElsewhere,
  type OwnCallElsewhere,
  ownCallUserIdProvider,
} from '../calls/index.ts';
import {
  conversationListProvider,
  conversationListStoreProvider,
  conversationRowsProvider,
} from './conversation_list_provider.ts';

export const ownCallElsewhereProvider = provider(
  (ref): OwnCallElsewhere | null => {
    const userId = ref.watch(ownCallUserIdProvider);
    if (!userId) return null;
    // A load seeds the store without publishing its rows; an event publishes them: either brings them here.
    ref.watch(conversationListProvider);
    ref.watch(conversationRowsProvider);
    return findOwnCallElsewhere(
      ref.read(conversationListStoreProvider).rows,
      userId,
      ref.watch(callControllerProvider),
    );
  },
  { name: 'ownCallElsewhereProvider' },
);
