// The user's own call running on another device, watched over this list's rows and the call state.

import { provider } from '../../toolkit/providers.ts';
import { authProvider } from '../auth/index.ts';
import { callControllerProvider, findOwnCallElsewhere, type OwnCallElsewhere } from '../calls/index.ts';
import { conversationRowsProvider } from './conversation_list_provider.ts';

export const ownCallElsewhereProvider = provider(
  (ref): OwnCallElsewhere | null => {
    const userId = ref.watch(authProvider.select((s) => s.user?.id ?? null));
    if (!userId) return null;
    return findOwnCallElsewhere(
      ref.watch(conversationRowsProvider),
      userId,
      ref.watch(callControllerProvider),
    );
  },
  { name: 'ownCallElsewhereProvider' },
);
