import type { DevState } from '../state.ts';

// Channel names live here only, so changing the naming is one edit. Each channel has a JSON form and a
// compact form (binary publications), in namespaces of their own.

export function personalChannel(userId: string): string {
  return `user:user:${userId}`;
}

export function compactPersonalChannel(userId: string): string {
  return `userb:user:${userId}`;
}

export function conversationChannel(conversationId: string): string {
  return `chat:chat:${conversationId}`;
}

export function compactConversationChannel(conversationId: string): string {
  return `chatb:chat:${conversationId}`;
}

/** A channel of the compact namespaces. */
export function isCompactChannel(channel: string): boolean {
  return channel.startsWith('userb:') || channel.startsWith('chatb:');
}

/** Whether the user owns a favourites conversation (they are its only member; it lives outside the chats). */
export type OwnsFavorites = (userId: string, conversationId: string) => boolean;

/**
 * Who may subscribe where: their own personal channel and the channels of conversations they are in, their
 * own favourites conversations among them.
 */
export function canSubscribe(
  state: DevState,
  ownsFavorites: OwnsFavorites,
  userId: string,
  channel: string,
): boolean {
  if (channel === personalChannel(userId) || channel === compactPersonalChannel(userId)) return true;
  const m = /^chatb?:chat:([^:\s]+)$/.exec(channel);
  if (m === null) return false;
  const c = state.conversations.get(m[1]!);
  if (c !== undefined) return c.memberIds.includes(userId);
  return ownsFavorites(userId, m[1]!);
}
