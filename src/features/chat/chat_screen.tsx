// The conversation screen: the header, the audio bar, the offline strip, the call banner, the history body
// (spinner, failure with retry, empty note or the reversed feed with its rows) and the composer, or the
// fixed note of a conversation that takes no posts.

import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useDisplayNameFor } from '../../components/index.ts';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { chatViewProvider } from '../../core/chat/chat_view.ts';
import { LiveChatRegistry } from '../../core/chat/live_chat_registry.ts';
import { displayedConnectionStatusProvider } from '../../core/connectivity/connection_status_display.ts';
import { PushService } from '../../core/push/push_service.ts';
import { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
import { SyncReason } from '../../core/sync/sync_reason.ts';
import { ChatBubble } from '../../design/icons.tsx';
import { roleClass } from '../../design/m_text.tsx';
import { localeProvider, t } from '../../l10n/index.ts';
import type { Platform } from '../../platform/platform.ts';
import { MarkdownExpandedScope } from '../../text/index.ts';
import { AppLifecycle } from '../../toolkit/lifecycle.ts';
import { LiveChatScope } from '../../toolkit/live_chat_scope.tsx';
import { PageContext, RouterContext } from '../../toolkit/navigation/router_context.ts';
import { audioPlaybackControls, audioPlaybackProvider } from '../../toolkit/now_playing.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useContainer, useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import { callControllerProvider } from '../calls/index.ts';
import { contactsProvider } from '../contacts/index.ts';
import {
  type Conversation,
  conversationDetailProvider,
  conversationListProvider,
  conversationListStoreProvider,
} from '../conversations/index.ts';
import { inChatActiveProvider, inChatIndexProvider, inChatResultsProvider } from '../search/index.ts';
import { DirectAppPlate } from './app_plate/direct_app_plate.tsx';
import { EphemeralEmptyChat } from './blocks/ephemeral_row.tsx';
import { MessageInput } from './composer/message_input.tsx';
import { confirmAndDeleteMessage, runMessageOp } from './feedback/message_op_feedback.tsx';
import { useChatScreenHeader } from './header/chat_screen_header.tsx';
import { useMediaTransferContext } from './media/use_transfer_context.ts';
import { localAttachmentsOf } from './message_bubble/local_attachments_list.tsx';
import { NmHistory } from './new_messages/new_messages_screen.tsx';
import { useNewMessages } from './new_messages/use_new_messages.tsx';
import {
  ChatAudioBar,
  ChatCallBanner,
  ChatHistorySpinner,
  ChatLoadFailed,
  ChatNoAccess,
  ChatUpdatingIndicator,
  callBannerSubtitle,
  ReadonlyComposer,
} from './screen/chat_chrome.tsx';
import { type AppearBook, ChatFeed, type FeedRowFacts } from './screen/chat_feed.tsx';
import styles from './screen/chat_screen.module.css';
import { screenMessenger, useChatSend } from './screen/chat_send.ts';
import { FeedAnnouncer } from './screen/feed_announcer.tsx';
import { isConversationRefused, messagesProvider, TypingUser } from './state/index.ts';
import { ChatOpenAhead } from './state/open_ahead.ts';
import { ChatOpenGate } from './state/open_gate.ts';
import { TypingPillOverlay } from './typing/typing_pill.tsx';

export { ChatCallBanner, ReadonlyComposer } from './screen/chat_chrome.tsx';

// The composer builds again only when its own inputs change, not with every row update of the open.
const ChatComposer = memo(MessageInput);

export interface ChatScreenProps {
  readonly id: string;
  /** The message to open at. */
  readonly scrollTo?: string | null;
  /** A token that makes the same scroll run again. */
  readonly scrollReq?: string | null;
}

/**
 * A message to open at: the same target and token run nothing again; a new token runs it anew. True while
 * the target is being loaded.
 */
export function useOpenAt(
  notifier: { ensureMessageLoaded(id: string): Promise<void> },
  scrollTo: string | null,
  scrollReq: string | null,
  platform: Pick<Platform, 'frames'>,
): boolean {
  const [loading, setLoading] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the token is what asks for a run again
  useEffect(() => {
    if (scrollTo === null || scrollTo === '') return;
    let live = true;
    setLoading(true);
    const cancel = platform.frames.afterNextFrame(() => {
      void notifier
        .ensureMessageLoaded(scrollTo)
        .catch(() => {})
        .finally(() => {
          if (live) setLoading(false);
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [notifier, scrollTo, scrollReq]);
  return loading;
}

/** The conversation the screen shows: the list's row when there is one, else the fetched detail. */
function useHeaderConversation(id: string): {
  conversation: Conversation | null;
  detail: Conversation | null;
} {
  const container = useContainer();
  const platform = useService(platformKey);
  const detailProvider = conversationDetailProvider(id);
  // Whether a detail was kept from an earlier visit, decided before the watch below starts a first fetch.
  const kept = useRef<{ id: string; kept: boolean } | null>(null);
  if (kept.current?.id !== id) {
    kept.current = { id, kept: container.read(detailProvider).status === 'data' };
  }
  const detail = valueOrNull(useWatch(detailProvider));
  const fromList = useWatch(
    useMemo(
      () => conversationListProvider.select((v) => valueOrNull(v)?.find((c) => c.id === id) ?? null),
      [id],
    ),
  );
  const store = useRead(conversationListStoreProvider);
  // A detail kept from an earlier visit may be old: fetched afresh once the first frame is drawn. A first
  // visit's watch is already fetching it, and asking again would send the same request twice.
  const refetch = kept.current.kept;
  useEffect(
    () => (refetch ? platform.frames.afterNextFrame(() => container.invalidate(detailProvider)) : undefined),
    [container, platform, detailProvider, refetch],
  );
  return { conversation: store.withoutEndedCall(fromList ?? detail), detail };
}

/**
 * Holds what the first rows do not need (see `ChatOpenGate`) from the screen's first build until the frame
 * after its load ends with rows, without them or with a failure; leaving early lets it go too.
 */
function useOpenGate(id: string, loading: boolean, platform: Pick<Platform, 'frames'>): void {
  const gate = useService(ChatOpenGate.key);
  const started = useRef<string | null>(null);
  if (started.current !== id) {
    started.current = id;
    gate.opening(id);
  }
  useEffect(
    () => (loading ? undefined : platform.frames.afterNextFrame(() => gate.shown(id))),
    [id, loading, gate, platform],
  );
  useEffect(() => () => gate.shown(id), [id, gate]);
}

export function ChatScreen({ id, scrollTo = null, scrollReq = null }: ChatScreenProps) {
  const locale = useWatch(localeProvider);
  const state = useWatch(messagesProvider(id));
  // Declared after the watch, so the state built at the tap is watched here before its hold lets go.
  const ahead = useService(ChatOpenAhead.key);
  useEffect(() => ahead.taken(id), [ahead, id]);
  const platform = useService(platformKey);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  useOpenGate(id, state.isLoading, platform);
  const notifier = useRead(messagesProvider(id).notifier);
  const userId = useWatch(authProvider).user?.id ?? null;
  const status = LiveChatScope.useWhileShown(useWatch(displayedConnectionStatusProvider));
  const audio = useWatch(audioPlaybackProvider);
  const callState = useWatch(callControllerProvider);
  const chatView = useWatch(chatViewProvider);
  const contacts = valueOrNull(useWatch(contactsProvider)) ?? null;
  const searchActive = useWatch(inChatActiveProvider);
  const search = useWatch(inChatResultsProvider);
  const searchIndex = useWatch(inChatIndexProvider);
  const visible = LiveChatScope.useVisible();
  // Whether its page is in front, read inline: the shared hook would cost the start-up chunk an export.
  const pageActive = useContext(PageContext)?.active ?? true;
  const router = useContext(RouterContext);
  const container = useContainer();
  const { conversation, detail } = useHeaderConversation(id);
  const send = useChatSend(id, notifier, locale);
  const me = useWatch(authProvider).user ?? null;
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const localAttachmentActions = useMediaTransferContext(id, notifier, me, send.showSendError, visibleRef);
  const liveChats = useService(LiveChatRegistry.key);
  const sync = useService(ChatSyncCoordinator.key);
  const lifecycle = useService(AppLifecycle.key);
  const push = useService(PushService.key);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // This conversation is the active one (a live chats layer announces its own), after the frame and only
  // while the screen still shows it; leaving clears it unless another chat took the place meanwhile.
  useEffect(() => {
    const cancel =
      liveChats.attached === null
        ? platform.frames.afterNextFrame(() => {
            if (mounted.current) sync.setActiveConversation(id);
          })
        : () => {};
    return () => {
      cancel();
      if (sync.activeConversationId === id) sync.setActiveConversation(null);
    };
  }, [id, liveChats, platform, sync]);

  // Back in the foreground while on display: this conversation is synced.
  useEffect(
    () =>
      lifecycle.subscribe((next) => {
        if (next !== 'resumed' || !visibleRef.current || !mounted.current) return;
        void sync.syncConversation(id, SyncReason.chatScreenResumed).catch(() => {});
      }),
    [id, lifecycle, sync],
  );

  // A tapped notification of this conversation fetches its newest page, also while the chat is hidden.
  useEffect(
    () =>
      push.conversationPushes.subscribe((target) => {
        if (target.conversationId === id) void notifier.syncLatest();
      }),
    [id, notifier, push],
  );

  // The live channel follows the screen while it is shown.
  useEffect(() => {
    notifier.setChannelVisible(true);
  }, [notifier]);

  const updatingTarget = useOpenAt(notifier, scrollTo, scrollReq, platform);

  // The divider, the jump button, read marks and scroll targets (search hits and quoted messages too).
  const newMessages = useNewMessages({
    conversationId: id,
    state,
    notifier,
    userId,
    locale,
    scrollTo,
    scrollReq,
    liveVisible: visible,
    pageActive,
    detail,
  });
  const flashId = newMessages.flashId;

  const header = useChatScreenHeader({
    id,
    locale,
    state,
    conversation,
    detail,
    router,
    mounted,
    notifier,
    onHidden: () => {
      newMessages.targets.clearFlash();
      send.saveDraftNow();
    },
    onShown: () => {
      newMessages.controller.onLiveShown();
      container.invalidate(conversationDetailProvider(id));
    },
  });

  // Leaving the page (popped or covered) stores the draft at once: the screen itself goes only after its
  // exit animation, and the chat opened again before then reads the stored draft.
  const saveDraftNow = send.saveDraftNow;
  useEffect(() => {
    if (!pageActive) saveDraftNow();
  }, [pageActive, saveDraftNow]);

  // Rows that arrive while the chat is hidden never animate; rows newer than this moment do.
  const appear = useMemo<AppearBook>(
    () => ({ openedAt: Date.now(), appeared: new Set(), running: new Map() }),
    [],
  );

  const listView = chatView.id === 'list';
  // The detail's arrival during the open changes these rarely: the rows build again only when they do.
  const canDeleteOthers = detail?.canDeleteOthersMessages ?? false;
  const conversationType = detail?.type ?? null;
  const botDirect = detail?.type === 'direct' && detail.hasBotParticipant;
  const facts = useMemo<FeedRowFacts>(() => {
    const people = contacts ?? [];
    const botIds = new Set(people.filter((p) => p.isBot).map((p) => p.id));
    const avatars = new Map<string, string | null>();
    if (listView) for (const p of people) avatars.set(p.id, p.avatarUrl);
    // The hits are this conversation's while its bar is open; the current one is marked more strongly.
    const current = searchActive ? (search[searchIndex] ?? null) : null;
    const hits = searchActive ? search.filter((h) => h.conversationId === id).map((h) => h.messageId) : [];
    return {
      userId,
      listLayout: listView,
      canDeleteOthers,
      conversationType,
      botDirect,
      botIds,
      avatars,
      searchIds: new Set(hits),
      currentHitId: current !== null && current.conversationId === id ? current.messageId : null,
      flashId,
      visible,
      appear,
      selectionMode: header.selectionMode,
      selectedIds: header.selectedIds,
    };
  }, [
    contacts,
    listView,
    searchActive,
    search,
    searchIndex,
    id,
    userId,
    canDeleteOthers,
    conversationType,
    botDirect,
    flashId,
    visible,
    appear,
    header.selectionMode,
    header.selectedIds,
  ]);

  const actions = useMemo(
    () => ({
      ...header.rowActions,
      ...localAttachmentActions,
      onReply: send.handleReply,
      onEdit: send.handleEdit,
      onRetry: (m: Parameters<typeof send.retryFailedMessage>[0]) => {
        // A media message retries its failed files; a text goes again through the outbox.
        const failed = localAttachmentsOf(m.id, m.metadata).filter((l) => l.status === 'failed');
        if (failed.length > 0) {
          for (const l of failed) localAttachmentActions.onLocalAttachmentControl(m.id, l.localItemId);
        } else void send.retryFailedMessage(m);
      },
      onKeyboardText: (text: string) => void send.sendKeyboardText(text),
      onDelete: (m: Parameters<typeof send.retryFailedMessage>[0]) =>
        void confirmAndDeleteMessage(
          { messenger: screenMessenger(visibleChat), locale, mounted: () => mounted.current },
          container.ref,
          id,
          m,
        ),
      onJumpToMessage: (messageId: string) => void newMessages.targets._scrollToMessage(messageId),
      onTranscribe: (messageId: string) => void notifier.transcribeMessage(messageId).catch(() => {}),
      onReact: (messageId: string, emoji: string) =>
        void runMessageOp(
          { messenger: screenMessenger(visibleChat), locale, mounted: () => mounted.current },
          'chat.reactions.error',
          () => notifier.toggleReaction(messageId, emoji),
          { retry: false },
        ),
    }),
    [
      send.handleReply,
      send.handleEdit,
      send.retryFailedMessage,
      send.sendKeyboardText,
      locale,
      container,
      id,
      newMessages.targets,
      notifier,
      header.rowActions,
      localAttachmentActions,
      visibleChat,
    ],
  );

  // Who is typing, by the names the user knows them under.
  const nameFor = useDisplayNameFor();
  const typing = useMemo(
    () =>
      [...state.typingUsers].map(
        ([uid, u]) =>
          new TypingUser(u.name.trim() !== '' ? nameFor(uid, u.name) : nameFor(uid, ''), u.avatarUrl),
      ),
    [state.typingUsers, nameFor],
  );

  // A guest of the conversation's account writes as a guest (no mentions in the composer).
  const accounts = useWatch(accountProvider);
  const guest =
    conversation?.accountId != null &&
    accounts.accounts.some((a) => a.id === conversation.accountId && a.role === 'guest');

  // The services refuse the conversation: the user left it elsewhere or never was in it. Its row goes.
  const noAccess = isConversationRefused(state.error);
  useEffect(() => {
    if (noAccess) container.read(conversationListStoreProvider).remove(id);
  }, [noAccess, container, id]);

  // An edit's text is not the draft: leaving the edit brings the draft back.
  const editingNow = send.editing !== null;
  const onDraftTextChanged = send.onDraftTextChanged;
  const onDraftChanged = useCallback(
    (text: string) => {
      if (!editingNow) onDraftTextChanged(text);
    },
    [editingNow, onDraftTextChanged],
  );

  const offline = status === 'offline' || status === 'connecting';
  const snapshot = conversation?.activeCall ?? null;

  let body: React.ReactNode;
  if (noAccess) {
    body = <ChatNoAccess locale={locale} />;
  } else if (state.messages.length === 0 && state.isLoading) {
    body = <ChatHistorySpinner locale={locale} updating={updatingTarget} />;
  } else if (state.messages.length === 0 && state.error !== null) {
    body = <ChatLoadFailed locale={locale} onRetry={() => void notifier.syncLatest()} />;
  } else if (state.messages.length === 0) {
    body = (
      <EphemeralEmptyChat
        conversationId={id}
        empty={
          <div className={styles.center} data-key="chat-empty">
            <ChatBubble size={40} />
            <span className={roleClass('rowText')}>{t(locale, 'chat.empty')}</span>
          </div>
        }
      />
    );
  } else {
    body = (
      <>
        <NmHistory controller={newMessages.controller} hidden={newMessages.hidden}>
          <ChatFeed
            conversationId={id}
            state={state}
            locale={locale}
            facts={facts}
            actions={actions}
            onLoadOlder={() => void notifier.loadOlder()}
            onLoadNewer={() => void notifier.loadNewer()}
            onJumpToEnd={() => notifier.jumpToEnd()}
            newMessages={newMessages}
            headerUnread={conversation?.unreadCount ?? null}
          />
        </NmHistory>
        {(updatingTarget || newMessages.updating) && <ChatUpdatingIndicator locale={locale} />}
      </>
    );
  }

  return header.wrapPage(
    <div className={styles.screen} data-key="chat-screen" data-conversation-id={id}>
      {header.appBar}
      {/* In place before the first message arrives, so that it is read. */}
      <FeedAnnouncer messages={state.messages} userId={facts.userId} openedAt={facts.appear.openedAt} />
      {audio.track !== null && (
        <ChatAudioBar state={audio} controls={audioPlaybackControls.current} locale={locale} />
      )}
      {status === 'updating' && state.messages.length > 0 && (
        <div className={`${styles.strip} ${roleClass('meta')}`} data-key="chat-updating">
          {t(locale, 'chat.updating')}
        </div>
      )}
      {offline && (
        <div className={`${styles.strip} ${roleClass('meta')}`} data-key="chat-offline">
          {t(locale, 'chat.offline')}
        </div>
      )}
      {conversation?.type === 'direct' && conversation.hasBotParticipant && conversation.directPeerUserId ? (
        <DirectAppPlate peerUserId={conversation.directPeerUserId} />
      ) : null}
      {snapshot !== null && (
        <ChatCallBanner
          locale={locale}
          snapshot={snapshot}
          callState={callState}
          subtitle={callBannerSubtitle(locale, snapshot)}
          onJoin={() => header.joinExistingCall(snapshot)}
          userId={userId}
        />
      )}
      <div className={styles.body} ref={header.feedRef}>
        {/* Long markdown messages opened here stay open while this conversation is shown. */}
        <MarkdownExpandedScope key={id}>{body}</MarkdownExpandedScope>
        <TypingPillOverlay users={typing} locale={locale} />
      </div>
      {noAccess ? null : conversation !== null && !conversation.canPost ? (
        <ReadonlyComposer locale={locale} />
      ) : (
        send.draftLoaded && (
          <ChatComposer
            conversationId={id}
            locale={locale}
            onSend={send.send}
            replyTo={send.replyTo}
            editingMessage={send.editing}
            onCancelReply={send.cancelReply}
            onCancelEdit={send.cancelEdit}
            draftText={send.initialDraft}
            onDraftChanged={onDraftChanged}
            hasBotParticipant={conversation?.hasBotParticipant ?? false}
            isGuest={guest}
            injectedText={send.prefill}
            sendMarkdownFile={send.sendMarkdownFile}
            onVoiceRecorded={send.sendVoice}
          />
        )
      )}
    </div>,
  );
}

/** A member offered as the new owner of a conversation. */
export interface OwnershipCandidate {
  readonly userId: string;
  /** The fallback display name. */
  readonly name: string;
  readonly avatarUrl: string | null;
}
