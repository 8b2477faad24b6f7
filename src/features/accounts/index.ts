export {
  type AccountFacts,
  accountFactsProvider,
  accountFactsSourceProvider,
  noAccountFacts,
  sameAccountFacts,
} from './account_facts.ts';
export {
  Account,
  AccountNotifier,
  AccountState,
  AccountsLoadStamp,
  AccountsLoads,
  accountFactsOfState,
  accountProvider,
  accountResetHooks,
  accountsCacheKey,
  accountsFirstScreenPart,
  accountsForFirstScreen,
  accountsFromFirstScreen,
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
export { ExtJoinApi } from './ext_join/ext_join_api.ts';
export { ExtJoinScreen } from './ext_join/ext_join_screen.tsx';
export { AccountExternalLinksScreen } from './manage/account_external_links_screen.tsx';
export {
  AccountBot,
  AccountConversationOption,
  AccountInvitation,
  AccountManageApi,
  AccountSpaceOption,
  ManagedExternalLink,
  ManageMember,
} from './manage/account_manage_api.ts';
export { AccountManageScreen } from './manage/account_manage_screen.tsx';
export { AccountMembersScreen } from './manage/account_members_screen.tsx';
export { CreateAccountPage } from './manage/create_account_page.tsx';
export { CreateAccountScreen } from './manage/create_account_screen.tsx';
export { ExternalLinkEditorScreen, linkEditorArgsOf } from './manage/external_link_editor_screen.tsx';
export { InvitationsScreen } from './manage/invitations_screen.tsx';
export {
  assignableRoles,
  canManageMember,
  manageViewerIdProvider,
  memberRowRoles,
} from './manage/member_roles.ts';
