import { useTr } from '../l10n/index.ts';
import { Check } from './icons.tsx';
import { formatMessageTime, type Message } from './m_message.ts';
import styles from './m_message_bubble.module.css';
import { MAvatar } from './m_people.tsx';
import { cssColor, cssColorAlpha, type MColor } from './m_style.ts';
import { roleClass } from './m_text.tsx';
import { nameColorFor } from './name_color.ts';

// One message row of a feed: a box in the own or other bubble colour (bubbles layout), or a row beside an
// avatar column whose first row of a group carries the author and time (list layout).

export interface MessageBubbleProps {
  readonly message: Message;
  /** The sender is the signed-in user. */
  readonly isMine: boolean;
  readonly listLayout: boolean;
  /**
   * The author may be named above the message. In the list layout it also starts a group: avatar and
   * header with the time, no footer below.
   */
  readonly showAuthor: boolean;
}

export function MessageBubble({ message, isMine, listLayout, showAuthor }: MessageBubbleProps) {
  const tr = useTr();
  // Own look: only own messages in the bubbles layout sit right in the own colour.
  const mineLook = isMine && !listLayout;
  const soft = (opacity: number): string =>
    mineLook ? cssColorAlpha('bubbleMineText', opacity) : cssColor('textSecondary');
  const time = formatMessageTime(message.createdAt);
  const name = message.senderName?.trim() ?? '';

  const footer = (
    <span className={styles.footer} data-part="footer">
      {message.editedAt !== null && (
        <span className={styles.edited} style={{ color: soft(0.5) }}>
          {tr('chat.edited')}
        </span>
      )}
      <span className={roleClass('messageMeta')} style={{ color: soft(0.6) }} data-part="time">
        {time}
      </span>
      {isMine && (
        <span className={styles.status} style={{ color: soft(0.55) }}>
          <Check size={14} />
        </span>
      )}
    </span>
  );

  const body = (
    <div
      className={`${styles.body} ${roleClass('messageBody')}`}
      style={{ color: cssColor(mineLook ? 'bubbleMineText' : 'bubbleOtherText') }}
      data-part="body"
    >
      {message.content ?? ''}
    </div>
  );

  if (!listLayout) {
    return (
      <div className={`${styles.row} ${mineLook ? styles.mineRow : ''}`} data-message-id={message.id}>
        <div
          className={`${styles.box} ${mineLook ? styles.mine : ''}`}
          style={{ background: cssColor(mineLook ? 'bubbleMine' : 'bubbleOther') }}
        >
          {showAuthor && !isMine && name !== '' && (
            <div
              className={`${styles.author} ${roleClass('messageAuthor')}`}
              style={{ color: cssColor('primary') }}
              data-key="bubble-author"
            >
              {name}
            </div>
          )}
          {body}
          {footer}
        </div>
      </div>
    );
  }

  const listName = isMine && name === '' ? tr('chat.you') : name;
  const nameColor: MColor = nameColorFor(message.senderId) ?? 'textPrimary';
  const startsGroup = showAuthor;
  return (
    <div
      className={`${styles.listRow} ${startsGroup ? styles.startsGroup : ''}`}
      data-key="list-row"
      data-message-id={message.id}
    >
      <div className={styles.avatarColumn}>
        {startsGroup && (
          <MAvatar
            name={listName}
            size={36}
            isBot={false}
            placeholderWhenEmpty={false}
            decodeAtDpr={false}
            userId={message.senderId}
          />
        )}
      </div>
      <div className={`${styles.box} ${styles.listBox}`}>
        {startsGroup && (
          <div className={styles.listHeader}>
            <span
              className={`${styles.author} ${roleClass('messageAuthor')}`}
              style={{ color: cssColor(nameColor) }}
              data-key="bubble-author"
            >
              {listName}
            </span>
            {footer}
          </div>
        )}
        {body}
        {!startsGroup && message.editedAt !== null && footer}
      </div>
    </div>
  );
}
