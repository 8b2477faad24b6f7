// The conversation screen as the rest of the app sees it: its arguments, its own call banner and the
// member offered as new owner. The screen's body comes with the chat screen itself; until then the route
// shows a stand-in that names it.

import { PlaceholderScreen } from '../../components/placeholder_screen.tsx';

export interface ChatScreenProps {
  readonly id: string;
  /** The message to open at. */
  readonly scrollTo?: string | null;
  /** A token that makes the same scroll run again. */
  readonly scrollReq?: string | null;
}

export function ChatScreen({ id, scrollTo = null, scrollReq = null }: ChatScreenProps) {
  return <PlaceholderScreen name="ChatScreen" args={{ id, scrollTo, scrollReq }} />;
}

/**
 * The conversation's own call banner: the user's call in this conversation running on another device,
 * which the global banner leaves to it. Nothing to show until calls reach the conversation screen.
 */
export function ChatCallBanner(_props: { readonly conversationId: string }) {
  return null;
}

/** A member offered as the new owner of a conversation. */
export interface OwnershipCandidate {
  readonly userId: string;
  /** The fallback display name. */
  readonly name: string;
  readonly avatarUrl: string | null;
}
