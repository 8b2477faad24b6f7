// The pages that manage one conversation: its information, settings, and member and admin lists.

export { ChatAccessListPage } from '../access/chat_access_lists.tsx';
export { ChatEditScreen } from '../edit/chat_edit_screen.tsx';
export { ChatInfoScreen, chatInfoLocation } from './chat_info_screen.tsx';
