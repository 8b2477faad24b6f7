export {
  Account,
  AccountNotifier,
  AccountState,
  AccountsLoadStamp,
  AccountsLoads,
  accountProvider,
  accountResetHooks,
  accountsCacheKey,
  activeAccountPreference,
  invitationsCacheKey,
  type MeetingDefaults,
  PendingInvitation,
} from './account_state.ts';
export { AccountsApi } from './accounts_api.ts';
export {
  type AccountsCache,
  accountsCacheKey as accountsCacheSlot,
  type CacheRow,
  chatCacheAccountsCache,
  MemoryAccountsCache,
} from './accounts_cache.ts';
export { provideSyncAccounts } from './accounts_sync.ts';
