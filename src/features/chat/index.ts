export { ChatCallBanner, ChatScreen, type ChatScreenProps, type OwnershipCandidate } from './chat_screen.tsx';
export { sweepMarkdownFiles } from './composer/markdown_file.ts';
export { wireDeleteFailedNotice } from './delete_failed_notice.ts';
export { messagesProvider, openMessagesNotifier } from './state/index.ts';
