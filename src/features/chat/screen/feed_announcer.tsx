// The feed's polite log for screen readers: each new message from someone else that arrives while the chat
// is open is read once, its author and text; the history already there, and one's own sends, are not.

import { useRef } from 'react';
import { hiddenTextClass } from '../../../design/m_hidden_text.tsx';
import { parseMarkdown } from '../../../text/markdown_parse.ts';
import { toPlain } from '../../../text/markdown_plain.ts';
import type { Message } from '../state/index.ts';
import { isNewSince } from './feed_rules.ts';

const kept = 5;

/** What is read of a message: "author: text", or none when it has neither. */
export function announcementOf(m: Pick<Message, 'senderName' | 'content' | 'previewText'>): string | null {
  const source = m.content?.trim() ? m.content : (m.previewText ?? '');
  const text = source ? toPlain(parseMarkdown(source)).trim() : '';
  const author = m.senderName?.trim() ?? '';
  if (text === '' && author === '') return null;
  return author === '' ? text : text === '' ? author : `${author}: ${text}`;
}

export function FeedAnnouncer(props: {
  messages: readonly Message[];
  userId: string | null;
  openedAt: number;
}) {
  const said = useRef<{ ids: Set<string>; lines: { id: string; text: string }[] }>({
    ids: new Set(),
    lines: [],
  });
  const newest = props.messages[props.messages.length - 1];
  const log = said.current;
  if (
    newest !== undefined &&
    !log.ids.has(newest.id) &&
    newest.senderId !== props.userId &&
    !newest.id.startsWith('pending_') &&
    isNewSince(newest, props.openedAt)
  ) {
    log.ids.add(newest.id);
    const text = announcementOf(newest);
    if (text !== null) log.lines = [...log.lines, { id: newest.id, text }].slice(-kept);
  }
  return (
    <div
      className={hiddenTextClass}
      role="log"
      aria-live="polite"
      aria-relevant="additions"
      data-key="chat-feed-log"
    >
      {log.lines.map((l) => (
        <p key={l.id}>{l.text}</p>
      ))}
    </div>
  );
}
