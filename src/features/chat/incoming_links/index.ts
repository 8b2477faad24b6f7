// The links an outside system posts into a conversation by.

export { IncomingLinksScreen } from './incoming_links_screen.tsx';
