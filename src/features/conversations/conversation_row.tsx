// One conversation of the list: avatar, title with its markers, time, a one-line preview and the markers
// that end it (unsent messages, mentions, unread count or manual mark, pin). A tap opens the chat, a tap
// on the mention badge opens it at the first unread mention, a long press opens the row menu.

import { memo, useContext, useEffect, useRef } from 'react';
import {
  type AuthorNameSources,
  authorLabelFor,
  type PeerName,
  peerProfilesProvider,
} from '../../components/people_names.ts';
import { ChatKeepalive } from '../../core/chat/chat_keepalive.ts';
import { chatOpenAheadKey } from '../../core/chat/live_chat_registry.ts';
import { RealtimeClient } from '../../core/realtime/realtime.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import { Bookmark, Call, ErrorIcon, Forward, PushPin, Videocam, VolumeOff } from '../../design/icons.tsx';
import { MAvatar } from '../../design/m_people.tsx';
import { MListRow } from '../../design/m_rows.tsx';
import { cssColor, cssColorAlpha, keyProps } from '../../design/m_style.ts';
import { MBadge } from '../../design/m_surfaces.tsx';
import { type AppLocale, localeProvider, t } from '../../l10n/index.ts';
import { openChatOn } from '../../toolkit/chat_route_page.ts';
import { RouterContext } from '../../toolkit/navigation/router_context.ts';
import type { Container } from '../../toolkit/providers.ts';
import { useContainer, useService, useWatch } from '../../toolkit/providers_react.tsx';
import {
  aliasesProvider,
  unavailableConversationIdsProvider,
  unavailableUserIdsProvider,
} from '../aliases/index.ts';
import { type Conversation, savedConversationInitials, savedConversationTitle } from './conversation.ts';
import { isMutedNow } from './conversation_notify_settings.ts';
import styles from './conversation_row.module.css';
import { _showConversationSettingsMenu } from './conversation_row_menu.tsx';
import { conversationsApiProvider } from './conversations_api.ts';
import { failedOutboxConversationsProvider } from './failed_outbox.ts';

type IdSet = ReadonlySet<string>;

const noAliases: ReadonlyMap<string, string> = new Map();
const noProfiles: ReadonlyMap<string, PeerName> = new Map();
const noIds: IdSet = new Set();

export { failedOutboxConversationsProvider };

// ---- Texts ----

export interface ChatRowPreview {
  readonly sender: string | null;
  readonly text: string;
}

const lineBreaks = /\s*[\r\n]+\s*/g;

/** The preview of a last message: one line, with the sender's first name in groups. */
export function chatRowPreview(
  senderName: string | null,
  type: string,
  isCallLabel: boolean,
  isOwn: boolean,
  text: string,
  youLabel: string,
): ChatRowPreview {
  const oneLine = text.replace(lineBreaks, ' ');
  if (isCallLabel || type === 'direct' || type === 'channel' || type === 'saved') {
    return { sender: null, text: oneLine };
  }
  if (isOwn) return { sender: youLabel, text: oneLine };
  const first = (senderName ?? '').trim().split(/\s+/)[0] ?? '';
  return { sender: first === '' ? null : first, text: oneLine };
}

/** The label of a missed or declined call message; none for any other call or without one. */
export function callPreviewLabel(
  call: Readonly<Record<string, unknown>> | null,
  isOwn: boolean,
  locale: AppLocale,
): string | null {
  if (!call) return null;
  const status = call.status;
  if (status !== 'missed' && status !== 'declined') return null;
  const cancelled = isOwn && status === 'missed' && call.end_reason === 'cancelled';
  return t(locale, cancelled ? 'call.cancelled' : 'call.missed');
}

const isoDateTime = /^\s*[+-]?\d{4,6}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" for today (local time), else "D.MM"; empty for a missing or unreadable time. */
export function _formatTime(lastMessageAt: string | null, now: Date = new Date()): string {
  if (lastMessageAt === null || !isoDateTime.test(lastMessageAt)) return '';
  const ms = Date.parse(lastMessageAt.trim());
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (today) return `${two(d.getHours())}:${two(d.getMinutes())}`;
  return `${d.getDate()}.${two(d.getMonth() + 1)}`;
}

function rowPreview(c: Conversation, s: AuthorNameSources, currentUserId: string | null, youLabel: string) {
  if (c.type === 'saved') return { sender: null, text: 'Сохранённые сообщения' };
  if (c.activeCall) {
    const kind = c.activeCall.type === 'video' ? 'Видеозвонок' : 'Звонок';
    return { sender: null, text: `${kind} · ${c.activeCall.participantCount}` };
  }
  const text = c.lastMessageText;
  if (text === null) return null;
  const isOwn = c.lastMessageSenderId !== null && c.lastMessageSenderId === currentUserId;
  const callLabel = callPreviewLabel(c.lastMessageCall, isOwn, s.locale);
  const senderId = c.lastMessageSenderId ?? '';
  const rawName = c.lastMessageSenderName;
  const sender = rawName === null ? null : authorLabelFor(s, senderId, rawName).text;
  return chatRowPreview(sender, c.type, callLabel !== null, isOwn, callLabel ?? text, youLabel);
}

// ---- The row ----

export interface ConversationTileProps {
  readonly conversation: Conversation;
  /** The title of the conversation's folder, when it has one. */
  readonly folderTitle: string | null;
  readonly defaultTitle: string;
  readonly currentUserId: string | null;
  readonly youLabel: string;
  readonly divider?: boolean;
  /** Opens the chat, at a message when given; the router's chat page by default. */
  readonly openChat?: (conversationId: string, scrollTo: string | null) => void;
  readonly now?: () => Date;
}

/** Opens the conversation at its first unread mention, or normally when the lookup fails. */
export async function _openAtFirstMention(
  container: Container,
  conversationId: string,
  stillShown: () => boolean,
  openChat: (conversationId: string, scrollTo: string | null) => void,
): Promise<void> {
  let messageId: string | null = null;
  try {
    messageId = await container.read(conversationsApiProvider).firstUnreadMentionMessageId(conversationId);
  } catch {
    messageId = null;
  }
  if (stillShown()) openChat(conversationId, messageId);
}

function ConversationTileView(p: ConversationTileProps) {
  const c = p.conversation;
  const container = useContainer();
  const router = useContext(RouterContext);
  const locale = useWatch(localeProvider);
  const keepalive = useService(ChatKeepalive.key);
  const failed = useWatch(failedOutboxConversationsProvider);
  const unavailableConversations = useWatch(unavailableConversationIdsProvider);
  // Only the last sender's entries are watched: another person's rename leaves this row as it is.
  const senderId = c.lastMessageSenderId ?? '';
  const alias = useWatch(aliasesProvider.select((m) => m.get(senderId)));
  const profile = useWatch(peerProfilesProvider.select((m) => m.get(senderId)));
  const unavailableSender = useWatch(unavailableUserIdsProvider.select((s) => s.has(senderId)));
  const names: AuthorNameSources = {
    aliases: alias === undefined ? noAliases : new Map([[senderId, alias]]),
    profiles: profile === undefined ? noProfiles : new Map([[senderId, profile]]),
    unavailableUsers: unavailableSender ? new Set([senderId]) : noIds,
    locale,
    realtime: useService(RealtimeNames.key),
  };
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openChat =
    p.openChat ??
    ((id: string, scrollTo: string | null) => {
      if (router) openChatOn(keepalive, router, id, scrollTo);
    });
  // The chat's channel is subscribed as the finger goes down, so that its subscribed signal, which the
  // chat's first load waits for, is in or on its way by the tap.
  const channels = useService(RealtimeClient.key);
  const prepareChannel = () => channels.prepareConversation(c.id);
  const openAhead = useService(chatOpenAheadKey);
  const now = p.now?.() ?? new Date();
  const mutedNow = isMutedNow(c.isMuted, c.mutedUntil, now);
  const unread = c.unreadCount >= 1 || c.manualUnread;

  const placeholder = c.type !== 'saved' && c.isPartial && c.title === null;
  const title =
    c.type === 'saved'
      ? savedConversationTitle
      : placeholder
        ? t(
            locale,
            unavailableConversations.has(c.id)
              ? 'realtime.conversation_unavailable'
              : 'realtime.loading_name',
          )
        : (c.title ?? p.defaultTitle);

  const extras = [];
  if (mutedNow) {
    extras.push(
      <span className={styles.hint} {...keyProps('muted-marker')}>
        <VolumeOff size={16} />
      </span>,
    );
  }
  if (c.activeCall) {
    const Icon = c.activeCall.type === 'video' ? Videocam : Call;
    extras.push(
      <span className={styles.primary} data-part="call-marker">
        <Icon size={16} />
      </span>,
    );
  }
  if (c.accessType === 'shared') {
    extras.push(
      <span
        className={styles.external}
        style={{ background: cssColorAlpha('primary', 0.15), color: cssColor('primary') }}
      >
        {t(locale, 'conversations.external_label')}
      </span>,
    );
  }
  const folder = p.folderTitle?.trim() ?? '';
  if (folder !== '') {
    extras.push(
      <span className={styles.folder} {...keyProps('folder-label')}>
        {folder}
      </span>,
    );
  }

  const preview = rowPreview(c, names, p.currentUserId, p.youLabel);
  const LeadIcon = c.lastMessageIsSaved ? Bookmark : c.lastMessageIsForwarded ? Forward : null;
  const subtitle = (
    <span className={styles.previewLine}>
      {LeadIcon && (
        <span className={styles.hint} data-part="preview-icon">
          <LeadIcon size={16} />
        </span>
      )}
      <span className={styles.previewText} data-part="preview">
        {preview?.sender != null && <span className={styles.sender}>{`${preview.sender}: `}</span>}
        {preview?.text ?? ''}
      </span>
    </span>
  );

  const openAtMention = () => void _openAtFirstMention(container, c.id, () => shown.current, openChat);
  const unsentLabel = t(locale, 'chat.unsent_marker');
  const trailing = (
    <span className={styles.endMarkers}>
      {failed.has(c.id) && (
        <span
          className={styles.error}
          title={unsentLabel}
          aria-label={unsentLabel}
          role="img"
          {...keyProps('unsent-marker')}
        >
          <ErrorIcon size={24} />
        </span>
      )}
      {c.mentionUnreadCount >= 1 && (
        // A tap where it is drawn; keyboards and screen readers have the button after the row, as the row
        // is a button itself and holds none.
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: its keyboard way is the mention button beside the row
        <span
          className={styles.mention}
          aria-hidden
          onClick={(e) => {
            e.stopPropagation();
            openAtMention();
          }}
          {...keyProps('mention-badge')}
        >
          <MBadge count={c.mentionUnreadCount} mention />
        </span>
      )}
      {c.unreadCount < 1 && c.manualUnread ? (
        <span
          className={styles.dot}
          style={{ background: cssColor(mutedNow ? 'textHint' : 'unread') }}
          {...keyProps('manual-unread-dot')}
        />
      ) : (
        <MBadge count={c.unreadCount} muted={mutedNow} />
      )}
      {c.isPinned && !unread && c.mentionUnreadCount < 1 && (
        <span className={styles.hint} {...keyProps('pin-marker')}>
          <PushPin size={16} />
        </span>
      )}
    </span>
  );

  return (
    <div
      className={styles.rowFrame}
      onPointerDown={(e) => {
        if (e.isPrimary && e.button === 0) prepareChannel();
      }}
      // The press became a scroll of the list: no chat opens from it.
      onPointerCancel={() => channels.releasePrepared(c.id)}
    >
      <MListRow
        leading={
          <MAvatar
            url={c.avatarUrl}
            name={c.type === 'saved' ? savedConversationInitials : title}
            size={52}
            isBot={false}
            placeholderWhenEmpty={c.isPartial}
            decodeAtDpr
            userId={c.type === 'direct' ? c.directPeerUserId : null}
          />
        }
        leadingSize={52}
        title={title}
        titleBold
        titleMaxLines={1}
        titleColor={placeholder ? 'textHint' : undefined}
        titleExtras={extras}
        meta={_formatTime(c.lastMessageAt, now)}
        metaHighlight={unread}
        subtitle={subtitle}
        subtitleTrailing={trailing}
        divider={p.divider ?? true}
        onTap={() => {
          prepareChannel();
          // Opened once the channel's subscribed signal is handled (or after a frame), so the chat's newest
          // messages are asked for before its screen is drawn. A second tap meanwhile replaces this one.
          channels.openWhenPrepared(c.id, () => openChat(c.id, null));
          // Its state is built now: the cache read and the newest window need not wait for its screen.
          openAhead(c.id);
        }}
        onLongPress={() => void _showConversationSettingsMenu(container, locale, c)}
        viewKey={`conversation-row-${c.id}`}
      />
      {c.mentionUnreadCount >= 1 && (
        <button type="button" className={styles.mentionJump} onClick={openAtMention}>
          <MBadge count={c.mentionUnreadCount} mention />
        </button>
      )}
    </div>
  );
}

// Named for profiling tools, whatever the minifier makes of the function's own name.
ConversationTileView.displayName = 'ConversationTile';

/**
 * The row, rendered again only when its props change: a live event replaces just the rows it changed, so
 * the other rows of a long list stay as they are.
 */
export const ConversationTile = memo(ConversationTileView);

/** The list screen's name for the row. */
export const _ConversationTile = ConversationTile;
