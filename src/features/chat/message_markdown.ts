// The message-level face of the markdown view: which messages are markdown and which may be cached.

import { type MarkdownNode, type MarkdownTreeCache, treeKey } from '../../text/index.ts';
import { isLocalMessageId, type Message } from './state/index.ts';

export function isMarkdownMessage(m: Pick<Message, 'metadata'>): boolean {
  return m.metadata?.format === 'markdown';
}

/** A message's text can no longer change under its id: a sent message with a server id. */
export function isTextCacheable(m: Pick<Message, 'id' | 'sendStatus'>): boolean {
  return !m.id.startsWith('pending') && !isLocalMessageId(m.id) && m.sendStatus === 'sent';
}

export function messageTreeKey(m: Pick<Message, 'id' | 'sendStatus' | 'editedAt'>): string | null {
  return isTextCacheable(m) ? treeKey(m.id, m.editedAt) : null;
}

/** The message's tree for copying and sharing, from the cache or parsed now. */
export function messageTree(
  trees: MarkdownTreeCache,
  m: Pick<Message, 'id' | 'sendStatus' | 'editedAt' | 'content'>,
): MarkdownNode[] {
  return trees.cachedTree(messageTreeKey(m), m.content ?? '');
}
