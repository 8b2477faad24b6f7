// The list screen as its own entry: the router loads it apart from the rest of the feature, which other
// features reach through the feature's main index.
export { ConversationListScreen } from '../conversation_list_screen.tsx';
