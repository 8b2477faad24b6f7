// The session, account and call facts the live chats layer reacts to, as one record compared by value.

import { accountProvider } from '../features/accounts/index.ts';
import { authProvider } from '../features/auth/index.ts';
import { callControllerProvider } from '../features/calls/index.ts';
import { provider } from '../toolkit/providers.ts';
import { type LiveChatsFacts, noLiveChatsFacts, sameLiveChatsFacts } from './live_chat_set.ts';

export { type LiveChatsFacts, noLiveChatsFacts, sameLiveChatsFacts };

const accountIdOf = accountProvider.select((s) => s.activeAccountId);
const userIdOf = authProvider.select((s) => s.user?.id ?? null);
const callOf = callControllerProvider.select(
  (s) => ({
    conversationId: s.status === 'idle' ? null : (s.conversationId ?? null),
    inCall: s.status !== 'idle' && s.status !== 'ringingIncoming',
  }),
  (a, b) => a.conversationId === b.conversationId && a.inCall === b.inCall,
);

let last: LiveChatsFacts = noLiveChatsFacts;

export const liveChatsFactsProvider = provider(
  (ref) => {
    const call = ref.watch(callOf);
    const next: LiveChatsFacts = {
      accountId: ref.watch(accountIdOf),
      callConversationId: call.conversationId,
      inCall: call.inCall,
      userId: ref.watch(userIdOf),
    };
    // The same record while nothing changed, so listeners fire on real changes only.
    if (!sameLiveChatsFacts(last, next)) last = next;
    return last;
  },
  { name: 'liveChatsFactsProvider' },
);
