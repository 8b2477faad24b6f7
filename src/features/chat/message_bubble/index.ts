export { CallMessageBubble, callMessageLabel, callPreviewLabel } from './call_message.tsx';
export { copyMenuItems, copyMessageText, rememberMentions } from './copy_menu_items.tsx';
export { type OriginAccess, type SavedOrigins, savedOriginsKey } from './favorites_origins.ts';
export { MessageBubble, type MessageBubbleProps } from './message_bubble.tsx';
export { type MessageMediaActions, showMessageMenu } from './message_menu.tsx';
export { ReactionRow } from './reaction_row.tsx';
export { SavedFromBanner } from './saved_from_banner.tsx';
export { SendWaitingIndicator } from './send_waiting_indicator.tsx';
