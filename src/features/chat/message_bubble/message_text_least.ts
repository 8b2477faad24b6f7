// Least forms of the texts that copying and sharing make of a message, until the markdown tools give the
// plain text of markdown: the source text stands for it.

import type { Message } from '../state/message.ts';

export function isMarkdownMessage(m: Message): boolean {
  return m.metadata?.format === 'markdown';
}

/** The plain text of a markdown message (least form: its source). */
export function messageCopyText(m: Message): string {
  return m.content ?? '';
}

export function messageShareText(m: Message): string {
  if (isMarkdownMessage(m)) return messageCopyText(m);
  if (m.metadata?.format === 'mrkdwn') return m.previewText ?? m.content ?? '';
  return m.content ?? '';
}
