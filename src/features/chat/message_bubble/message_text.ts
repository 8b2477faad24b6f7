// The texts that copying and sharing make of a message: markdown as its plain form, mrkdwn as the server's
// preview where it has one, anything else as it was written.

import { type MarkdownTreeCache, toPlain } from '../../../text/index.ts';
import { isMarkdownMessage, messageTree } from '../message_markdown.ts';
import type { Message } from '../state/message.ts';

export { isMarkdownMessage };

/** The plain text of a markdown message. */
export function messageCopyText(trees: MarkdownTreeCache, m: Message): string {
  return toPlain(messageTree(trees, m));
}

export function messageShareText(trees: MarkdownTreeCache, m: Message): string {
  if (isMarkdownMessage(m)) return messageCopyText(trees, m);
  if (m.metadata?.format === 'mrkdwn') return m.previewText ?? m.content ?? '';
  return m.content ?? '';
}
