import { type ReactNode, useState } from 'react';
import { useTr } from '../l10n/index.ts';
import { Check } from './icons.tsx';
import { formatMessageTime, type Message } from './m_message.ts';
import styles from './m_message_bubble.module.css';
import { MAvatar } from './m_people.tsx';
import { cssColor, cssColorAlpha, type MColor } from './m_style.ts';
import { roleClass } from './m_text.tsx';
import { nameColorFor } from './name_color.ts';

// One message row of a feed: a box in the own or other bubble colour (bubbles layout), or a row beside an
// avatar column whose first row of a group carries the author and time (list layout). Its least form of
// the actions: a tap on the message offers reply, edit and delete when the screen hands them over.

/** What a row can ask of its screen; an action left out is not offered. */
export interface MessageBubbleActions {
  readonly onReply?: (m: Message) => void;
  readonly onEdit?: (m: Message) => void;
  readonly onDelete?: (m: Message) => void;
  readonly onToggleSelection?: (m: Message) => void;
  readonly onForward?: (m: Message) => void;
  readonly onRetry?: (m: Message) => void;
  readonly onOpenSenderProfile?: (m: Message) => void;
  readonly onScrollToMessage?: (id: string) => void;
  readonly onTranscribe?: (id: string) => void;
  readonly onReact?: (id: string, emoji: string) => void;
  readonly onBotCallback?: (id: string, data: string) => void;
  readonly onSendText?: (text: string) => void;
  readonly onLocalAttachmentControl?: (messageId: string, localId: string) => void;
  readonly onLocalAttachmentDelete?: (messageId: string, localId: string) => void;
}

export interface MessageBubbleProps extends MessageBubbleActions {
  readonly message: Message;
  /** The sender is the signed-in user. */
  readonly isMine: boolean;
  readonly listLayout: boolean;
  /**
   * The author may be named above the message. In the list layout it also starts a group: avatar and
   * header with the time, no footer below.
   */
  readonly showAuthor: boolean;
  readonly canDeleteOthers?: boolean;
  /** An own message some other member has read. */
  readonly readByOthers?: boolean;
  readonly ownUserId?: string | null;
  /** Sent by an app (a bot), not a person. */
  readonly appSender?: boolean;
  readonly selectionMode?: boolean;
  readonly selected?: boolean;
  readonly conversationType?: string | null;
  /** The author's avatar in the list layout. */
  readonly avatarUrl?: string | null;
}

export function MessageBubble(props: MessageBubbleProps) {
  const { message, isMine, listLayout, showAuthor } = props;
  const tr = useTr();
  const [offered, setOffered] = useState(false);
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
      {isMine && message.sendStatus === 'sent' && (
        <span
          className={styles.status}
          style={{ color: soft(0.55) }}
          data-key={props.readByOthers ? 'bubble-read' : 'bubble-sent'}
        >
          <Check size={14} />
          {props.readByOthers === true && (
            <span className={styles.secondCheck}>
              <Check size={14} />
            </span>
          )}
        </span>
      )}
    </span>
  );

  const quote = message.replyTo !== null && (
    <button
      type="button"
      className={`${styles.quote} ${roleClass('messageMeta')}`}
      style={{ color: soft(0.8) }}
      data-key="bubble-quote"
      onClick={(e) => {
        e.stopPropagation();
        if (message.replyTo) props.onScrollToMessage?.(message.replyTo.id);
      }}
    >
      <span className={styles.quoteAuthor}>{message.replyTo.senderName ?? ''}</span>
      <span className={styles.quoteText}>{message.replyTo.previewText ?? message.replyTo.content ?? ''}</span>
    </button>
  );

  const canDelete = props.onDelete !== undefined && (isMine || props.canDeleteOthers === true);
  const choices: [string, string, () => void][] = [];
  if (props.onReply) choices.push(['bubble-reply', tr('chat.reply'), () => props.onReply?.(message)]);
  if (props.onEdit) choices.push(['bubble-edit', tr('chat.edit'), () => props.onEdit?.(message)]);
  if (canDelete) choices.push(['bubble-delete', tr('chat.delete'), () => props.onDelete?.(message)]);
  const actions: ReactNode = offered && choices.length > 0 && (
    <div className={styles.actions} data-key="bubble-actions">
      {choices.map(([key, label, run]) => (
        <button
          key={key}
          type="button"
          className={`${styles.action} ${roleClass('messageMeta')}`}
          data-key={key}
          onClick={(e) => {
            e.stopPropagation();
            setOffered(false);
            run();
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
  const tap = () => {
    if (props.selectionMode) props.onToggleSelection?.(message);
    else if (choices.length > 0) setOffered((o) => !o);
  };
  const tint = props.selected ? { outline: `2px solid ${cssColorAlpha('primary', 0.5)}` } : undefined;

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
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the keyboard reaches the same actions through the offered buttons */}
        <div
          className={`${styles.box} ${mineLook ? styles.mine : ''}`}
          style={{ background: cssColor(mineLook ? 'bubbleMine' : 'bubbleOther'), ...tint }}
          onClick={tap}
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
          {quote}
          {body}
          {footer}
          {actions}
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
            url={props.avatarUrl ?? null}
            name={listName}
            size={36}
            isBot={props.appSender === true}
            placeholderWhenEmpty={false}
            decodeAtDpr={false}
            userId={message.senderId}
          />
        )}
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the keyboard reaches the same actions through the offered buttons */}
      <div className={`${styles.box} ${styles.listBox}`} style={tint} onClick={tap}>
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
        {quote}
        {body}
        {!startsGroup && message.editedAt !== null && footer}
        {actions}
      </div>
    </div>
  );
}
