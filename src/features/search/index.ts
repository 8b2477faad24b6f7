export {
  closeInChatSearch,
  currentInChatHit,
  InChatSearch,
  resetInChatSearch,
} from './in_chat_search.ts';
export { SearchApi, searchDirectChatKey } from './search_api.ts';
export {
  type AccountScope,
  AccountScopeAll,
  AccountScopeCurrent,
  accountScopeAll,
  ChatHit,
  JumpTarget,
  LinkHit,
  MessageHit,
  PersonHit,
  SearchPage,
  TabId,
  TabResults,
} from './search_models.ts';
export {
  inChatActiveProvider,
  inChatIndexProvider,
  inChatQueryProvider,
  inChatResultsProvider,
  jumpTargetProvider,
  searchQueryProvider,
} from './search_providers.ts';
export { CollapsibleSearchField, type RevealSource } from './widgets/collapsible_search_field.tsx';
export { GlobalSearchField } from './widgets/global_search_field.tsx';
export { InChatSearchBar } from './widgets/in_chat_search_bar.tsx';
export { MessageHitTile } from './widgets/message_hit_tile.tsx';
export { SearchResultsView } from './widgets/search_results_view.tsx';
