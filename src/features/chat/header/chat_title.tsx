// The conversation's name and one status line under it: the connection first, then the user's own account
// in a shared chat, then a direct peer's presence.

import { displayedConnectionStatusProvider } from '../../../core/connectivity/connection_status_display.ts';
import { useSwitched } from '../../../design/m_switch.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { localeProvider, t } from '../../../l10n/index.ts';
import { LiveChatScope } from '../../../toolkit/live_chat_scope.tsx';
import { valueOrNull } from '../../../toolkit/providers.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import { aliasesProvider, unavailableConversationIdsProvider } from '../../aliases/index.ts';
import { contactsProvider } from '../../contacts/index.ts';
import { type Conversation, savedConversationTitle } from '../../conversations/index.ts';
import { formatPresenceStatus, presenceClockProvider, userPresenceProvider } from '../../presence/index.ts';
import { AppBadge } from '../message_bubble/row_labels.tsx';
import styles from './chat_header.module.css';

const connectionKeys = {
  waitingForNetwork: 'conn.waiting_network',
  offline: 'conn.offline',
  connecting: 'conn.connecting',
  updating: 'conn.updating',
} as const;

/** The best-known name of a user: an alias, else the contact book's. */
function useKnownNameFor(userId: string | null): string | null {
  const aliases = useWatch(aliasesProvider);
  const contacts = valueOrNull(useWatch(contactsProvider)) ?? [];
  if (userId === null || userId === '') return null;
  const alias = aliases.get(userId);
  if (alias) return alias;
  const c = contacts.find((p) => p.id === userId);
  const name = c ? `${c.firstName ?? ''} ${c.lastName ?? ''}`.trim() : '';
  return name === '' ? null : name;
}

export interface ChatTitleProps {
  readonly conversation: Conversation | null;
  readonly conversationId: string;
  /** The conversation's own detail: a direct peer and presence come from it, not the list row. */
  readonly detail: Conversation | null;
}

export function ChatTitle({ conversation, conversationId, detail }: ChatTitleProps) {
  const locale = useWatch(localeProvider);
  const status = LiveChatScope.useWhileShown(useWatch(displayedConnectionStatusProvider));
  const unavailable = useWatch(unavailableConversationIdsProvider);
  const partialUntitled = conversation?.isPartial === true && !conversation.title;
  const knownName = useKnownNameFor(
    partialUntitled && conversation?.type === 'direct' ? conversation.directPeerUserId : null,
  );

  let title: string;
  let loading = false;
  if (partialUntitled) {
    if (knownName !== null) title = knownName;
    else if (unavailable.has(conversationId)) title = t(locale, 'realtime.conversation_unavailable');
    else {
      title = t(locale, 'realtime.loading_name');
      loading = true;
    }
  } else if (conversation?.title) title = conversation.title;
  // Named as its list row names it: its own title is empty.
  else if (conversation?.type === 'saved') title = savedConversationTitle;
  else title = t(locale, 'chat.title');

  const peer = detail?.directPeerUserId ?? null;
  // The live presence of the peer, once an event told it, else the detail's snapshot.
  const live = useWatch(userPresenceProvider(peer ?? ''));
  const online = live !== null && peer !== null ? live.online : detail?.peerPresence?.online === true;
  const lastSeen =
    live !== null && peer !== null ? live.lastSeenAt : (detail?.peerPresence?.lastSeenAt ?? null);
  const direct = conversation?.type === 'direct';
  // The line ages with the shared clock: the first tick comes 30 s after the title shows.
  const now = useWatch(presenceClockProvider) ?? new Date();

  let line: { text: string; tone: 'secondary' | 'primary'; spinner: boolean } | null = null;
  if (status !== 'idle') {
    line = {
      text: t(locale, connectionKeys[status]),
      tone: 'secondary',
      spinner: status === 'connecting' || status === 'updating',
    };
  } else {
    const mine =
      conversation?.accessType === 'shared'
        ? conversation.connectedAccounts.find((a) => a.isMine)
        : undefined;
    if (mine) {
      line = {
        text: `${t(locale, 'chat.you_are_here_as')} ${mine.accountName ?? ''}`,
        tone: 'secondary',
        spinner: false,
      };
    } else if (direct && peer !== null) {
      const text = formatPresenceStatus(lastSeen, online, now);
      if (text !== null) line = { text, tone: online ? 'primary' : 'secondary', spinner: false };
    }
  }

  const titleRow = (
    <span className={styles.titleRow}>
      <span
        className={`${styles.titleText} ${line ? styles.titleSmall : ''} ${loading ? styles.hint : ''} ${roleClass('navTitle')}`}
        data-key="chat-title-text"
      >
        {title}
      </span>
      {direct && conversation?.hasBotParticipant === true && <AppBadge locale={locale} />}
    </span>
  );
  const form = line ? 'with-status' : 'alone';
  const switched = useSwitched(form);
  return (
    <span className={styles.title} data-key="chat-title">
      <span key={form} className={`${styles.form} ${switched ? styles.fade : ''}`}>
        {titleRow}
        {line && (
          <span
            className={`${styles.status} ${line.tone === 'primary' ? styles.primary : ''} ${roleClass('meta')}`}
            data-key="chat-title-status"
          >
            {line.spinner && <span className={styles.spinner} />}
            {line.text}
          </span>
        )}
      </span>
    </span>
  );
}
