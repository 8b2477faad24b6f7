// The shared state of search. The holders are process-wide and never discarded: the query, scope, tab and
// every tab's hits outlive the screens that set them, so a results view opened again shows the last hits.

import { stateProvider } from '../../toolkit/providers.ts';
import {
  type AccountScope,
  accountScopeAll,
  type ChatHit,
  emptyTab,
  type JumpTarget,
  type LinkHit,
  type MessageHit,
  type PersonHit,
  TabId,
  type TabResults,
} from './search_models.ts';

export const searchQueryProvider = stateProvider<string>('', { name: 'searchQueryProvider' });
export const searchScopeProvider = stateProvider<AccountScope>(accountScopeAll, {
  name: 'searchScopeProvider',
});
export const searchActiveTabProvider = stateProvider<TabId>(TabId.chats, { name: 'searchActiveTabProvider' });

export const chatsTabProvider = stateProvider<TabResults<ChatHit>>(emptyTab, { name: 'chatsTabProvider' });
export const channelsTabProvider = stateProvider<TabResults<ChatHit>>(emptyTab, {
  name: 'channelsTabProvider',
});
export const peopleTabProvider = stateProvider<TabResults<PersonHit>>(emptyTab, {
  name: 'peopleTabProvider',
});
export const messagesTabProvider = stateProvider<TabResults<MessageHit>>(emptyTab, {
  name: 'messagesTabProvider',
});
export const linksTabProvider = stateProvider<TabResults<LinkHit>>(emptyTab, { name: 'linksTabProvider' });

export const inChatQueryProvider = stateProvider<string>('', { name: 'inChatQueryProvider' });
/** The in-chat hits, in the reply's order; replaced together with the index. */
export const inChatResultsProvider = stateProvider<readonly MessageHit[]>([], {
  name: 'inChatResultsProvider',
});
export const inChatIndexProvider = stateProvider<number>(0, { name: 'inChatIndexProvider' });
export const inChatLoadingProvider = stateProvider<boolean>(false, { name: 'inChatLoadingProvider' });
/** The latest in-chat fetch failed: the bar offers a retry instead of "no matches". */
export const inChatFailedProvider = stateProvider<boolean>(false, { name: 'inChatFailedProvider' });
/** True while the in-chat search bar replaces the chat's header. */
export const inChatActiveProvider = stateProvider(false, { name: 'inChatActiveProvider' });

/** Set by the search when the user picks a hit; the chat screen sets it back to none once it acted. */
export const jumpTargetProvider = stateProvider<JumpTarget | null>(null, { name: 'jumpTargetProvider' });
