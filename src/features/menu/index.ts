export { deleteChatProfile, openAccountManager } from './menu_actions.ts';
export { MenuScreen } from './menu_screen.tsx';
