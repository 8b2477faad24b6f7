// The favourites screen: the personal favourites and each account's in one feed, narrowed by the chips,
// searched, answered, edited, reacted to and deleted, with the composer at the bottom. Everything it shows
// comes from the favourites store; where the composer writes follows the feed rules.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChatKeepalive } from '../../core/chat/chat_keepalive.ts';
import { DeleteQueue } from '../../core/chat/delete_queue.ts';
import { isOnlineProvider } from '../../core/connectivity/connectivity_provider.ts';
import { ArrowBack, Bookmark, CloudOff, Search } from '../../design/icons.tsx';
import { MChip } from '../../design/m_buttons.tsx';
import { MProgressRing } from '../../design/m_progress.tsx';
import { MEmptyState } from '../../design/m_sheets.tsx';
import { localeProvider, t } from '../../l10n/index.ts';
import { openChatOn } from '../../toolkit/chat_route_page.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useContainer, useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import {
  ChatApi,
  type ForwardContext,
  formatSendError,
  forwardSingleMessage,
  type Message,
  messagesProvider,
  useMediaTransferContext,
} from '../chat/index.ts';
import { GoApi } from '../go/index.ts';
import type { MessageHit } from '../search/index.ts';
import { deleteFeedRow, type FeedActionContext, reactToFeedRow } from './favorites_actions.ts';
import { FavoritesApi } from './favorites_api.ts';
import { FavoritesComposer } from './favorites_composer.tsx';
import {
  composerTarget,
  effectiveFeedScope,
  type FavoritesList,
  type FeedRow,
  type FeedScope,
  inFeedScope,
  visibleFeed,
} from './favorites_feed.ts';
import { FavoritesFeedList, type FeedRowActions } from './favorites_feed_list.tsx';
import { favoritesProvider } from './favorites_provider.ts';
import styles from './favorites_screen.module.css';
import { FavoritesSearch } from './favorites_search.tsx';
import type { FavoritesState } from './favorites_store.ts';
import type { FavoritesOpsDeps } from './favorites_store_ops.ts';

/** Most older pages a picked hit is looked for in before it is opened in its chat instead. */
const hitPageLimit = 10;

export type FavoritesBody = 'feed' | 'loading' | 'error' | 'empty';

/** What the body shows: the rows, a first load, its failure, or an empty scope. */
export function favoritesBody(state: FavoritesState, visibleCount: number): FavoritesBody {
  // Visible rows win over a load or a failure, so a feed already on screen is not replaced while
  // its state changes.
  if (visibleCount > 0) return 'feed';
  // An idle feed with nothing stored counts as loading: the first page has not been asked for yet,
  // and calling the scope empty would be premature. For example, loaded is true, feedState is
  // 'idle' and there are no rows, which gives 'loading'.
  if (
    state.rows.length === 0 &&
    (!state.loaded || state.feedState === 'idle' || state.feedState === 'loading')
  )
    return 'loading';
  // state.rows covers every scope, while visibleCount covers the chosen one. After a failure with
  // one row stored elsewhere and none visible here, this test fails and the answer is 'empty'.
  if (state.rows.length === 0 && state.feedState === 'error') return 'error';
  return 'empty';
}

export interface FilterChip {
  readonly scope: FeedScope;
  readonly label: string;
}

/** The chips: «Все» (unless the list has no accounts), one per account, «Личное» last. */
export function filterChips(
  list: FavoritesList | null,
  texts: { all: string; personal: string; untitled: string },
): FilterChip[] {
  const chips: FilterChip[] = [];
  // A list not read yet (null) keeps «Все», as its accounts are still unknown; only a list known
  // to have none drops it.
  if (list === null || list.accounts.length > 0) chips.push({ scope: 'all', label: texts.all });
  for (const a of list?.accounts ?? []) {
    const name = a.accountName ?? '';
    // The name can be an empty string as well as null, so the ?? above is not enough and the
    // length has to be checked too.
    chips.push({ scope: a.accountId, label: name !== '' ? name : texts.untitled });
  }
  chips.push({ scope: 'personal', label: texts.personal });
  return chips;
}

/** An account's name: the favourites list's, else the user's account's, else «Без названия». */
export function _accountName(
  list: FavoritesList | null,
  accounts: readonly { readonly id: string; readonly name: string }[],
  accountId: string,
  untitled: string,
): string {
  // A missing list, a missing account and a blank name all become '' here, so one comparison
  // decides whether to go on to the user's own accounts.
  const fromList = list?.accounts.find((a) => a.accountId === accountId)?.accountName ?? '';
  if (fromList !== '') return fromList;
  const own = accounts.find((a) => a.id === accountId)?.name ?? '';
  return own !== '' ? own : untitled;
}

const showSendError = (error: unknown) =>
  appMessenger.showSnackBar({ message: formatSendError(error), tone: 'error' });

/** Follows the chat state of the conversation the composer writes to, for its rows still on their way. */
function TargetBinding({
  conversationId,
  onMessages,
}: {
  conversationId: string;
  onMessages: (id: string, messages: readonly Message[]) => void;
}) {
  const messages = useWatch(messagesProvider(conversationId)).messages;
  const notifier = useRead(messagesProvider(conversationId).notifier);
  const user = useWatch(authProvider).user;
  // Nothing here changes this ref, so it stays true for as long as the binding is mounted.
  const visible = useRef(true);
  // Files and voice notes of the composer go through this conversation's window.
  useMediaTransferContext(
    conversationId,
    notifier,
    user === null ? null : { id: user.id, firstName: user.firstName },
    showSendError,
    visible,
  );
  // onMessages sets state in the screen, so it must keep its identity between renders. A fresh
  // function each time would run this effect again after every render it causes, without end.
  useEffect(() => onMessages(conversationId, messages), [conversationId, messages, onMessages]);
  // Draws nothing: it is a component because hooks cannot be called conditionally, and the
  // composer's target may have no conversation to follow. Mounting and unmounting it starts and
  // ends the subscription.
  return null;
}

/**
 * Data runs in a loop here. The chosen chip and the row being answered or edited decide the
 * composer's target; the target's conversation mounts a TargetBinding; its messages come back
 * through onMessages and are merged with the store's rows into the visible feed. Scope, target and
 * rows are derived on each render or memoised, and only the user's choices and the last chat
 * snapshot are kept as state.
 */
export function FavoritesScreen() {
  const locale = useWatch(localeProvider);
  const state = useWatch(favoritesProvider);
  const store = useRead(favoritesProvider.notifier);
  const userId = useWatch(authProvider.select((s) => s.user?.id ?? null));
  const accounts = useWatch(accountProvider);
  const online = useWatch(isOnlineProvider);
  const container = useContainer();
  const router = useRouter();
  const mounted = useMounted();
  const api = useService(FavoritesApi.key);
  const deleteQueue = useService(DeleteQueue.key);
  const keepalive = useService(ChatKeepalive.key);
  const chatApi = useService(ChatApi.key);
  const go = useService(GoApi.key);
  const ops: FavoritesOpsDeps = useMemo(() => ({ api, deletes: deleteQueue }), [api, deleteQueue]);

  const [chosen, setChosen] = useState<FeedScope>('all');
  const [searching, setSearching] = useState(false);
  const [replyTo, setReplyTo] = useState<FeedRow | null>(null);
  const [editing, setEditing] = useState<FeedRow | null>(null);
  const [jumpTo, setJumpTo] = useState<string | null>(null);
  // A counter and not a flag, since the list reacts to a changed value: two notes in a row give 1
  // and then 2, and both bring the feed to its end.
  const [sent, setSent] = useState(0);
  // The conversation id is kept beside its messages so that a snapshot left from an earlier target
  // can be recognised.
  const [chat, setChat] = useState<{ id: string; messages: readonly Message[] } | null>(null);

  // Once per store, after the first frame (the effect is left when the screen goes first).
  useEffect(() => {
    const frame = requestAnimationFrame(() => store.open());
    return () => cancelAnimationFrame(frame);
  }, [store]);

  const untitled = t(locale, 'favorites.untitled_account');
  const accountName = useCallback(
    (id: string) => _accountName(state.list, accounts.accounts, id, untitled),
    [state.list, accounts.accounts, untitled],
  );
  // The chip tapped is only a wish; the rows, chips, paging and composer below use the scope
  // worked out from the current list. Use this value and not chosen when adding anything that
  // depends on the scope.
  const scope = effectiveFeedScope(state.list, chosen);
  // Answering or editing passes that row's conversation on, so the target can follow the row and
  // not just the chip. The reply is looked at first, though the handlers below never leave both
  // set.
  const target = composerTarget(
    state.list,
    scope,
    replyTo?.message.conversationId ?? editing?.message.conversationId ?? null,
  );
  const boundId = target.kind === 'conversation' ? target.conversationId : null;
  const onMessages = useCallback(
    (id: string, messages: readonly Message[]) => {
      // The same messages go to two places: the store, and the screen's own snapshot that
      // visibleFeed reads.
      store.mirrorChatRows(id, messages);
      setChat({ id, messages });
    },
    [store],
  );
  // When the target changes, the snapshot still belongs to the old conversation until the new
  // binding reports. With boundId 'fav_s' and chat.id 'saved_me' the map is empty, so the old
  // messages are not merged under the new target.
  const chatMessages = useMemo(
    () =>
      chat !== null && chat.id === boundId
        ? new Map([[chat.id, chat.messages]])
        : new Map<string, readonly Message[]>(),
    [chat, boundId],
  );
  const rows = useMemo(
    () => visibleFeed(state.rows, scope, state.hidden, state.list, chatMessages),
    [state.rows, scope, state.hidden, state.list, chatMessages],
  );

  // A pending reply or edit is dropped with the scope, because its conversation would otherwise
  // still be handed to composerTarget after the chip changed.
  const chooseScope = (next: FeedScope) => {
    setChosen(next);
    setReplyTo(null);
    setEditing(null);
  };

  // Built anew for each action and reads the user at that moment, so it does not depend on what
  // the last render saw.
  const actionContext = (): FeedActionContext => {
    const user = container.read(authProvider).user;
    return {
      store,
      ops,
      messenger: appMessenger,
      locale,
      user: user === null ? null : { id: user.id, firstName: user.firstName },
      // Goes to the chat state of the row's own conversation, which need not be the one the
      // composer is bound to.
      deleteLocal: (conversationId, messageId) =>
        container.read(messagesProvider(conversationId).notifier).deleteMessage(messageId),
    };
  };
  // The chat's forward sheet, without the favourites choice; a forward is told, not opened.
  const forwardContext = (row: FeedRow): ForwardContext => ({
    conversationId: row.message.conversationId,
    locale,
    mounted,
    // Read when called, so an account switched after the context was built is still noticed.
    activeAccountId: () => container.read(accountProvider).activeAccountId,
    favoritesConversationId: () => null,
    inFavorites: () => true,
    // This screen has no selection mode and shows no conversation list, so there is nothing to
    // clear here or to reload below.
    clearSelection: () => {},
    reloadConversationList: () => {},
    openWithNotice: () => appMessenger.showSnackBar({ message: t(locale, 'favorites.forward_success') }),
    api: chatApi,
    go,
  });
  // Reply and edit share the one composer, so starting either clears the other. Retry, like
  // delete, works on the row's own conversation.
  const actions: FeedRowActions = {
    onReply: (row) => {
      setEditing(null);
      setReplyTo(row);
    },
    onEdit: (row) => {
      setReplyTo(null);
      setEditing(row);
    },
    onDelete: (row) => void deleteFeedRow(actionContext(), row),
    onForward: (row) => void forwardSingleMessage(forwardContext(row), row.message),
    onReact: (row, emoji) => void reactToFeedRow(actionContext(), row, emoji),
    onRetry: (row) =>
      void container.read(messagesProvider(row.message.conversationId).notifier).retryText(row.message),
  };

  // Brings a search hit into view, in three fallbacks: page its feed until the row is stored and
  // jump to it, else open its chat under its account, else show a notice.
  const pickHit = async (hit: MessageHit) => {
    setSearching(false);
    // Pages only the feed that holds the hit, whichever chip is selected; a hit without an account
    // belongs to the personal one.
    const paging = hit.accountId ?? 'personal';
    // Reads the store itself, because the state captured by this render does not change across the
    // awaits below.
    const stored = () => store.state.rows.some((r) => r.id === hit.messageId);
    // The check comes before the load, so a hit already stored costs no request. Otherwise at most
    // 10 pages are asked for, one after another.
    for (let i = 0; i < hitPageLimit && !stored(); i++) {
      const before = store.state.rows.length;
      await store.loadOlder(paging);
      // An unchanged row count means the call brought nothing, and asking again would only use up
      // the remaining attempts.
      if (store.state.rows.length === before) break;
    }
    // Paging can outlast the screen; without this check a late result could switch the active
    // account or navigate after the user has left.
    if (!mounted()) return;
    if (stored()) {
      // The list can jump only to a row it shows. A hit from an account while «Личное» is selected
      // therefore moves the feed to 'all'; the scope is worked out again since the list may have
      // changed during paging.
      if (!inFeedScope(hit.accountId, effectiveFeedScope(store.state.list, chosen))) chooseScope('all');
      // Waits a frame so that the feed, which is not rendered during a search and is mounted anew
      // for another scope, can be back with its rows. The list reports a jump as taken before it
      // looks for the row, so one set too early would be lost.
      requestAnimationFrame(() => setJumpTo(hit.messageId));
      return;
    }
    // Only for an account the user has. It is made active before the chat opens, so that the chat
    // starts under the right account.
    if (hit.accountId !== null && accounts.accounts.some((a) => a.id === hit.accountId)) {
      container.read(accountProvider.notifier).setActive(hit.accountId);
      openChatOn(keepalive, router, hit.conversationId, hit.messageId);
      return;
    }
    // Reached by personal hits, and by hits from accounts the user does not have, when paging did
    // not find the row.
    appMessenger.showSnackBar({ message: t(locale, 'favorites.search_not_loaded') });
  };

  // rows is already narrowed by scope and by the hidden set, so its length is the visible count,
  // unlike state.rows.
  const body = favoritesBody(state, rows.length);
  let content: React.ReactNode;
  if (body === 'feed') {
    // onJumped resets jumpTo to null, which lets the same hit be picked twice: the list's effect
    // runs only when the value changes. A row without an account id gets no account pill.
    content = (
      <FavoritesFeedList
        // Another scope starts at its newest rows.
        key={scope}
        locale={locale}
        rows={rows}
        currentUserId={userId}
        accountLabel={(id) => (id === null ? null : accountName(id))}
        loadingOlder={state.loadingOlder}
        onLoadOlder={() => void store.loadOlder(scope)}
        actions={actions}
        jumpTo={jumpTo}
        onJumped={() => setJumpTo(null)}
        requestOrigin={(id) => store.requestOrigin(id)}
        sent={sent}
      />
    );
  } else if (body === 'loading') {
    content = (
      <div
        className={styles.centre}
        data-key="favorites-loading"
        role="status"
        aria-label={t(locale, 'favorites.loading')}
      >
        <MProgressRing size={16} />
      </div>
    );
  } else if (body === 'error') {
    // This body appears only when no scope has a stored row, so retry refreshes 'all' and not just
    // the selected chip.
    content = (
      <MEmptyState
        icon={online ? Bookmark : CloudOff}
        message={t(locale, online ? 'favorites.error' : 'favorites.offline')}
        actionLabel={t(locale, 'favorites.retry')}
        onAction={() => void store.refreshFeed('all')}
        viewKey="favorites-error"
      />
    );
  } else {
    // A scope that is neither keyword is an account id, which is why it can be passed to
    // accountName below.
    const account = scope !== 'all' && scope !== 'personal';
    content = (
      <MEmptyState
        icon={Bookmark}
        message={
          account
            ? t(locale, 'favorites.empty_account').replace('{name}', accountName(scope))
            : t(locale, 'favorites.empty')
        }
        viewKey="favorites-empty"
      />
    );
  }

  const chips = filterChips(state.list, {
    all: t(locale, 'favorites.filter.all'),
    personal: t(locale, 'favorites.filter.personal'),
    untitled,
  });
  // TargetBinding sits outside the search switch, so chat rows keep reaching the store while the
  // search is open. The search replaces both feed and composer, but the scope, reply and edit live
  // in the screen and are still there when it closes. Back falls through to the chats route when
  // there is no earlier page to pop.
  return (
    <div className={styles.page} data-key="favorites-screen" data-screen="FavoritesScreen">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          data-key="favorites-back"
          aria-label={t(locale, 'favorites.back')}
          title={t(locale, 'favorites.back')}
          onClick={() => (router.canPop() ? router.pop() : router.go('/chats'))}
        >
          <ArrowBack size={24} />
        </button>
        <h1 className={styles.title}>{t(locale, 'favorites.title')}</h1>
        <button
          type="button"
          className={`${styles.iconButton} ${searching ? styles.iconSelected : ''}`}
          data-key="favorites-search-toggle"
          aria-pressed={searching}
          aria-label={t(locale, 'favorites.search')}
          title={t(locale, 'favorites.search')}
          onClick={() => setSearching((s) => !s)}
        >
          <Search size={24} />
        </button>
      </header>
      <div className={styles.filter} data-key="favorites-filter">
        {chips.map((c) => (
          <MChip
            key={c.scope}
            label={c.label}
            selected={c.scope === scope}
            onTap={() => chooseScope(c.scope)}
            viewKey={`favorites-chip-${c.scope}`}
          />
        ))}
      </div>
      {boundId !== null && <TargetBinding conversationId={boundId} onMessages={onMessages} />}
      {searching ? (
        <FavoritesSearch
          locale={locale}
          scope={scope}
          onClose={() => setSearching(false)}
          onPick={(hit) => void pickHit(hit)}
        />
      ) : (
        <>
          <div className={styles.body}>{content}</div>
          <FavoritesComposer
            locale={locale}
            target={target}
            replyTo={replyTo}
            editing={editing}
            onCancelReply={() => setReplyTo(null)}
            onCancelEdit={() => setEditing(null)}
            onSent={() => setSent((n) => n + 1)}
            accountName={accountName}
            ops={ops}
          />
        </>
      )}
    </div>
  );
}
