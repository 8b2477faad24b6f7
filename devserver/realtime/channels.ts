import type { DevState } from '../state.ts';

// Channel names live here only, so changing the naming is one edit.

export function personalChannel(userId: string): string {
  return `personal:${userId}`;
}

export function conversationChannel(conversationId: string): string {
  return `conversation:${conversationId}`;
}

/** Who may subscribe where: their own personal channel and, for now, any conversation channel. */
export function canSubscribe(_state: DevState, userId: string, channel: string): boolean {
  if (channel === personalChannel(userId)) return true;
  return /^conversation:[^:\s]+$/.test(channel);
}
