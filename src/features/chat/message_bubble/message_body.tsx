// The middle of a message bubble. Least form: the plain rich text the bubble built, when the text shows;
// the formats, link previews, cards and bot blocks join here later.

import type { ReactNode } from 'react';
import { cssColor } from '../../../design/m_style.ts';
import type { Message } from '../state/message.ts';
import styles from './message_bubble.module.css';

export interface MessageBodyProps {
  readonly message: Message;
  readonly mine: boolean;
  readonly showText: boolean;
  /** The plain-text view of the content; absent when the content is blank. */
  readonly richText?: ReactNode;
}

export function MessageBody({ message, mine, showText, richText }: MessageBodyProps) {
  const blank = (message.content ?? '').trim() === '';
  if (!showText || blank || richText === undefined || richText === null) return null;
  return (
    <div
      className={styles.body}
      style={{ color: cssColor(mine ? 'bubbleMineText' : 'bubbleOtherText') }}
      data-part="body"
    >
      {richText}
    </div>
  );
}
