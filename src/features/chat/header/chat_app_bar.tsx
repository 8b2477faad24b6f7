// The conversation screen's top bar: the avatar, title and actions normally; the number of selected
// messages with forward and close while messages are selected.

import { AvatarShape, AvatarWidget } from '../../../design/avatar_widget.tsx';
import { ArrowBack, Close, Forward } from '../../../design/icons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { type Conversation, savedConversationInitials } from '../../conversations/index.ts';
import styles from './chat_header.module.css';
import { type ChatHeaderCallbacks, chatHeaderActions } from './chat_header_actions.tsx';
import { ChatTitle } from './chat_title.tsx';

export interface ChatAppBarProps extends ChatHeaderCallbacks {
  readonly locale: AppLocale;
  readonly conversationId: string;
  /** The header conversation: the list row, else the detail; none while neither has loaded. */
  readonly conversation: Conversation | null;
  readonly detail: Conversation | null;
  readonly selectedCount: number;
  /** The services refuse the conversation: its name, without the avatar's letters and with nothing to do. */
  readonly refused?: boolean;
  readonly onBack: () => void;
  readonly onForward: () => void;
  readonly onClearSelection: () => void;
}

/** What the normal-mode bar offers for a conversation; an absent one shows the call and delete entry. */
export function chatHeaderFlags(c: Conversation | null) {
  const system = c?.isTalveroChannel === true;
  return {
    showMiniApp: c?.hasBotParticipant === true && !system,
    showCall: (c === null || c.canStartCall) && !system,
    canDelete: c === null || c.canDelete,
  };
}

export function ChatAppBar(p: ChatAppBarProps) {
  const { locale, conversation: c } = p;
  const back = (
    <button
      type="button"
      className={styles.iconButton}
      onClick={p.onBack}
      aria-label={t(locale, 'callui.back')}
      data-key="chat-header-back"
    >
      <ArrowBack />
    </button>
  );
  if (p.selectedCount > 0) {
    return (
      <header className={styles.bar} data-key="chat-header" data-mode="selection">
        {back}
        <h1 className={`${styles.count} ${roleClass('navTitle')}`} data-key="chat-selection-count">
          {t(locale, 'chat.forward.selected_count').replaceAll('{count}', String(p.selectedCount))}
        </h1>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.secondary}`}
          onClick={p.onForward}
          aria-label={t(locale, 'chat.forward_action')}
          data-key="chat-selection-forward"
        >
          <Forward />
        </button>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.secondary}`}
          onClick={p.onClearSelection}
          aria-label={t(locale, 'common.close')}
          data-key="chat-selection-close"
        >
          <Close />
        </button>
      </header>
    );
  }
  // A refused conversation: its name when known, never the letters of an unknown one, nothing to tap.
  const refused = p.refused === true;
  const head = (
    <>
      <AvatarWidget
        url={c?.avatarUrl ?? null}
        name={c?.type === 'saved' ? savedConversationInitials : (c?.title ?? null)}
        size={36}
        fontSize={14}
        isBot={c?.type === 'direct' && c.hasBotParticipant}
        shape={AvatarShape.circle}
        decodeAtDevicePixelRatio={false}
        placeholderWhenEmpty={(c?.isPartial === true || (refused && !c?.title)) && !c?.avatarUrl}
        userId={c?.directPeerUserId ?? null}
      />
      <ChatTitle conversation={c} conversationId={p.conversationId} detail={p.detail} />
    </>
  );
  return (
    <header className={styles.bar} data-key="chat-header" data-mode={refused ? 'refused' : 'normal'}>
      {back}
      {refused ? (
        <div className={`${styles.head} ${styles.inert}`} data-key="chat-header-title">
          {head}
        </div>
      ) : (
        <button type="button" className={styles.head} onClick={p.onInfo} data-key="chat-header-title">
          {head}
        </button>
      )}
      {!refused && chatHeaderActions(locale, p, chatHeaderFlags(c))}
    </header>
  );
}
