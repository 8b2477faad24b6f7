export { type AliasMap, aliasesProvider, resolveName, systemUserId } from './aliases.ts';
export { unavailableConversationIdsProvider, unavailableUserIdsProvider } from './unavailable_ids.ts';
