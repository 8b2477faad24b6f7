// The storage page: what the caches take on this phone by kind and by chat, with a clear per row. It loads
// again whenever the budget removed something, so clears made elsewhere show at once.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import { CacheBreakdownService, type StorageBreakdown } from '../../core/media/cache_breakdown.ts';
import { CacheBudget } from '../../core/media/cache_budget.ts';
import type { StorageType } from '../../core/media/storage_type.ts';
import { ErrorIcon } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import mPage from '../../design/m_page.module.css';
import { MProgressRing } from '../../design/m_progress.tsx';
import { MSettingsGroup } from '../../design/m_settings.tsx';
import { MEmptyState } from '../../design/m_sheets.tsx';
import { MStorageRow, MStorageTypeBar } from '../../design/m_storage.tsx';
import { fill, useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useService, useWatch } from '../../toolkit/providers_react.tsx';
import { MiniAppOfflineCleanup } from '../chat/index.ts';
import { conversationListProvider } from '../conversations/index.ts';
import { CacheLimitTile, ClearCacheTile } from './cache_tiles.tsx';
import { formatCacheSize, shownTypes } from './storage_format.ts';
import styles from './storage_screen.module.css';

type Tr = (key: string) => string;

interface TitledConversation {
  readonly id: string;
  readonly title?: string | null;
  readonly type?: string;
}

/**
 * A cached conversation's title: favourites first, then the active account's list as it stands, else "Chat"
 * (a conversation gone from the list or of another account).
 */
export function storageTitleResolver(
  tr: Tr,
  favoritesIds: ReadonlySet<string>,
  list: readonly TitledConversation[],
): (conversationId: string) => string {
  // A null or empty title gets no entry, so that conversation falls back to the default title just
  // like one missing from the list. The map is built once per resolver, which spares each row a
  // search through the list.
  const titles = new Map(list.flatMap((c) => (c.title ? [[c.id, c.title] as const] : [])));
  // A saved conversation reads as favourites even when the list holds a title for it, because the
  // set is asked before the map.
  return (id) =>
    favoritesIds.has(id) ? tr('favorites.title') : (titles.get(id) ?? tr('conversations.default_title'));
}

/** The saved-messages conversations the list holds: the user's favourites. */
export function favoritesConversationIds(list: readonly TitledConversation[]): ReadonlySet<string> {
  return new Set(list.filter((c) => c.type === 'saved').map((c) => c.id));
}

/**
 * Joins the conversation list to the page, so StorageScreen itself needs only a function from id
 * to title.
 */
export function StorageRoute() {
  const tr = useTr();
  // Until the list has a value it counts as empty: the sizes can show at once, with default titles
  // that are replaced when the list arrives.
  const list = valueOrNull(useWatch(conversationListProvider)) ?? [];
  const titleOf = useMemo(() => storageTitleResolver(tr, favoritesConversationIds(list), list), [tr, list]);
  return <StorageScreen titleOf={titleOf} />;
}

/**
 * Names the one row whose clear is running, or null. The prefix keeps the two kinds of row apart:
 * a conversation with the id photo is conv:photo, while the photo kind is type:photo.
 */
type Busy = `type:${StorageType}` | `conv:${string}` | null;

export function StorageScreen({ titleOf }: { titleOf: (conversationId: string) => string }) {
  const tr = useTr();
  const router = useRouter();
  const breakdowns = useService(CacheBreakdownService.key);
  const budget = useService(CacheBudget.key);
  const miniApps = useService(MiniAppOfflineCleanup.key);
  // Null only until the first load succeeds. The page tests it before failed, so once there are
  // numbers they stay on screen during a reload and after one that fails.
  const [breakdown, setBreakdown] = useState<StorageBreakdown | null>(null);
  // Decides between the retry view and the progress ring, and only while there is no breakdown.
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  // A ref and not state, because work that is still running must read the present value after its
  // wait, not the one from the render that started it.
  const shown = useRef(true);

  // Runs on opening, on retry, after evictions and after a clear. The mini apps' bytes are handed
  // over as a function because they come from another service than the caches.
  const load = useCallback(async () => {
    try {
      const b = await breakdowns.load({ miniAppBytes: () => miniApps.bytesOnDevice() });
      // The page may have closed during the wait; the result is then dropped.
      if (!shown.current) return;
      setBreakdown(b);
      // A success also takes back an earlier failure, so the retry view does not return.
      setFailed(false);
    } catch {
      if (shown.current) setFailed(true);
    }
  }, [breakdowns, miniApps]);

  useEffect(() => {
    // Set again on every run, since the cleanup below sets it to false. Without this line, loads
    // after a second run of the effect would be thrown away.
    shown.current = true;
    void load();
    // Listens for as long as the page is mounted. The function it returns must be called in the
    // cleanup, or a closed page would go on loading.
    const stop = budget.evictions.listen(() => void load());
    return () => {
      shown.current = false;
      stop();
    };
  }, [load, budget]);

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/settings');
  };

  // The whole course of one clear: confirm, mark the row busy, clear, report the size, load again.
  // The caller supplies the row's key, its name for the texts and the clear itself, so kinds and
  // conversations share this path.
  const clearRow = async (key: Exclude<Busy, null>, name: string, clear: () => Promise<number>) => {
    // Kept outside the action because the dialog hands back only whether it was done; the action
    // leaves the byte count here for the message below.
    let removed = 0;
    const done = await showConfirmActionDialog({
      title: tr('settings.storage.confirm_title'),
      body: fill(tr('settings.storage.confirm_body'), { name }),
      confirmLabel: tr('settings.storage.clear_row'),
      cancelLabel: tr('common.cancel'),
      action: async () => {
        // The action can outlive the page, so state is touched only while the page is shown. The
        // messages go through the app's messenger and need no such test.
        if (shown.current) setBusy(key);
        try {
          removed = await clear();
        } catch (error) {
          appMessenger.showSnackBar({ message: fill(tr('settings.storage.row_failed'), { name }) });
          // Thrown on so that the dialog sees the failure. Swallowed here, it would look like a
          // clear that worked and removed 0 bytes.
          throw error;
        } finally {
          // Runs after success and failure alike; otherwise one failed clear would leave every row
          // without its action.
          if (shown.current) setBusy(null);
        }
      },
    });
    // Without a finished clear there is neither a success message nor a reload.
    if (!done) return;
    appMessenger.showSnackBar({
      message: fill(tr('settings.storage.row_done'), { name, size: formatCacheSize(tr, removed) }),
    });
    // Fetches the new sizes directly instead of counting on an eviction event to do it.
    void load();
  };

  return (
    <div className={mPage.page} data-testid="storage-screen" data-screen="StorageScreen">
      <MAppBar onBack={back} title={tr('settings.storage')} />
      <div className={mPage.safeBody} data-key="storage-list">
        <MSettingsGroup title={tr('settings.storage.device')} viewKey="storage-device">
          <ClearCacheTile />
          <CacheLimitTile />
        </MSettingsGroup>
        {breakdown ? (
          <Breakdown
            tr={tr}
            breakdown={breakdown}
            busy={busy}
            titleOf={titleOf}
            onClear={(key, name, clear) => void clearRow(key, name, clear)}
            breakdowns={breakdowns}
          />
        ) : failed ? (
          <MEmptyState
            icon={ErrorIcon}
            message={tr('settings.storage.load_failed')}
            actionLabel={tr('settings.storage.retry')}
            onAction={() => void load()}
            viewKey="storage-load-failed"
          />
        ) : (
          <MProgressRing size={32} label={tr('settings.cache.measuring')} />
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state. A row's action passes its key, name and a function to onClear; the clear starts
 * only when clearRow calls that function, after the confirmation.
 */
function Breakdown(p: {
  tr: Tr;
  breakdown: StorageBreakdown;
  busy: Busy;
  titleOf: (conversationId: string) => string;
  onClear: (key: Exclude<Busy, null>, name: string, clear: () => Promise<number>) => void;
  breakdowns: Pick<CacheBreakdownService, 'clearType' | 'clearConversation'>;
}) {
  const { tr, breakdown, busy } = p;
  // The same list feeds the spoken label and the rows, so both name the same kinds in the same
  // order. With nothing in other, both leave it out.
  const types = shownTypes(breakdown.byType);
  const label = fill(tr('settings.storage.bar_label'), {
    parts: types
      .map((t) => `${tr(`settings.storage.type.${t}`)} ${formatCacheSize(tr, breakdown.byType[t])}`)
      .join(', '),
  });
  return (
    <>
      <MSettingsGroup title={tr('settings.storage.by_type')} viewKey="storage-by-type">
        <div className={styles.bar}>
          <MStorageTypeBar bytesByType={breakdown.byType} label={label} />
        </div>
        {types.map((t) => {
          // This key is both handed to onClear and compared with busy. The running row alone shows
          // as busy, while every row loses its action until the clear ends. A kind with 0 bytes
          // has no action at all.
          const key = `type:${t}` as const;
          const name = tr(`settings.storage.type.${t}`);
          return (
            <MStorageRow
              key={t}
              swatch={t}
              title={name}
              sizeText={formatCacheSize(tr, breakdown.byType[t])}
              actionLabel={tr('settings.storage.clear_row')}
              onAction={
                breakdown.byType[t] > 0 && busy === null
                  ? () => p.onClear(key, name, () => p.breakdowns.clearType(t))
                  : undefined
              }
              busy={busy === key}
              viewKey={`storage-type-${t}`}
            />
          );
        })}
      </MSettingsGroup>
      <MSettingsGroup viewKey="storage-info-group">
        <MStorageRow
          title={tr('settings.storage.info')}
          sizeText={formatCacheSize(tr, breakdown.infoBytes)}
          busy={false}
          viewKey="storage-info"
        />
        {breakdown.miniAppBytes > 0 ? (
          <MStorageRow
            title={tr('settings.storage.miniapps')}
            sizeText={formatCacheSize(tr, breakdown.miniAppBytes)}
            busy={false}
            viewKey="storage-miniapps"
          />
        ) : null}
        <p className={styles.note} data-key="storage-info-note">
          {tr('settings.storage.info_note')}
        </p>
      </MSettingsGroup>
      <MSettingsGroup title={tr('settings.storage.by_conversation')} viewKey="storage-by-chat">
        {breakdown.topConversations.length === 0 ? (
          <p className={styles.empty}>{tr('settings.storage.empty')}</p>
        ) : (
          breakdown.topConversations.map((c) => {
            // Built from the id because titles can repeat: two conversations missing from the list
            // both get the default title.
            const key = `conv:${c.conversationId}` as const;
            const name = p.titleOf(c.conversationId);
            return (
              <MStorageRow
                key={c.conversationId}
                title={name}
                sizeText={formatCacheSize(tr, c.bytes)}
                actionLabel={tr('settings.storage.clear_row')}
                onAction={
                  busy === null
                    ? () => p.onClear(key, name, () => p.breakdowns.clearConversation(c.conversationId))
                    : undefined
                }
                busy={busy === key}
                viewKey={`storage-conv-${c.conversationId}`}
              />
            );
          })
        )}
      </MSettingsGroup>
    </>
  );
}
