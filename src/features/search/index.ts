export { CollapsibleSearchField, GlobalSearchField, type RevealSource } from './global_search_field.tsx';
export {
  type InChatResults,
  inChatActiveProvider,
  inChatResultsProvider,
  JumpTarget,
  jumpTargetProvider,
} from './in_chat_search.ts';
export { searchQueryProvider } from './search_query.ts';
export { matchChats, SearchResultsView } from './search_results_view.tsx';
