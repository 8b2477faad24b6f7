export { type AliasMap, aliasesProvider, resolveName, systemUserId } from './aliases.ts';
export {
  RealtimeFetchService,
  unavailableConversationIdsProvider,
  unavailableUserIdsProvider,
} from './realtime_fetch.ts';
