// The global search results for the current query: the account's chats (as the chat cache holds them) and
// its people whose names hold the query. A chat opens on tap.

import { useContext, useEffect, useState } from 'react';
import { ChatKeepalive } from '../../core/chat/chat_keepalive.ts';
import { ConversationsTable } from '../../core/db/chat/index.ts';
import { MAvatar } from '../../design/m_people.tsx';
import { MListRow } from '../../design/m_rows.tsx';
import { keyProps } from '../../design/m_style.ts';
import { roleClass } from '../../design/m_text.tsx';
import { useTr } from '../../l10n/index.ts';
import { openChatOn } from '../../toolkit/chat_route_page.ts';
import { RouterContext } from '../../toolkit/navigation/router_context.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useService, useWatch } from '../../toolkit/providers_react.tsx';
import { contactsProvider } from '../spaces/index.ts';
import styles from './search.module.css';
import { searchQueryProvider } from './search_query.ts';

/**
 * The two text fields that a cached row is narrowed to before it is drawn. It is local to this
 * view and separate from the class of the same name in the search models.
 */
interface ChatHit {
  readonly id: string;
  readonly title: string;
}

/** The cached chats of the account whose title holds the query, ignoring case. */
export function matchChats(objects: readonly Record<string, unknown>[], query: string): ChatHit[] {
  // Trimmed and lowercased once, ahead of the loop, so " An " looks for "an" and finds "Anna" as
  // well as "Japan".
  const needle = query.trim().toLowerCase();
  // Every string includes the empty string, so without this return a blank query would match every
  // cached chat.
  if (needle === '') return [];
  const hits: ChatHit[] = [];
  for (const o of objects) {
    // Rows arrive untyped. One without a text id or title is skipped, since lowercasing a title
    // that is not text would throw and break the whole render.
    if (typeof o.id !== 'string' || typeof o.title !== 'string') continue;
    if (o.title.toLowerCase().includes(needle)) hits.push({ id: o.id, title: o.title });
  }
  return hits;
}

/**
 * Joins two local sources: chat rows, read once per account into state, and contacts, watched from
 * their provider. Both are filtered again on each render, so a new query needs no new read of the
 * table.
 */
export function SearchResultsView({ accountId }: { accountId: string | null }) {
  const tr = useTr();
  const router = useContext(RouterContext);
  const conversationsTable = useService(ConversationsTable.key);
  const keepalive = useService(ChatKeepalive.key);
  const query = useWatch(searchQueryProvider);
  const people = valueOrNull(useWatch(contactsProvider)) ?? [];
  // Null means the first read has not settled and shows the loading line; an empty list means it
  // settled with nothing and lets the empty line appear.
  const [cached, setCached] = useState<readonly Record<string, unknown>[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a read that settles after an
    // account change or an unmount can't write its rows over the newer state.
    let alive = true;
    if (accountId === null) {
      setCached([]);
      return;
    }
    // A failed read ends as an empty list, so the loading line goes away and matching people can
    // still be shown.
    conversationsTable.getConversations(accountId).then(
      (rows) => alive && setCached(rows),
      () => alive && setCached([]),
    );
    return () => {
      alive = false;
    };
  }, [accountId, conversationsTable]);

  const needle = query.trim().toLowerCase();
  const chats = matchChats(cached ?? [], query);
  // The fields are joined with spaces before the test, so "anna sok" matches across first and last
  // name. Missing fields join as empty text.
  const persons = people.filter((p) =>
    [p.firstName, p.lastName, p.username, p.email].join(' ').toLowerCase().includes(needle),
  );
  // Missing and empty name parts are dropped before joining, so a lone first name gets no trailing
  // space; with neither part the id is shown.
  const name = (p: (typeof people)[number]) => [p.firstName, p.lastName].filter(Boolean).join(' ') || p.id;

  return (
    <div className={styles.results} {...keyProps('search-results')}>
      {cached === null && (
        <div className={`${styles.empty} ${roleClass('rowText')}`}>{tr('search.loading')}</div>
      )}
      {cached !== null && chats.length === 0 && persons.length === 0 && (
        <div className={`${styles.empty} ${roleClass('rowText')}`}>{tr('search.empty')}</div>
      )}
      {chats.length > 0 && (
        <div className={`${styles.section} ${roleClass('sectionHeader')}`}>{tr('search.tab.chats')}</div>
      )}
      {chats.map((c) => (
        <MListRow
          key={c.id}
          leading={
            <MAvatar
              url={null}
              name={c.title}
              size={40}
              isBot={false}
              placeholderWhenEmpty={false}
              decodeAtDpr
            />
          }
          leadingSize={40}
          title={c.title}
          titleBold
          titleMaxLines={1}
          titleExtras={[]}
          metaHighlight={false}
          divider
          onTap={() => router && openChatOn(keepalive, router, c.id)}
          viewKey={`search-chat-${c.id}`}
        />
      ))}
      {persons.length > 0 && (
        <div className={`${styles.section} ${roleClass('sectionHeader')}`}>{tr('search.tab.people')}</div>
      )}
      {persons.map((p) => (
        <MListRow
          key={p.id}
          leading={
            <MAvatar
              url={p.avatarUrl}
              name={name(p)}
              size={40}
              isBot={p.isBot}
              userId={p.id}
              placeholderWhenEmpty={false}
              decodeAtDpr
            />
          }
          leadingSize={40}
          title={name(p)}
          titleBold={false}
          titleMaxLines={1}
          titleExtras={[]}
          metaHighlight={false}
          divider
          viewKey={`search-person-${p.id}`}
        />
      ))}
    </div>
  );
}
