// The conversation screen: the header, the history body (spinner, failure with retry, empty note or the
// reversed feed) and the composer, or the fixed note of a conversation that takes no posts.

import { useCallback, useContext, useEffect, useState } from 'react';
import { createChatClient } from '../../core/http/http_clients.ts';
import { displayedConnectionStatusProvider } from '../../core/relays/connection_status_display.ts';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { roleClass } from '../../design/m_text.tsx';
import { localeProvider, t } from '../../l10n/index.ts';
import { RouterContext } from '../../toolkit/navigation/router_context.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { authProvider } from '../auth/index.ts';
import { Conversation } from '../conversations/index.ts';
import { ChatFeed } from './screen/chat_feed.tsx';
import styles from './screen/chat_screen.module.css';
import { MessageInput } from './screen/message_input.tsx';
import { type Message, messagesProvider, sendErrorText } from './state/index.ts';

export interface ChatScreenProps {
  readonly id: string;
  /** The message to open at. */
  readonly scrollTo?: string | null;
  /** A token that makes the same scroll run again. */
  readonly scrollReq?: string | null;
}

const detailPath = (id: string) => `/v1/chat/conversations/${encodeURIComponent(id)}`;

/** The conversation's detail, or null until (or unless) it has loaded. */
function useConversationDetail(id: string): Conversation | null {
  const [detail, setDetail] = useState<Conversation | null>(null);
  useEffect(() => {
    let live = true;
    setDetail(null);
    createChatClient()
      .get<unknown>(detailPath(id))
      .then((r) => {
        if (live) setDetail(Conversation.fromJson(r.data as Record<string, unknown>));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [id]);
  return detail;
}

/** A message to open at: the same target and token run nothing again; a new token runs it anew. */
export function useOpenAt(
  notifier: { ensureMessageLoaded(id: string): Promise<void> },
  scrollTo: string | null,
  scrollReq: string | null,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the token is what asks for a run again
  useEffect(() => {
    if (scrollTo !== null && scrollTo !== '') void notifier.ensureMessageLoaded(scrollTo);
  }, [notifier, scrollTo, scrollReq]);
}

export function ChatScreen({ id, scrollTo = null, scrollReq = null }: ChatScreenProps) {
  const locale = useWatch(localeProvider);
  const state = useWatch(messagesProvider(id));
  const notifier = useRead(messagesProvider(id).notifier);
  const userId = useWatch(authProvider).user?.id ?? null;
  const status = useWatch(displayedConnectionStatusProvider);
  const router = useContext(RouterContext);
  const detail = useConversationDetail(id);

  // The live channel follows the screen while it is shown.
  useEffect(() => {
    notifier.setChannelVisible(true);
  }, [notifier]);

  useOpenAt(notifier, scrollTo, scrollReq);

  const retryFailed = useCallback(
    (m: Message) => {
      void notifier.retryText(m);
    },
    [notifier],
  );
  const shown = useCallback(() => {}, []);
  const offline = status === 'offline' || status === 'connecting';

  let body: React.ReactNode;
  if (state.messages.length === 0 && state.isLoading) {
    body = (
      <div className={styles.center} data-key="chat-loading">
        <div className={styles.spinner} />
      </div>
    );
  } else if (state.messages.length === 0 && state.error !== null) {
    body = (
      <div className={styles.center} data-key="chat-load-failed">
        <span className={roleClass('rowText')}>{t(locale, 'chat.load_failed')}</span>
        <MButton
          label={t(locale, 'common.retry')}
          kind={MButtonKind.secondary}
          compact={false}
          onPressed={() => void notifier.jumpToEnd()}
        />
      </div>
    );
  } else if (state.messages.length === 0) {
    body = (
      <div className={styles.center} data-key="chat-empty">
        <span className={roleClass('rowText')}>{t(locale, 'chat.empty')}</span>
      </div>
    );
  } else {
    body = (
      <ChatFeed
        state={state}
        locale={locale}
        userId={userId}
        listLayout={false}
        onLoadOlder={() => void notifier.loadOlder()}
        onLoadNewer={() => void notifier.loadNewer()}
        onRetry={retryFailed}
        onTargetShown={shown}
        onJumpToEnd={() => notifier.jumpToEnd()}
      />
    );
  }

  return (
    <div className={styles.screen} data-key="chat-screen" data-conversation-id={id}>
      <MAppBar
        onBack={() => (router?.canPop() ? router.pop() : router?.go('/chats'))}
        title={detail?.title ?? ''}
      />
      {offline && (
        <div className={`${styles.strip} ${roleClass('meta')}`} data-key="chat-offline">
          {t(locale, 'chat.offline')}
        </div>
      )}
      {status === 'updating' && state.messages.length > 0 && (
        <div className={`${styles.strip} ${roleClass('meta')}`} data-key="chat-updating">
          {t(locale, 'chat.updating')}
        </div>
      )}
      <ChatCallBanner conversationId={id} />
      <div className={styles.body}>{body}</div>
      {detail !== null && !detail.canPost ? (
        <ReadonlyComposer text={t(locale, 'chat.talvero_readonly')} />
      ) : (
        <MessageInput
          conversationId={id}
          locale={locale}
          onSend={(text) => notifier.sendText(text)}
          errorText={(code) => sendErrorText(locale, code)}
        />
      )}
    </div>
  );
}

/** In place of the composer where nobody may post. */
export function ReadonlyComposer({ text }: { readonly text: string }) {
  return (
    <div className={`${styles.readonly} ${roleClass('meta')}`} data-key="chat-readonly-composer">
      {text}
    </div>
  );
}

/**
 * The conversation's own call banner: the user's call in this conversation running on another device,
 * which the global banner leaves to it. Nothing to show until calls reach the conversation screen.
 */
export function ChatCallBanner(_props: { readonly conversationId: string }) {
  return null;
}

/** A member offered as the new owner of a conversation. */
export interface OwnershipCandidate {
  readonly userId: string;
  /** The fallback display name. */
  readonly name: string;
  readonly avatarUrl: string | null;
}
