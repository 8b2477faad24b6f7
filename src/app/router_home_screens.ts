// The screens a signed-in start draws first: the shell and the conversation list. Their code is a chunk
// of its own, so the list is drawn without the code of every other screen (`router_screens.ts`), which is
// asked for once the list is up or when its route is entered.

export { ConversationListScreen } from '../features/conversations/index.ts';
export { AppShell } from '../shell/app_shell.tsx';
