export { formatMessageTime, type Message, messageFromJson } from './message.ts';
export { MessageBubble, type MessageBubbleProps } from './message_bubble.tsx';
