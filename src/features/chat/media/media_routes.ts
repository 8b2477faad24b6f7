// The full-screen media pages of a conversation as routes above it: Back closes them, and a reload finds
// the message again by its id.

import type { AppRouter } from '../../../toolkit/navigation/app_router.ts';
import type { Message } from '../state/message.ts';

export type ChatMediaKind = 'gallery' | 'video';

export interface ChatMediaTarget {
  readonly conversationId: string;
  readonly messageId: string;
  readonly attachmentId: string;
}

/** What only the opener can hand over; a page opened from a link goes without it. */
export interface ChatMediaExtra {
  readonly onForward?: (m: Message) => void;
}

export function chatMediaLocation(kind: ChatMediaKind, target: ChatMediaTarget): string {
  const query = new URLSearchParams({ message: target.messageId, attachment: target.attachmentId });
  return `/chats/${encodeURIComponent(target.conversationId)}/${kind}?${query}`;
}

/** Pushes the page and completes when it is closed. */
export async function openChatMedia(
  router: AppRouter,
  kind: ChatMediaKind,
  target: ChatMediaTarget,
  extra: ChatMediaExtra = {},
): Promise<void> {
  await router.push(chatMediaLocation(kind, target), extra);
}

export function chatMediaExtraOf(extra: unknown): ChatMediaExtra {
  if (typeof extra !== 'object' || extra === null) return {};
  const onForward = (extra as { onForward?: unknown }).onForward;
  return typeof onForward === 'function' ? { onForward: onForward as (m: Message) => void } : {};
}
