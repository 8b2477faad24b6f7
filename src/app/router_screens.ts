// The screens a signed-in user reaches, loaded after the first screen: the router imports this module
// dynamically, so none of them (nor what only they use) weighs on the sign-in start.

export {
  AccountExternalLinksScreen,
  AccountManageScreen,
  AccountMembersScreen,
  CreateAccountScreen,
  ExternalLinkEditorScreen,
  ExtJoinScreen,
  InvitationsScreen,
  linkEditorArgsOf,
} from '../features/accounts/index.ts';
export {
  AccountBotsScreen,
  AppInstanceScreen,
  ConnectedScreen,
  StoreAppScreen,
} from '../features/bots/index.ts';
export {
  CallsHubScreen,
  GuestLinkScreen,
  loadCallScreen,
  loadMeetingCardScreen,
} from '../features/calls/index.ts';
export {
  ChatAccessListPage,
  ChatEditScreen,
  ChatGuestsScreen,
  ChatInfoScreen,
  ChatMediaPage,
  ChatScreen,
  IncomingLinksScreen,
  isMiniAppRouteArgs,
  MiniAppScreen,
} from '../features/chat/index.ts';
export { ContactsScreen } from '../features/contacts/index.ts';
export { ConversationListScreen } from '../features/conversations/index.ts';
export { FavoritesScreen } from '../features/favorites/index.ts';
export { GoScreen } from '../features/go/index.ts';
export {
  LoyaltyCardsListScreen,
  LoyaltyCatalogBrandScreen,
  LoyaltyCatalogScreen,
  LoyaltyPresentCardScreen,
  LoyaltyShell,
  LoyaltyTab,
} from '../features/loyalty/index.ts';
export { MenuScreen } from '../features/menu/index.ts';
export { UserProfileScreen } from '../features/people/index.ts';
export { ProfileScreen } from '../features/profile/index.ts';
export {
  CallSetupScreen,
  ConnectionScreen,
  NotifyPrefsScreen,
  SettingsScreen,
  StorageRoute,
} from '../features/settings/index.ts';
export { ShareComposeRoute, ShareReceiverScreen } from '../features/share/index.ts';
export { AppShell } from '../shell/app_shell.tsx';
export { HubScreen } from '../shell/hub_screen.tsx';
export { LiveChatRoutePage } from '../shell/live_chat_route.tsx';
export { openDesignCatalog } from './design_catalog_route.tsx';
