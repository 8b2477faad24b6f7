// The screens a signed-in user reaches, loaded after the first screen: the router imports this module
// dynamically, so none of them (nor what only they use) weighs on the sign-in start.

export { ChatGuestsScreen } from './features/chat/guests/index.ts';
export { IncomingLinksScreen } from './features/chat/incoming_links/index.ts';
export { ChatScreen } from './features/chat/index.ts';
export { ChatAccessListPage, ChatEditScreen, ChatInfoScreen } from './features/chat/info/index.ts';
export { ConversationListScreen } from './features/conversations/list_screen/index.ts';
export { GoScreen } from './features/go/index.ts';
export { MenuScreen } from './features/menu/index.ts';
export { ConnectionScreen, SettingsScreen } from './features/settings/index.ts';
export { AppShell } from './shell/app_shell.tsx';
export { HubScreen } from './shell/hub_screen.tsx';
export { LiveChatRoutePage } from './shell/live_chat_route.tsx';
