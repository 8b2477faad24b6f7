// The user's own call running on another device, watched over this list's rows and the call state.

import { provider } from '../../toolkit/providers.ts';
import { authProvider } from '../auth/index.ts';
import { callControllerProvider, findOwnCallElsewhere, type OwnCallElsewhere } from '../calls/index.ts';
import {
  conversationListProvider,
  conversationListStoreProvider,
  conversationRowsProvider,
} from './conversation_list_provider.ts';

export const ownCallElsewhereProvider = provider(
  (ref): OwnCallElsewhere | null => {
    const userId = ref.watch(authProvider.select((s) => s.user?.id ?? null));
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
