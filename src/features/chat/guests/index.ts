// The guests of a conversation.

export { ChatGuestsScreen } from './chat_guests_screen.tsx';
