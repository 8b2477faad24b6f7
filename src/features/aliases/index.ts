export {
  AliasesNotifier,
  type AliasMap,
  aliasesOwnerIdProvider,
  aliasesProvider,
  resolveName,
  systemUserId,
} from './aliases.ts';
export { AliasesApi } from './aliases_api.ts';
export { unavailableConversationIdsProvider, unavailableUserIdsProvider } from './unavailable_ids.ts';
