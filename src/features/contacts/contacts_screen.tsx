// The contacts tab: the active account's directory with a search and four orders; a tap opens the direct
// chat with that person. A guest, or an account whose directory is closed, sees only that it is unavailable.

import { useEffect, useMemo, useRef, useState } from 'react';
import { aliasesProvider, resolveName } from '../../components/index.ts';
import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { ChatKeepalive } from '../../core/chat/chat_keepalive.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { Check, ChevronRight, CloudOff, Group, Tune } from '../../design/icons.tsx';
import { MAvatar } from '../../design/m_people.tsx';
import { MProgressRing } from '../../design/m_progress.tsx';
import { localeProvider, t } from '../../l10n/index.ts';
import { openChatOn } from '../../toolkit/chat_route_page.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { showMenu } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import {
  type Contact,
  ContactSort,
  contactSortPreference,
  filterContacts,
  readContactSort,
} from './contact.ts';
import { botHandleLabel, sortContacts } from './contact_order.ts';
import { ContactsApi } from './contacts_api.ts';
import { contactsHasDirectoryProvider, contactsProvider } from './contacts_provider.ts';
import styles from './contacts_screen.module.css';
import { ContactsSyncEngine } from './contacts_sync_engine.ts';
import { openDirectChat } from './direct_chats.ts';

/**
 * Typed over ContactSort, so an order added there does not compile until it has a label key here.
 */
const sortKeys: Readonly<Record<ContactSort, string>> = {
  firstName: 'contacts.sort.by_first_name',
  lastName: 'contacts.sort.by_last_name',
  role: 'contacts.sort.by_role',
  online: 'contacts.sort.by_online',
};

const activeRole = accountProvider.select((s) => s.activeAccount?.role ?? null);
const activeId = accountProvider.select((s) => s.activeAccountId);

/**
 * Decides between the notice and the directory. The directory is a component of its own so that
 * its hooks, above all the watch on contactsProvider, do not run while the notice is shown. The
 * flag starts out true and a missing role is not "guest", so the directory shows until a book or
 * the account says otherwise.
 */
export function ContactsScreen() {
  const locale = useWatch(localeProvider);
  const role = useWatch(activeRole);
  const hasDirectory = useWatch(contactsHasDirectoryProvider);
  if (role === 'guest' || !hasDirectory) {
    return (
      <div className={styles.screen} data-key="contacts-screen" data-screen="ContactsScreen">
        <div className={styles.center} data-key="contacts-no-directory">
          <Group size={48} />
          <span>{t(locale, 'contacts.no_directory')}</span>
        </div>
      </div>
    );
  }
  return <ContactsDirectory />;
}

/**
 * Holds the query and the chosen order as local state and derives the visible list from them, the
 * provider's contacts and the aliases. Both states are lost on unmount; the order comes back from
 * the preferences, the query does not.
 */
function ContactsDirectory() {
  const locale = useWatch(localeProvider);
  const container = useContainer();
  const platform = useService(platformKey);
  const engine = useService(ContactsSyncEngine.key);
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [sort, setSortState] = useState<ContactSort>(ContactSort.firstName);
  const contacts = useWatch(contactsProvider);
  // The same map goes to the search, the order and the rows, so a person can be found and placed
  // by their alias.
  const aliases = useWatch(aliasesProvider);
  const me = useWatch(authProvider).user?.id ?? null;
  const sortButton = useRef<HTMLButtonElement>(null);

  // The first render uses the first-name order, because the saved choice arrives asynchronously.
  // With nothing saved, or when the read fails, that order stays.
  useEffect(() => {
    let live = true;
    platform.preferences
      .getString(contactSortPreference)
      .then((saved) => {
        // The flag is cleared on cleanup, so a read that finishes after unmount sets no state. An
        // unknown saved text such as "nope" becomes firstName in readContactSort.
        if (live && saved !== null) setSortState(readContactSort(saved));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [platform]);

  // State changes before the write, so the list reorders without waiting for storage. A failed
  // write is just logged: the order holds for this visit and is not there on the next.
  const setSort = (next: ContactSort) => {
    setSortState(next);
    platform.preferences
      .setString(contactSortPreference, next)
      .catch((e: unknown) => debugPrint(`CONTACTS: sort not stored: ${e}`));
  };

  const openSortMenu = async () => {
    // Measured at the moment of opening, since the menu is placed from the button's current
    // rectangle.
    const r = sortButton.current?.getBoundingClientRect();
    if (!r) return;
    const choice = await showMenu<ContactSort>(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      Object.values(ContactSort).map((s) => ({
        value: s,
        label: t(locale, sortKeys[s]),
        icon: s === sort ? <Check size={20} /> : undefined,
      })),
    );
    // An undefined choice leaves the order and the stored preference alone. The screen may also
    // have gone away while the menu was open, hence the mounted check.
    if (choice !== undefined && mounted()) setSort(choice);
  };

  // A pull syncs the directory (a running sync runs once more), then waits for the list built anew.
  const refresh = async () => {
    const account = container.read(activeId);
    // Awaited before the invalidation so that the rebuild sees what the sync stored; rebuilt
    // earlier, the list could come from the previous book.
    if (account !== null) await engine.trigger(account);
    container.invalidate(contactsProvider);
    return container.read(contactsProvider.future);
  };

  // Null means there is no list yet, which differs from an empty list: the first can show the
  // ring, the second shows the empty message. The memo spares a new sort when something else, such
  // as the locale, re-renders the screen.
  const shown = useMemo(() => {
    if (contacts.status !== 'data') return null;
    // Filtering comes first so that sort keys are made just for the people kept. Pass
    // contacts.value itself, not a copy: filterContacts keeps its lower-cased texts by list
    // identity, so a fresh array per keystroke would rebuild them all. With an empty query it
    // returns that same list, and sortContacts then copies it, leaving the provider's value in
    // order.
    return sortContacts(filterContacts(contacts.value, query, aliases), sort, aliases);
  }, [contacts, query, aliases, sort]);

  // The header and the search field stay in place through loading and failure, so a typed query
  // survives a retry. A query that matches nobody gives the same empty message as an empty
  // directory.
  return (
    <div className={styles.screen} data-key="contacts-screen" data-screen="ContactsScreen">
      <div className={styles.header}>
        <h1 className={styles.title}>{t(locale, 'contacts.title')}</h1>
        <button
          ref={sortButton}
          type="button"
          className={styles.iconButton}
          aria-label={t(locale, 'contacts.sort.label')}
          title={t(locale, 'contacts.sort.label')}
          data-key="contacts-sort"
          onClick={() => void openSortMenu()}
        >
          <Tune size={24} />
        </button>
      </div>
      <input
        className={styles.search}
        type="search"
        value={query}
        placeholder={t(locale, 'contacts.search_placeholder')}
        aria-label={t(locale, 'contacts.search_placeholder')}
        data-key="contacts-search"
        onChange={(e) => setQuery(e.target.value)}
      />
      {contacts.status === 'loading' && shown === null ? (
        <div className={styles.center} data-key="contacts-loading">
          <MProgressRing size={32} />
        </div>
      ) : contacts.status === 'error' ? (
        <div className={styles.center} data-key="contacts-failed">
          <CloudOff size={48} />
          <span>{t(locale, 'contacts.load_failed')}</span>
          <button
            type="button"
            className={styles.retry}
            onClick={() => container.invalidate(contactsProvider)}
          >
            {t(locale, 'common.retry')}
          </button>
        </div>
      ) : (
        <PullToRefresh onRefresh={refresh} testId="contacts-pull">
          {shown !== null && shown.length === 0 ? (
            <div className={styles.center} data-key="contacts-empty">
              <Group size={48} />
              <span>{t(locale, 'contacts.empty')}</span>
            </div>
          ) : (
            <div className={styles.list} data-key="contacts-list">
              {(shown ?? []).map((c) => (
                <ContactRow key={c.id} contact={c} self={c.id === me} aliases={aliases} />
              ))}
            </div>
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * Draws one person, as a button that opens the direct chat or, for the signed-in user, as a plain
 * row that does nothing.
 */
function ContactRow(p: { contact: Contact; self: boolean; aliases: ReadonlyMap<string, string> }) {
  const c = p.contact;
  const locale = useWatch(localeProvider);
  const container = useContainer();
  const router = useRouter();
  const keepalive = useService(ChatKeepalive.key);
  const mounted = useMounted();
  const name = resolveName(p.aliases, c.id, `${c.firstName.trim()} ${c.lastName}`);
  // Null for people and for bots with a blank username, which leaves the row without a second
  // line.
  const handle = botHandleLabel(c) !== null ? `@${c.username}` : null;
  const open = async () => {
    // Read at the tap rather than watched, so the chat is requested in the account active at that
    // moment; without one the tap does nothing.
    const account = container.read(activeId);
    if (account === null) return;
    const chatId = await openDirectChat(container, c.id, account, container.root.get(ContactsApi.key));
    // Getting the chat may take a server round trip. If the row is gone by then, for instance
    // because the user left the tab, no navigation happens.
    if (mounted()) openChatOn(keepalive, router, chatId);
  };
  // Shared by both row forms below. The "you" label takes precedence over a bot handle, and the
  // chevron is left out where there is nothing to open.
  const body = (
    <>
      <span className={styles.avatar}>
        <MAvatar
          url={c.avatarUrl}
          name={name}
          size={44}
          isBot={c.isBot}
          placeholderWhenEmpty
          decodeAtDpr
          userId={c.id}
        />
        {c.online === true && <span className={styles.dot} data-key="online-dot" />}
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{name}</span>
        {p.self ? (
          <span className={styles.you}>{t(locale, 'contacts.you')}</span>
        ) : handle !== null ? (
          <span className={styles.handle}>{handle}</span>
        ) : null}
      </span>
      {!p.self && <ChevronRight size={24} className={styles.chevron} />}
    </>
  );
  // Uses the same data-key as the button form, so a row can be looked up by contact id whichever
  // form it takes.
  if (p.self) {
    return (
      <div className={styles.row} data-key={`contact-row-${c.id}`}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.tappable}`}
      data-key={`contact-row-${c.id}`}
      onClick={() => void open()}
    >
      {body}
    </button>
  );
}
