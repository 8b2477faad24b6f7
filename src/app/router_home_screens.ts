// The screens a signed-in start draws first: the shell and the conversation list. Their code is a chunk
// of its own, so the list is drawn without the code of every other screen (`router_screens.ts`), which is
// asked for once the list is up or when its route is entered: through this chunk, so that the entry does
// not carry the list of files those screens are made of.

export { AppShell } from '../shell/app_shell.tsx';
export { HomeListScreen } from './home_list_screen.tsx';

export const loadOtherScreens = () => import('./router_screens.ts');
