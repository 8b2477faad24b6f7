// The destinations of a forward: the user's accounts as chips, the personal favourites and save rows, the
// chats of the chosen account and the user's people, narrowed by a search text. Every row closes the sheet
// first and then runs its action.

import { useEffect, useRef, useState } from 'react';
import { ConversationsTable } from '../../../core/db/chat/index.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { AvatarShape, AvatarWidget } from '../../../design/avatar_widget.tsx';
import { Bookmark, ChatBubble, Search } from '../../../design/icons.tsx';
import { MChip } from '../../../design/m_buttons.tsx';
import { tapAreaProps } from '../../../design/m_tap.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { valueOrNull } from '../../../toolkit/providers.ts';
import { useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../../accounts/index.ts';
import { pickableContactsProvider } from '../../contacts/index.ts';
import {
  type Conversation,
  conversationListProvider,
  parseConversationRows,
  sortConversationsForDisplay,
} from '../../conversations/index.ts';
import type { AccountPerson } from '../../spaces/index.ts';
import { ChatApi } from '../chat_api.ts';
import styles from './forward_messages_sheet.module.css';

/**
 * The sheet sends nothing itself: it shows destinations and reports the chosen one through these
 * callbacks.
 */
export interface ForwardMessagesSheetProps {
  /** In the order they will be sent. */
  readonly count: number;
  /**
   * Left out of the chat rows, and the personal row is dropped when it would lead to this same
   * conversation.
   */
  readonly currentConversationId: string;
  readonly locale: AppLocale;
  /** The favourites conversation of the user, when known. */
  readonly favoritesConversationId: string | null;
  /** Absent inside the favourites conversation itself. */
  readonly onSaveToFavorites?: (() => void) | null;
  /**
   * Serves the chat rows and the personal favourites row alike; the save row has its own callback.
   */
  readonly onForwardToChat: (conversationId: string) => void;
  readonly onForwardToPerson: (userId: string) => void;
  /** Closes the sheet; runs before a row's action. */
  readonly onClose: () => void;
}

/**
 * A missing part counts as empty and the trim removes the space it leaves: a first name alone
 * gives just that name, and no names at all give an empty string.
 */
export const personName = (p: Pick<AccountPerson, 'firstName' | 'lastName'>): string =>
  `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim();

/** The rows of a conversation list reply or cache: one row that does not parse is left out, not the list. */
export const forwardRows = (list: unknown): Conversation[] =>
  Array.isArray(list) ? parseConversationRows(list.filter(isJsonMap)) : [];

/** The destination rows for a query: chats (never the current one), people (not bots), the personal row. */
export function forwardTargets(input: {
  chats: readonly Conversation[];
  people: readonly AccountPerson[];
  currentConversationId: string;
  favoritesConversationId: string | null;
  /**
   * Handed in already translated, because the search has to match the text the user sees.
   */
  personalLabel: string;
  /**
   * Lowercased here but not trimmed; the sheet trims it before storing it.
   */
  query: string;
  /**
   * True while an account other than the active one is chosen; people are then left out.
   */
  accountPicked: boolean;
}) {
  // An empty query keeps everything, since every string includes the empty one.
  const q = input.query.toLowerCase();
  // Filtering after the sort keeps the display order. A chat without a title is compared as an
  // empty string, so it is listed only while the query is empty.
  const chats = sortConversationsForDisplay(input.chats).filter(
    (c) => c.id !== input.currentConversationId && (c.title ?? '').toLowerCase().includes(q),
  );
  const people = input.accountPicked
    ? []
    : input.people.filter((p) => !p.isBot && personName(p).toLowerCase().includes(q));
  // Three conditions: the conversation is known, it is not the one being forwarded from, and its
  // label matches the query. The chosen account plays no part.
  const personal =
    input.favoritesConversationId !== null &&
    input.favoritesConversationId !== input.currentConversationId &&
    input.personalLabel.toLowerCase().includes(q);
  return { chats, people, personal };
}

/**
 * Two sources feed the chat rows: the watched conversation list for the active account, and local
 * state filled by _pickAccount for another one. pickedAccount decides which is used, and
 * forwardTargets narrows the result on each render.
 */
export function ForwardMessagesSheet(p: ForwardMessagesSheetProps) {
  const { locale } = p;
  const accounts = useWatch(accountProvider);
  const list = useWatch(conversationListProvider);
  // While the contacts have no value the people section is simply empty; it does not hold up the
  // chats.
  const contacts = valueOrNull(useWatch(pickableContactsProvider)) ?? [];
  const [query, setQuery] = useState('');
  // Null stands for the active account, not for no account.
  const [pickedAccount, setPickedAccount] = useState<string | null>(null);
  const [pickedConversations, setPickedConversations] = useState<readonly Conversation[]>([]);
  // Repeats pickedAccount in a ref, because a running _pickAccount sees the state of the render it
  // came from, while the ref gives the latest choice.
  const picked = useRef<string | null>(null);
  const mounted = useRef(true);
  const accountState = useRead(accountProvider);
  const conversationsTable = useService(ConversationsTable.key);
  const api = useService(ChatApi.key);
  useEffect(
    () => () => {
      // From here on the still check in _pickAccount is false, so an answer that arrives after the
      // sheet has closed is dropped.
      mounted.current = false;
    },
    [],
  );

  // Loads another account's chats in two steps, first the local table and then the server, and
  // checks after each wait that the answer is still wanted. Say the user taps B and then C: the
  // ref holds C, so B's late reply fails the check and cannot overwrite C's rows.
  const _pickAccount = async (accountId: string) => {
    const active = accountState.activeAccountId;
    // Tapping the active account's chip goes back to null. With A active, a tap on B gives B, and
    // a tap on A then gives null, which brings back the watched list and the people.
    const next = accountId === active ? null : accountId;
    // Set before the first wait, so an older run that is still waiting loses its claim at once.
    picked.current = next;
    setPickedAccount(next);
    // Emptied at once, or the former account's chats would stand under the newly selected chip
    // until the load ends.
    setPickedConversations([]);
    if (next === null) return;
    // Has to be called anew after each wait; a result kept from before the wait could be out of
    // date.
    const still = () => mounted.current && picked.current === accountId;
    try {
      const cached = forwardRows(await conversationsTable.getConversations(accountId));
      // An empty cache is skipped, as the rows have just been emptied anyway. Cached rows stay on
      // show if the request below fails.
      if (still() && cached.length > 0) setPickedConversations(cached);
      // The reply replaces the cached rows entirely, even when it is empty, so chats that have
      // since gone disappear.
      const reply = await api.forwardTargets(accountId);
      if (still()) setPickedConversations(forwardRows(reply));
    } catch {
      // The list stays as it is.
    }
  };

  // Wraps an action into a tap handler that closes the sheet first. The actions call props and not
  // the sheet's own state, so they can run while it is going away.
  const row = (action: () => void) => () => {
    p.onClose();
    action();
  };

  let body: React.ReactNode;
  // The spinner appears only when there is nothing to show yet: a list that reloads while keeping
  // its old value stays visible. This check and the next apply to the active account alone, since
  // a chosen account does not use the watched list.
  if (pickedAccount === null && list.status === 'loading' && valueOrNull(list) === null) {
    body = <div className={styles.spinner} data-key="forward-loading" />;
  } else if (pickedAccount === null && list.status === 'error') {
    body = (
      <p className={`${styles.note} ${styles.error} ${roleClass('rowText')}`}>{t(locale, 'error.unknown')}</p>
    );
  } else {
    // One string serves as both the search text and the row's title, so the two cannot differ.
    const personalLabel = t(locale, 'favorites.personal_row');
    const { chats, people, personal } = forwardTargets({
      chats: pickedAccount === null ? (valueOrNull(list) ?? []) : pickedConversations,
      people: contacts,
      currentConversationId: p.currentConversationId,
      favoritesConversationId: p.favoritesConversationId,
      personalLabel,
      query,
      accountPicked: pickedAccount !== null,
    });
    // The save row does not count here: when no chat, person or personal row is left, the note
    // replaces the entire list, save row included.
    if (chats.length === 0 && people.length === 0 && !personal) {
      body = (
        <p className={`${styles.note} ${roleClass('rowText')}`} data-key="forward-no-targets">
          {t(locale, 'chat.forward.no_targets')}
        </p>
      );
    } else {
      // Copied to a constant so that the null check in the markup still holds inside the tap
      // handler, where TypeScript would not keep it for a property of p.
      const favoritesId = p.favoritesConversationId;
      body = (
        <div className={styles.list} data-key="forward-targets">
          {personal && favoritesId !== null && (
            <ForwardRow
              viewKey="forward-personal-favorites"
              lead={
                <span className={styles.disc}>
                  <Bookmark size={20} />
                </span>
              }
              title={personalLabel}
              onTap={row(() => p.onForwardToChat(favoritesId))}
            />
          )}
          {p.onSaveToFavorites && pickedAccount === null && (
            <ForwardRow
              viewKey="forward-save-favorites"
              lead={
                <span className={styles.square}>
                  <Bookmark size={20} />
                </span>
              }
              title={t(locale, 'chat.favorites.title')}
              subtitle={t(locale, 'chat.forward.save_to_favorites')}
              onTap={row(() => p.onSaveToFavorites?.())}
            />
          )}
          {chats.length > 0 && <SectionLabel text={t(locale, 'chat.forward.section_chats')} />}
          {chats.map((c) => (
            <ForwardRow
              key={c.id}
              viewKey={`forward-chat-${c.id}`}
              lead={
                <span className={styles.disc}>
                  {c.type === 'saved' ? <Bookmark size={20} /> : <ChatBubble size={20} />}
                </span>
              }
              title={
                c.type === 'saved'
                  ? t(locale, 'chat.favorites.title')
                  : c.title || t(locale, 'conversations.default_title')
              }
              subtitle={c.lastMessageText || null}
              onTap={row(() => p.onForwardToChat(c.id))}
            />
          ))}
          {people.length > 0 && <SectionLabel text={t(locale, 'chat.forward.section_people')} />}
          {people.map((person) => {
            // Someone without a name gets a question mark in the avatar, while the title of the
            // row stays empty.
            const name = personName(person);
            return (
              <ForwardRow
                key={person.id}
                viewKey={`forward-person-${person.id}`}
                lead={
                  <AvatarWidget
                    url={person.avatarUrl}
                    name={name === '' ? '?' : name}
                    size={40}
                    fontSize={15}
                    isBot={false}
                    shape={AvatarShape.circle}
                    decodeAtDevicePixelRatio={false}
                    placeholderWhenEmpty={false}
                    userId={person.id}
                  />
                }
                title={name}
                onTap={row(() => p.onForwardToPerson(person.id))}
              />
            );
          })}
        </div>
      );
    }
  }

  // The chips appear from two accounts on, with the active one marked until another is chosen. The
  // search field is given no value, so storing the trimmed query does not remove a space the user
  // has just typed.
  return (
    // The kit's sheet draws the drag handle above this.
    <div className={styles.sheet} data-key="forward-sheet">
      <div className={styles.head}>
        <span className={roleClass('rowTitle')}>{t(locale, 'chat.forward.choose_destination')}</span>
        <span className={`${styles.count} ${roleClass('meta')}`}>{p.count}</span>
      </div>
      {accounts.accounts.length > 1 && (
        // biome-ignore lint/a11y/useSemanticElements: a row of choice chips, not form fields
        <div
          className={styles.chips}
          role="group"
          aria-label={t(locale, 'forward.accounts')}
          data-key="forward-accounts"
        >
          {accounts.accounts.map((a) => (
            <MChip
              key={a.id}
              label={a.name}
              selected={a.id === (pickedAccount ?? accounts.activeAccountId)}
              onTap={() => void _pickAccount(a.id)}
              viewKey={`forward-account-${a.id}`}
            />
          ))}
        </div>
      )}
      <label className={styles.search}>
        <Search size={20} />
        <input
          className={roleClass('rowText')}
          placeholder={t(locale, 'chat.forward.search')}
          aria-label={t(locale, 'chat.forward.search')}
          onChange={(e) => setQuery(e.target.value.trim())}
          data-key="forward-search"
        />
      </label>
      {body}
    </div>
  );
}

/**
 * Drawn by the caller only above a section that has rows.
 */
function SectionLabel({ text }: { readonly text: string }) {
  return <div className={`${styles.section} ${roleClass('meta')}`}>{text}</div>;
}

/**
 * One look for the four kinds of destination; the whole row is the tap area, not just its text.
 */
function ForwardRow(p: {
  /**
   * Ends up as data-key in the DOM. It is passed separately because a component cannot read
   * React's own key.
   */
  viewKey: string;
  lead: React.ReactNode;
  title: string;
  /**
   * Null, undefined and an empty string all leave the second line out.
   */
  subtitle?: string | null;
  /**
   * Callers pass a handler made by row, so closing the sheet is already part of it.
   */
  onTap: () => void;
}) {
  return (
    <div className={styles.row} {...tapAreaProps({ onTap: p.onTap })} data-key={p.viewKey}>
      <span className={styles.lead}>{p.lead}</span>
      <span className={styles.texts}>
        <span className={`${styles.title} ${roleClass('rowTitle')}`}>{p.title}</span>
        {p.subtitle && <span className={`${styles.subtitle} ${roleClass('meta')}`}>{p.subtitle}</span>}
      </span>
    </div>
  );
}
