// Where a released share goes. By default into the personal favourites: as soon as the favourites store
// knows that conversation the screen is its compose screen, with a control to choose another addressee.
// Choosing shows the picker (favourites, the active account's chats, a search, an account switch). A share
// of which nothing was taken shows what went wrong. The screen owns the share's draft while it is open.

import { type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { DiagLog } from '../../core/diag_log.ts';
import { shareMimeFromName, shareTypeFromMime } from '../../core/media/share_classifier.ts';
import type { SharedAttachmentInfo, SharePendingRecord } from '../../core/share/share_pending_store.ts';
import { AvatarShape, AvatarWidget } from '../../design/avatar_widget.tsx';
import { ArrowBack, Bookmark, ErrorIcon, Inbox, Search } from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import pageStyles from '../../design/m_page.module.css';
import { MListRow } from '../../design/m_rows.tsx';
import { type AppLocale, localeProvider, t } from '../../l10n/index.ts';
import { baseName, type FileSystemApi } from '../../platform/file_system.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import { conversationListProvider } from '../conversations/index.ts';
import { favoritesConversationIds, favoritesProvider } from '../favorites/index.ts';
import { ShareCloseButton, ShareComposeScreen } from './share_compose_screen.tsx';
import { ShareCompositionDraft, ShareFlowGate } from './share_flow_gate.ts';
import styles from './share_screens.module.css';

/**
 * A record for the older route form, without staging: each path that is not blank as it is, named by its
 * base name, typed by its name, its size read now (0 when it cannot be).
 */
export async function shareRecordFromLegacy(
  files: Pick<FileSystemApi, 'stat'>,
  paths: readonly string[] | null,
  text: string | null,
  nowMs: number = Date.now(),
): Promise<SharePendingRecord> {
  const staged = [];
  // Paths are handled one after another, so the files keep the order in which they were given.
  // Null paths give an empty list.
  for (const path of paths ?? []) {
    // Trimming is only for this test; a path that is kept goes into the record with its blanks
    // intact.
    if (path.trim() === '') continue;
    const name = baseName(path);
    const mimeType = shareMimeFromName(name);
    let size = 0;
    try {
      const stat = await files.stat(path);
      // A missing entry or a directory counts as 0, like a failed read below. The file stays in
      // the record either way, so a size of 0 does not prove that it is empty.
      size = stat !== null && !stat.isDirectory ? stat.size : 0;
    } catch {
      size = 0;
    }
    staged.push({ path, name, mimeType, type: shareTypeFromMime(mimeType), size });
  }
  // The id is the time in milliseconds times 1000: 5 gives `legacy_5000`. Two records made in the
  // same millisecond would share an id. A null text leaves the key out instead of storing null.
  return {
    id: `legacy_${nowMs * 1000}`,
    ...(text !== null ? { text } : {}),
    files: staged,
    errors: [],
    ts: nowMs,
  };
}

/**
 * `record` wins when it is given; `text` and `files` are read only when it is null.
 */
export interface ShareReceiverScreenProps {
  readonly record: SharePendingRecord | null;
  readonly text: string | null;
  readonly files: readonly string[];
}

/** The route's screen: the record as it came, or the older form's record once its sizes are read. */
export function ShareReceiverScreen(p: ShareReceiverScreenProps): ReactNode {
  const platform = useService(platformKey);
  // Starts from the first `record` prop. A later prop on the same mounted screen does not replace
  // it.
  const [record, setRecord] = useState<SharePendingRecord | null>(p.record);
  // Holds the props of the first render, so a fresh `files` array on a re-render does not start
  // the size reads again.
  const initial = useRef(p);
  useEffect(() => {
    const given = initial.current;
    if (given.record !== null) return;
    // Cleared by the cleanup, so sizes that arrive after the screen has gone, or after the effect
    // has restarted, do not set the record.
    let live = true;
    void shareRecordFromLegacy(platform.fileSystem, given.files, given.text).then((r) => {
      if (live) setRecord(r);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  // Opened with nothing shared (an address typed or kept): there is nothing to send, so the chats.
  const router = useRouter();
  // Stays false while the older form's record is still being read; otherwise the screen would
  // leave for the chats before knowing what was shared.
  const empty = record !== null && isEmptyShare(record);
  useEffect(() => {
    if (empty) router.go('/chats');
  }, [empty, router]);
  // The bare page stands in both while sizes are read and in the moment before the redirect effect
  // runs. `ShareTarget` therefore mounts only with a record worth showing.
  if (record === null || empty) return <div className={pageStyles.page} data-screen="ShareReceiverScreen" />;
  return <ShareTarget record={record} />;
}

/** A share with no file, no text and nothing refused. */
export function isEmptyShare(record: SharePendingRecord): boolean {
  // Text of blanks alone counts as none. A record with only errors is not empty, so it gets
  // through to the screen that explains them.
  return record.files.length === 0 && record.errors.length === 0 && (record.text ?? '').trim() === '';
}

interface Pushed {
  readonly id: string;
  readonly title: string;
  /**
   * Decides where the compose screen returns to: `/favorites` when true, no route when false.
   */
  readonly favorites: boolean;
}

/**
 * Holds the one draft of the share and chooses between three views: the refusal screen, the
 * compose screen for the personal favourites, and the picker. It must stay mounted while a compose
 * screen is pushed over it, because its cleanup disposes the draft they share.
 */
function ShareTarget({ record }: { record: SharePendingRecord }): ReactNode {
  const locale = useWatch(localeProvider);
  const gate = useService(ShareFlowGate.key);
  const log = useService(DiagLog.key);
  const store = useRead(favoritesProvider.notifier);
  const list = useWatch(favoritesProvider).list;
  const mounted = useMounted();
  // Tied to the record, so re-renders keep the user's edits; a different record would start a new
  // draft.
  const draft = useMemo(() => ShareCompositionDraft.fromRecord(record), [record]);
  // The draft changes outside React state. Its subscription bumps this counter to make the screen
  // render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The picker is the starting view, so there is something to use before the personal favourites
  // are known.
  const [picking, setPicking] = useState(true);
  const router = useRouter();
  // A ref and not state, because the async effect below must see the current value after its
  // awaits, not the one from the render that started it.
  const userChose = useRef(false);

  // Registers the draft with the gate for as long as this screen is mounted. Each `enter` is
  // paired with one `exit` in the cleanup, and the subscription ends before the draft is disposed.
  useEffect(() => {
    gate.enter();
    gate.draft = draft;
    const off = draft.subscribe(rebuild);
    void log.record(
      `[share] picker open id=${record.id} files=${draft.files.length} errors=${draft.errors.length} text=${Boolean(record.text)}`,
    );
    return () => {
      off();
      // Clears the slot only if it still holds this draft, so a draft put there by another screen
      // is not removed.
      if (gate.draft === draft) gate.draft = null;
      draft.dispose();
      gate.exit();
    };
  }, [draft, gate, log, record]);

  // The personal favourites, once known, unless the user acted first; at most once.
  useEffect(() => {
    void (async () => {
      // The local copy comes first, so a personal id already stored avoids the refresh. The id is
      // read from `store.state` after each await, since the `list` of this render may be out of
      // date by then.
      await store.localCopyRead;
      if (!mounted()) return;
      if (store.state.list?.personalId == null) await store.refreshList();
      // The user may have typed, switched account or picked a chat during the awaits. In that case
      // the picker stays, even though the id is now known.
      if (mounted() && !userChose.current && store.state.list?.personalId != null) setPicking(false);
    })();
  }, [store, mounted]);

  // Judged on the draft, not the record, and placed after the hooks so that they run in the same
  // order on every render. With some text or one accepted file, the errors are left to the other
  // views.
  if (draft.files.length === 0 && !draft.hasText && draft.errors.length > 0) {
    return <ShareNothingAcceptedScreen errors={draft.errors} locale={locale} />;
  }
  const personalId = list?.personalId ?? null;
  // Both conditions are needed: if the personal id disappears from the list, the picker comes back
  // even though `picking` is false.
  if (!picking && personalId !== null) {
    return (
      <ShareComposeScreen
        viewKey="share-compose-personal"
        conversationId={personalId}
        title={t(locale, 'favorites.personal_row')}
        draft={draft}
        returnRoute="/favorites"
        locale={locale}
        onChangeAddressee={() => {
          // Marks the picker as the user's wish, so the favourites effect would not close it again
          // if it were to run once more.
          userChose.current = true;
          setPicking(true);
        }}
      />
    );
  }
  // Pushes and does not replace, so the picker stays underneath for Back. The draft goes by
  // reference: edits made for one addressee are still there when the user returns and picks
  // another.
  const open = (target: Pushed) => {
    userChose.current = true;
    void log.record(`[share] picker → compose conversation=${target.id}`);
    const args: ShareComposeArgs = {
      conversationId: target.id,
      title: target.title,
      draft,
      returnRoute: target.favorites ? '/favorites' : null,
    };
    void router.push(composeLocation, args);
  };
  return (
    <div className={pageStyles.page} data-screen="ShareReceiverScreen">
      <SharePicker
        draft={draft}
        locale={locale}
        onOpen={open}
        onUserActed={() => {
          // Reported for a search or an account switch too, so that favourites arriving late do
          // not take the picker away in the middle of it.
          userChose.current = true;
        }}
      />
    </div>
  );
}

const composeLocation = '/share-receive/compose';

/** What the picker hands the compose screen it pushes: the target and the one draft of the share. */
interface ShareComposeArgs {
  readonly conversationId: string;
  readonly title: string;
  /**
   * The same object that `ShareTarget` owns; the compose route must not dispose it.
   */
  readonly draft: ShareCompositionDraft;
  readonly returnRoute: string | null;
}

/**
 * The route's extra is untyped, so it is checked at run time. A plain object with a draft's fields
 * does not pass, as the draft must be a real instance. `title` and `returnRoute` are not checked.
 */
const isComposeArgs = (v: unknown): v is ShareComposeArgs =>
  typeof v === 'object' &&
  v !== null &&
  (v as ShareComposeArgs).draft instanceof ShareCompositionDraft &&
  typeof (v as ShareComposeArgs).conversationId === 'string';

/**
 * The compose screen pushed over the picker: Back and «Выбрать» return to it. Without its draft (the page
 * reloaded, the share is gone with the app's memory) it goes to the chats.
 */
export function ShareComposeRoute({ extra }: { extra: unknown }): ReactNode {
  const locale = useWatch(localeProvider);
  const router = useRouter();
  // A disposed draft is treated like a missing one: its owner has been unmounted, so nothing is
  // left to compose.
  const args = isComposeArgs(extra) && !extra.draft.disposed ? extra : null;
  useEffect(() => {
    if (args === null) router.go('/chats');
  }, [args, router]);
  // Renders nothing for the pass before the effect above navigates; navigation is kept out of
  // rendering.
  if (args === null) return null;
  return (
    <ShareComposeScreen
      conversationId={args.conversationId}
      title={args.title}
      draft={args.draft}
      returnRoute={args.returnRoute}
      locale={locale}
      onBack={() => router.pop()}
      onChangeAddressee={() => router.pop()}
    />
  );
}

interface SharePickerProps {
  readonly draft: ShareCompositionDraft;
  readonly locale: AppLocale;
  readonly onOpen: (target: Pushed) => void;
  /**
   * For actions that choose no addressee but still show that the user is at work here. `onOpen`
   * needs no extra call, since its handler sets the same mark.
   */
  readonly onUserActed: () => void;
}

/**
 * Shows the favourites rows first, then the chats. It keeps only the search text itself; the draft
 * and the choice of addressee belong to `ShareTarget`, so leaving the picker loses no more than
 * the search.
 */
function SharePicker({ draft, locale, onOpen, onUserActed }: SharePickerProps): ReactNode {
  const accounts = useWatch(accountProvider);
  const accountNotifier = useRead(accountProvider.notifier);
  const list = useWatch(favoritesProvider).list;
  // Without a value from the provider the chat list is simply empty, and the favourites rows can
  // still be used.
  const chats = valueOrNull(useWatch(conversationListProvider)) ?? [];
  const [search, setSearch] = useState('');
  const active = accounts.activeAccountId;
  // Favourites conversations have rows of their own, so they are left out of the chats to avoid
  // listing them twice.
  const favoriteIds = new Set(favoritesConversationIds(list));
  // Case is ignored, but blanks are not trimmed: "an" finds "Anna" and "Ivan", while "an " with a
  // trailing blank finds neither. A chat without a title shows only while the search is empty. The
  // search does not narrow the favourites rows.
  const query = search.toLowerCase();
  const shownChats = chats.filter(
    (c) => !favoriteIds.has(c.id) && (query === '' || (c.title ?? '').toLowerCase().includes(query)),
  );
  // Keeps the active account's entry only, and only with a conversation. The non-null assertion in
  // the row's tap handler relies on this filter.
  const accountFavorites = (list?.accounts ?? []).filter(
    (a) => a.accountId === active && a.conversationId !== null,
  );
  const bookmark = (
    <span className={styles.bookmark}>
      <Bookmark />
    </span>
  );
  return (
    <>
      <header className={styles.bar}>
        <ShareCloseButton locale={locale} viewKey="share-picker-close" />
        <h1 className={styles.barTitle}>{t(locale, 'share.title')}</h1>
      </header>
      {accounts.accounts.length > 1 && (
        <div className={styles.accounts} data-key="share-accounts">
          {accounts.accounts.map((a) => (
            <button
              key={a.id}
              type="button"
              className={`${styles.accountButton} ${a.id === active ? styles.accountActive : ''}`}
              aria-label={a.name}
              aria-pressed={a.id === active}
              data-key={`share-account-${a.id}`}
              onClick={() => {
                // The mark is set before the switch, so favourites that change with the account
                // cannot move the user on to the compose screen.
                onUserActed();
                accountNotifier.setActive(a.id);
              }}
            >
              <AvatarWidget
                url={a.avatarUrl}
                name={a.name}
                size={36}
                fontSize={14}
                isBot={false}
                shape={AvatarShape.rounded}
                decodeAtDevicePixelRatio
                placeholderWhenEmpty={false}
                userId={null}
              />
            </button>
          ))}
        </div>
      )}
      <label className={styles.search}>
        <Search size={20} />
        <input
          className={styles.searchField}
          data-key="share-search"
          value={search}
          placeholder={t(locale, 'share.search')}
          aria-label={t(locale, 'share.search')}
          onChange={(e) => {
            // Even clearing the field counts as acting; the mark is never taken back while this
            // share is open.
            onUserActed();
            setSearch(e.target.value);
          }}
        />
      </label>
      {draft.hasText && (
        <div className={styles.summary} data-key="share-summary-text">
          {draft.outgoingText}
        </div>
      )}
      {(draft.files.length > 0 || draft.errors.length > 0) && (
        <div className={styles.summaryRow} data-key="share-summary-files">
          <Inbox size={18} />
          <span>{t(locale, 'share.picker.attachments').replace('{n}', String(draft.files.length))}</span>
          {draft.errors.length > 0 && (
            <span className={styles.error}>
              {t(locale, 'share.picker.errors').replace('{n}', String(draft.errors.length))}
            </span>
          )}
        </div>
      )}
      <div className={pageStyles.safeBody}>
        {list?.personalId != null && (
          <MListRow
            leading={bookmark}
            leadingSize={44}
            title={t(locale, 'favorites.personal_row')}
            titleBold
            titleMaxLines={1}
            titleExtras={[]}
            metaHighlight={false}
            divider
            viewKey="share-personal-favorites"
            onTap={() =>
              onOpen({ id: list.personalId!, title: t(locale, 'favorites.personal_row'), favorites: true })
            }
          />
        )}
        {accountFavorites.map((a) => {
          // The same title is handed on to the compose screen. An account without a name leaves
          // the placeholder's place empty.
          const title = t(locale, 'favorites.account_row').replace('{name}', a.accountName ?? '');
          return (
            <MListRow
              key={a.accountId}
              leading={bookmark}
              leadingSize={44}
              title={title}
              titleBold
              titleMaxLines={1}
              titleExtras={[]}
              metaHighlight={false}
              divider
              viewKey={`share-account-favorites-${a.accountId}`}
              onTap={() => onOpen({ id: a.conversationId!, title, favorites: true })}
            />
          );
        })}
        {shownChats.map((c) => (
          <MListRow
            key={c.id}
            leading={
              <AvatarWidget
                url={c.avatarUrl ?? null}
                name={c.title ?? ''}
                size={44}
                fontSize={16}
                isBot={false}
                shape={AvatarShape.circle}
                decodeAtDevicePixelRatio
                placeholderWhenEmpty={false}
                userId={null}
              />
            }
            leadingSize={44}
            title={c.title ?? ''}
            titleBold={false}
            titleMaxLines={1}
            titleExtras={[]}
            metaHighlight={false}
            divider
            viewKey={`share-chat-${c.id}`}
            onTap={() => onOpen({ id: c.id, title: c.title ?? '', favorites: false })}
          />
        ))}
      </div>
    </>
  );
}

/** A share of which no file was taken and which has no text: what went wrong, and the way to the chats. */
export function ShareNothingAcceptedScreen({
  errors,
  locale,
}: {
  /**
   * May hold entries with an empty name or reason; each is shown all the same, so the number of
   * rows matches the number of refusals.
   */
  errors: readonly SharedAttachmentInfo[];
  locale: AppLocale;
}): ReactNode {
  // Back is offered only when there is a page to return to. The close button goes to the chats in
  // either case, so the screen has a way out even when it was opened first.
  const router = useRouter();
  // Stands in for a missing name and for a missing reason alike, and for empty strings too,
  // because the rows use `||`.
  const fallback = t(locale, 'share.compose.error_row');
  return (
    <div className={pageStyles.page} data-screen="ShareNothingAcceptedScreen">
      <header className={styles.bar}>
        {router.canPop() && (
          <button
            type="button"
            className={styles.iconButton}
            onClick={() => router.pop()}
            aria-label={t(locale, 'callui.back')}
          >
            <ArrowBack />
          </button>
        )}
        <h1 className={styles.barTitle} style={{ paddingLeft: 8 }}>
          {t(locale, 'share.title')}
        </h1>
      </header>
      <div className={`${pageStyles.safeBody} ${styles.nothing}`}>
        <span className={styles.error}>
          <ErrorIcon size={48} />
        </span>
        <h2 className={styles.nothingTitle}>{t(locale, 'share.nothing.title')}</h2>
        <div className={styles.nothingList}>
          {errors.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rejected entries have no id of their own
            <div key={i} className={styles.row} data-key="share-nothing-row">
              <Inbox />
              <div className={styles.rowText}>
                <span className={styles.oneLine}>{e.name || fallback}</span>
                <span className={`${styles.small} ${styles.error}`}>{e.error || fallback}</span>
              </div>
            </div>
          ))}
        </div>
        <MButton
          label={t(locale, 'share.nothing.close')}
          kind={MButtonKind.primary}
          compact={false}
          onPressed={() => router.go('/chats')}
          viewKey="share-nothing-close"
          className={styles.wide}
        />
      </div>
    </div>
  );
}
