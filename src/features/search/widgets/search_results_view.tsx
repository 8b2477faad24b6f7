// The global search results in place of the conversation list: the tab pills and the scope button over the
// active tab's hits. A tap opens a chat, the direct chat with a person, or a message's chat at it.

import { useContext, useEffect, useRef, useState } from 'react';
import { WindowedList } from '../../../components/windowed_list.tsx';
import { ChatKeepalive } from '../../../core/chat/chat_keepalive.ts';
import { systemTimers } from '../../../core/timers.ts';
import { keyProps } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { localeProvider, t } from '../../../l10n/index.ts';
import { openChatOn } from '../../../toolkit/chat_route_page.ts';
import { RouterContext } from '../../../toolkit/navigation/router_context.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useContainer, useListen, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { authProvider } from '../../auth/index.ts';
import styles from '../search.module.css';
import { SearchApi, searchDirectChatKey } from '../search_api.ts';
import {
  type ChatHit,
  JumpTarget,
  type LinkHit,
  type MessageHit,
  type PersonHit,
  TabId,
} from '../search_models.ts';
import {
  channelsTabProvider,
  chatsTabProvider,
  jumpTargetProvider,
  linksTabProvider,
  messagesTabProvider,
  peopleTabProvider,
  searchActiveTabProvider,
  searchQueryProvider,
  searchScopeProvider,
} from '../search_providers.ts';
import { peopleWithoutChat, SearchResultsFetcher } from '../search_results_fetch.ts';
import { AccountScopeToggle } from './account_scope_toggle.tsx';
import { ChannelHitTile } from './channel_hit_tile.tsx';
import { ChatHitTile } from './chat_hit_tile.tsx';
import { LinkHitTile } from './link_hit_tile.tsx';
import { MessageHitTile } from './message_hit_tile.tsx';
import { PersonHitTile } from './person_hit_tile.tsx';
import { SearchTabs } from './search_tabs.tsx';

/**
 * One union for all tabs lets a single list draw them, and lets the chats tab mix chats, a heading
 * and people. The kind decides the key, the estimated height and the tile, so a new kind has to be
 * handled in rowKey, rowHeight and render.
 */
type Row =
  | { readonly kind: 'chat'; readonly hit: ChatHit }
  | { readonly kind: 'channel'; readonly hit: ChatHit }
  | { readonly kind: 'person'; readonly hit: PersonHit }
  | { readonly kind: 'message'; readonly hit: MessageHit }
  | { readonly kind: 'link'; readonly hit: LinkHit }
  | { readonly kind: 'section' };

/**
 * The kind is part of the key because ids of different sorts can meet in one list: a chat and a
 * person with the id 7 become "chat-7" and "person-7". The heading can have a fixed key since it
 * is added at most once.
 */
const rowKey = (r: Row): string => {
  switch (r.kind) {
    case 'section':
      return 'section';
    case 'chat':
    case 'channel':
      return `${r.kind}-${r.hit.conversationId}`;
    case 'person':
      return `person-${r.hit.userId}`;
    // Message and link rows both end here, as both hits carry a messageId.
    default:
      return `${r.kind}-${r.hit.messageId}`;
  }
};

/**
 * These are estimates for the windowed list, not sizes set on the rows. A link row is reckoned 20
 * higher than the other hits because of the chip under its snippet.
 */
const rowHeight = (r: Row): number => (r.kind === 'section' ? 36 : r.kind === 'link' ? 88 : 68);

/**
 * The view owns one SearchResultsFetcher and never passes hits along itself: changes of query,
 * scope or tab schedule a fetch, and the rows are rebuilt from the tab providers it watches. The
 * fetcher's open flag guards work that finishes after the view is gone.
 */
export function SearchResultsView({ accountId }: { accountId: string | null }) {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const api = useService(SearchApi.key);
  const directChat = useService(searchDirectChatKey);
  const platform = useService(platformKey);
  const keepalive = useService(ChatKeepalive.key);
  const router = useContext(RouterContext);
  const ownId = useWatch(authProvider).user?.id ?? null;
  const tab = useWatch(searchActiveTabProvider);
  const [fetcher] = useState(() => new SearchResultsFetcher(container, api, systemTimers));

  // Opening: the scope moves to the view's account; the first fetch runs once the first frame is drawn.
  const opening = useRef(accountId);
  // The fetcher outlives a single run of this effect, being kept in state, and the cleanup closes
  // it; so each run has to reopen it before anything else. The ref holds the account of the first
  // render, which keeps accountId out of the dependencies: a new account must not close and reopen
  // the fetcher.
  useEffect(() => {
    fetcher.reopen();
    fetcher._syncScope(opening.current, true);
    const cancel = platform.frames.afterNextFrame(() => {
      // The flag is tested again because the callback runs later than the effect, when the fetcher
      // may already be closed.
      if (fetcher.open) fetcher._scheduleFetch(true);
    });
    return () => {
      cancel();
      fetcher.close();
    };
  }, [fetcher, platform]);
  const [shownAccount, setShownAccount] = useState(accountId);
  // Setting state during render makes React render again at once with the new account. The
  // comparison is what ends the loop: on the second pass both values are equal. The effect below
  // then moves the scope for the changed account.
  if (shownAccount !== accountId) setShownAccount(accountId);
  useEffect(() => fetcher._syncScope(shownAccount, false), [fetcher, shownAccount]);

  // The wrapper takes no arguments, so whatever a listener might be called with cannot land in the
  // parameter that the opening and the retry button set to true.
  const later = () => fetcher._scheduleFetch();
  useListen(searchQueryProvider, later);
  useListen(searchScopeProvider, later);
  useListen(searchActiveTabProvider, later);

  // Without a router in the context a tap does nothing. The optional scrollTo is the message id to
  // open the chat at.
  const openChat = (id: string, scrollTo?: string) => {
    if (router) openChatOn(keepalive, router, id, scrollTo);
  };
  // The jump is published for a chat screen already shown; one the opening builds takes it as its target.
  const _jumpToMessage = (conversationId: string, messageId: string) => {
    // The time is part of the target, so a later tap on the same message publishes a target with a
    // different stamp.
    container.read(jumpTargetProvider.notifier).state = new JumpTarget(messageId, Date.now());
    openChat(conversationId, messageId);
  };
  const _openDirectChat = (userId: string) => {
    // A direct chat is looked up for a pair, the person and the account, so without an account
    // there is nothing to ask for.
    if (accountId === null) return;
    directChat(userId, accountId).then(
      (id) => {
        // The id arrives asynchronously. If the view was closed meanwhile, the answer is dropped,
        // so that the user is not pulled into a chat after leaving the search. A rejected request
        // opens nothing.
        if (fetcher.open) openChat(id);
      },
      () => {},
    );
  };

  // All five are watched whatever the active tab, because hooks have to run in the same order on
  // every render, and the chats tab needs the people as well.
  const chats = useWatch(chatsTabProvider);
  const channels = useWatch(channelsTabProvider);
  const people = useWatch(peopleTabProvider);
  const messages = useWatch(messagesTabProvider);
  const links = useWatch(linksTabProvider);

  let rows: Row[];
  let loading: boolean;
  let failed: boolean;
  switch (tab) {
    case TabId.chats: {
      // People are appended to the chats tab only as far as peopleWithoutChat returns them. Two
      // chats and one such person make four rows: both chats, the heading, the person. With none
      // left over the heading is omitted too.
      const alone = peopleWithoutChat(chats.hits, people.hits, ownId);
      rows = chats.hits.map((hit) => ({ kind: 'chat', hit }) as Row);
      if (alone.length > 0) {
        rows.push({ kind: 'section' });
        for (const hit of alone) rows.push({ kind: 'person', hit });
      }
      // The parentheses are required, since a statement that starts with a brace would be read as
      // a block. Loading and failure come from the chats alone, so the state of the people search
      // does not show on this tab.
      ({ loading, failed } = chats);
      break;
    }
    case TabId.channels:
      rows = channels.hits.map((hit) => ({ kind: 'channel', hit }));
      ({ loading, failed } = channels);
      break;
    case TabId.people:
      rows = people.hits.map((hit) => ({ kind: 'person', hit }));
      ({ loading, failed } = people);
      break;
    case TabId.messages:
      rows = messages.hits.map((hit) => ({ kind: 'message', hit }));
      ({ loading, failed } = messages);
      break;
    case TabId.links:
      rows = links.hits.map((hit) => ({ kind: 'link', hit }));
      ({ loading, failed } = links);
      break;
  }

  const render = (r: Row) => {
    switch (r.kind) {
      case 'section':
        return (
          <div className={`${styles.section} ${roleClass('sectionHeader')}`}>
            {t(locale, 'search.tab.people')}
          </div>
        );
      case 'chat':
        return <ChatHitTile hit={r.hit} onTap={() => openChat(r.hit.conversationId)} />;
      case 'channel':
        return <ChannelHitTile hit={r.hit} onTap={() => openChat(r.hit.conversationId)} />;
      case 'person':
        return <PersonHitTile hit={r.hit} onTap={() => _openDirectChat(r.hit.userId)} />;
      case 'message':
        return (
          <MessageHitTile hit={r.hit} onTap={() => _jumpToMessage(r.hit.conversationId, r.hit.messageId)} />
        );
      case 'link':
        return (
          <LinkHitTile hit={r.hit} onTap={() => _jumpToMessage(r.hit.conversationId, r.hit.messageId)} />
        );
    }
  };

  // Rows come first, so hits already there stay on screen during a reload or beside a failure
  // message. With no rows it is the spinner while loading, then the empty text, and after a
  // failure nothing, because the block with the retry button says it already.
  let body: React.ReactNode;
  if (rows.length > 0) {
    body = (
      <WindowedList
        items={rows}
        itemKey={rowKey}
        estimateHeight={rowHeight}
        renderItem={render}
        className={styles.resultsList}
        viewKey="search-results-list"
      />
    );
  } else if (loading) {
    body = (
      <div
        className={styles.spinner}
        role="progressbar"
        aria-label={t(locale, 'search.loading')}
        {...keyProps('search-loading')}
      />
    );
  } else if (!failed) {
    body = (
      <div className={`${styles.empty} ${roleClass('rowText')}`} {...keyProps('search-empty')}>
        {t(locale, 'search.empty')}
      </div>
    );
  }

  return (
    <div className={styles.results} {...keyProps('search-results')}>
      <div className={styles.resultsHeader}>
        <SearchTabs locale={locale} />
        {accountId !== null && <AccountScopeToggle accountId={accountId} locale={locale} />}
      </div>
      {failed && !loading && (
        <div className={`${styles.failed} ${roleClass('rowText')}`} {...keyProps('search-failed')}>
          <span>{t(locale, 'search.failed')}</span>
          <button
            type="button"
            className={styles.retry}
            onClick={() => fetcher._scheduleFetch(true)}
            {...keyProps('search-retry')}
          >
            {t(locale, 'common.retry')}
          </button>
        </div>
      )}
      {body}
    </div>
  );
}
