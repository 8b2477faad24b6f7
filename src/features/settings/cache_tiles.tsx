// The two rows at the top of the storage page: the cache limit the budget keeps to, and the clear-cache
// row with its dialog that frees everything or only the kinds left ticked.

import { useEffect, useRef, useState } from 'react';
import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import { CacheBreakdownService, CacheCleaner } from '../../core/media/cache_breakdown.ts';
import {
  CacheBudget,
  CacheLimit,
  cacheLimitChoices,
  defaultCacheLimitBytes,
} from '../../core/media/cache_budget.ts';
import { type StorageType, storageTypes } from '../../core/media/storage_type.ts';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { MCheckRow } from '../../design/m_rows.tsx';
import { MSettingsRow } from '../../design/m_settings.tsx';
import { showMChoiceSheet } from '../../design/m_sheets.tsx';
import { fill, useTr } from '../../l10n/index.ts';
import { appMessenger, type OverlayHandle } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useService } from '../../toolkit/providers_react.tsx';
import styles from './cache_tiles.module.css';
import { CleaningServices, DataUsage } from './settings_icons.tsx';
import { formatCacheLimit, formatCacheSize, shownTypes } from './storage_format.ts';

type Tr = (key: string) => string;
/**
 * Null when the breakdown could not be loaded; the dialog rows then carry no size hint.
 */
type Sizes = Readonly<Record<StorageType, number>> | null;

/** True while the component that asked is still shown. */
function useShown(): { readonly current: boolean } {
  // A ref and not state, so that async work begun in an earlier render reads the present value,
  // and changing it causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: under StrictMode React runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * What changeCacheLimit needs from outside, so that it can run without a component. A rejection
 * from save or enforce makes it go back to the old limit.
 */
export interface CacheLimitDeps {
  readonly save: (bytes: number) => Promise<void>;
  readonly usage: () => Promise<number>;
  readonly enforce: () => Promise<unknown>;
  /** Asks before a lower limit removes files; true to go on. */
  readonly confirmLower: (usage: number, limit: number) => Promise<boolean>;
  readonly snack: (message: string) => void;
}

/**
 * Changes the limit: asks first when files would be removed, shows the new value while it applies, and
 * on a failure shows and stores the old one again, so the screen never shows a limit other than the one kept.
 */
export async function changeCacheLimit(
  deps: CacheLimitDeps,
  tr: Tr,
  current: number,
  next: number,
  show: (limit: number, applying: boolean) => void,
): Promise<void> {
  // Picking the value already in force ends here, with no question, save or message.
  if (next === current) return;
  // 0 means no limit, so no file has to go. It must stay out of the comparison below, where 0
  // would be less than any positive usage and would raise the question.
  if (next !== 0) {
    const usage = await deps.usage().catch(() => 0);
    // With 800 MB used, 500 MB asks while 800 MB and 2 GB do not. A refusal returns before show
    // and save, so both the screen and the store keep the old limit.
    if (next < usage && !(await deps.confirmLower(usage, next))) return;
  }
  show(next, true);
  try {
    // enforce is given no limit of its own, so the new one is stored before it runs.
    await deps.save(next);
    await deps.enforce();
    show(next, false);
    deps.snack(fill(tr('settings.cache.limit_done'), { limit: formatCacheLimit(tr, next) }));
  } catch {
    show(current, false);
    // A failure of this second save is swallowed, so the message below still comes and the caller
    // gets no rejection.
    await deps.save(current).catch(() => {});
    deps.snack(tr('settings.cache.limit_failed'));
  }
}

/**
 * Holds the limit on screen and gives changeCacheLimit the real services through deps. limit is
 * null until the stored value has been read, and applying is true from the first show call to the
 * second.
 */
export function CacheLimitTile() {
  const tr = useTr();
  const platform = useService(platformKey);
  const budget = useService(CacheBudget.key);
  const shown = useShown();
  const [limit, setLimit] = useState<number | null>(null);
  const [applying, setApplying] = useState(false);

  useEffect(() => {
    CacheLimit.load(platform.preferences)
      .catch(() => defaultCacheLimitBytes)
      .then((v) => {
        // The read may finish after the page is left. A failed read has become the default by now,
        // so the row does not stay on its loading text.
        if (shown.current) setLimit(v);
      });
  }, [platform, shown]);

  const deps: CacheLimitDeps = {
    save: (bytes) => CacheLimit.save(platform.preferences, bytes),
    usage: () => budget.usage(),
    enforce: () => budget.enforce(),
    // Once the tile is gone the answer is no, which leaves the limit as it was. With 800 MB used
    // and 500 MB picked, the text names 800 MB as used and 300 MB as the part to be removed.
    confirmLower: (usage, next) =>
      shown.current
        ? showConfirmActionDialog({
            title: tr('settings.cache.lower_title'),
            body: fill(tr('settings.cache.lower_body'), {
              used: formatCacheSize(tr, usage),
              size: formatCacheSize(tr, usage - next),
            }),
            confirmLabel: tr('settings.cache.lower_action'),
            cancelLabel: tr('common.cancel'),
            // The dialog only collects the answer; the change itself goes on in changeCacheLimit
            // after the promise resolves.
            action: async () => {},
          })
        : Promise.resolve(false),
    snack: (message) => appMessenger.showSnackBar({ message }),
  };

  const tap = () => {
    // Before the read there is no current value to compare a choice with, and a change under way
    // has to end before the next is picked.
    if (limit === null || applying) return;
    void showMChoiceSheet(
      cacheLimitChoices.map((bytes) => ({ value: bytes, label: formatCacheLimit(tr, bytes) })),
      (next) =>
        void changeCacheLimit(deps, tr, limit, next, (value, busy) => {
          // Only the screen update is dropped when the tile is gone; saving and enforcing carry
          // on.
          if (!shown.current) return;
          setLimit(value);
          setApplying(busy);
        }),
      limit,
      tr('settings.cache.limit'),
    );
  };

  const value = applying
    ? tr('settings.cache.limit_applying')
    : limit === null
      ? tr('settings.cache.limit_loading')
      : formatCacheLimit(tr, limit);
  return (
    <MSettingsRow
      icon={DataUsage}
      iconColor="primary"
      title={tr('settings.cache.limit')}
      subtitle={tr('settings.cache.limit_hint')}
      value={value}
      valueKey="cache-limit-value"
      chevron
      onTap={applying ? undefined : tap}
      viewKey="settings.cache_limit"
    />
  );
}

/**
 * Just the two calls clearSelected chooses between, so plain mocks can take the place of the
 * services.
 */
export interface ClearCacheDeps {
  readonly cleaner: Pick<CacheCleaner, 'clear'>;
  readonly breakdown: Pick<CacheBreakdownService, 'clearTypes'>;
}

/** The whole clean when every kind is ticked (other counts even when it is not listed), else by kind. */
export function clearSelected(deps: ClearCacheDeps, selected: ReadonlySet<StorageType>): Promise<number> {
  // Compared with the full list of kinds and not with the rows on screen: a kind that is not
  // listed is still in the set, so leaving every visible row ticked ends in the whole clean.
  return storageTypes.every((t) => selected.has(t))
    ? deps.cleaner.clear()
    : deps.breakdown.clearTypes(new Set(selected));
}

/**
 * While measuring is true the row says so; after that a null size means the measure failed, and a
 * number is the size in bytes.
 */
export function ClearCacheTile() {
  const tr = useTr();
  const cleaner = useService(CacheCleaner.key);
  const breakdown = useService(CacheBreakdownService.key);
  const budget = useService(CacheBudget.key);
  const shown = useShown();
  const [size, setSize] = useState<number | null>(null);
  const [measuring, setMeasuring] = useState(true);

  // Refilled on each render, so the listener below, set up once per budget, still calls the newest
  // function without subscribing again.
  const measure = useRef(async () => {});
  measure.current = async () => {
    if (shown.current) setMeasuring(true);
    const bytes = await cleaner.measure().catch(() => null);
    if (!shown.current) return;
    setSize(bytes);
    setMeasuring(false);
  };

  useEffect(() => {
    void measure.current();
    // Evictions change the size without a tap here, so each one measures again. What listen
    // returns serves as the effect's cleanup.
    return budget.evictions.listen(() => void measure.current());
  }, [budget]);

  const tap = async () => {
    // Loaded before the dialog opens, so its size hints are there from the start. A failure gives
    // null and the dialog opens all the same.
    const sizes = await breakdown.load().then(
      (b) => b.byType,
      () => null,
    );
    if (!shown.current) return;
    // The dialog reports only whether it finished, so the number of bytes freed leaves the
    // callback through this variable.
    let freed = 0;
    const done = await showStorageClearDialog(tr, sizes, async (selected) => {
      try {
        freed = await clearSelected({ cleaner, breakdown }, selected);
      } catch (error) {
        appMessenger.showSnackBar({ message: tr('settings.cache.failed') });
        // Thrown on so that the dialog stays open for another try; swallowed here, the failure
        // would close it as a success.
        throw error;
      }
    });
    // Also reached when a clear failed and the dialog was then cancelled; the failure has had its
    // own message.
    if (!done) return;
    appMessenger.showSnackBar({
      message: fill(tr('settings.cache.done'), { size: formatCacheSize(tr, freed) }),
    });
    void measure.current();
  };

  const value = measuring
    ? tr('settings.cache.measuring')
    : size === null
      ? tr('settings.cache.size_unknown')
      : formatCacheSize(tr, size);
  return (
    <MSettingsRow
      icon={CleaningServices}
      iconColor="primary"
      title={tr('settings.cache.clear')}
      value={value}
      valueKey="clear-cache-size"
      chevron={false}
      onTap={() => void tap()}
      viewKey="settings.clear_cache"
    />
  );
}

/** True when the clear ran to its end; false when the dialog was cancelled or dismissed. */
export async function showStorageClearDialog(
  tr: Tr,
  sizes: Sizes,
  clear: (selected: ReadonlySet<StorageType>) => Promise<void>,
): Promise<boolean> {
  // Shared with the host: while the clear runs, back and the barrier do not close the dialog.
  const running = { current: false };
  const result = await appMessenger.showDialog<boolean>(
    (handle) => <StorageClearDialog tr={tr} sizes={sizes} clear={clear} running={running} handle={handle} />,
    { label: tr('settings.cache.confirm_title'), canDismiss: () => !running.current },
  );
  // Only the true passed to close after a finished clear counts; any other result is read as not
  // done.
  return result === true;
}

/**
 * Keeps the running mark twice: the state draws the busy button and locks the rows, while the
 * shared ref changes at once, so a second tap before the next render and the canDismiss check both
 * see it.
 */
function StorageClearDialog(p: {
  tr: Tr;
  sizes: Sizes;
  clear: (selected: ReadonlySet<StorageType>) => Promise<void>;
  running: { current: boolean };
  handle: OverlayHandle<boolean>;
}) {
  const { tr, sizes } = p;
  // Every kind starts ticked, including those shownTypes leaves out of the list.
  const [selected, setSelected] = useState<ReadonlySet<StorageType>>(() => new Set(storageTypes));
  const [running, setRunning] = useState(false);
  const shown = useShown();
  const types = shownTypes(sizes);
  // An unlisted other stays selected for the whole clean, but alone it is nothing the user chose.
  const chosen = types.some((t) => selected.has(t));

  const run = async () => {
    if (p.running.current || !chosen) return;
    p.running.current = true;
    setRunning(true);
    try {
      await p.clear(new Set(selected));
    } catch {
      // Cleared after a failure so that the dialog can be dismissed or the clear started again,
      // with the ticks as they were.
      p.running.current = false;
      if (shown.current) setRunning(false);
      return;
    }
    p.running.current = false;
    p.handle.close(true);
  };

  const toggle = (t: StorageType, on: boolean) =>
    setSelected((s) => {
      // Copied because React skips the render when it is given the same set object back.
      const next = new Set(s);
      if (on) next.add(t);
      else next.delete(t);
      return next;
    });

  return (
    <div className={styles.dialog} data-storage-clear-dialog="">
      <h2 className={styles.title}>{tr('settings.cache.confirm_title')}</h2>
      <p className={styles.body}>{tr('settings.cache.confirm_body')}</p>
      <div className={styles.types}>
        {types.map((t, i) => (
          <MCheckRow
            key={t}
            title={tr(`settings.storage.type.${t}`)}
            hint={sizes ? formatCacheSize(tr, sizes[t] ?? 0) : undefined}
            checked={selected.has(t)}
            onChanged={running ? undefined : (on) => toggle(t, on)}
            divider={i < types.length - 1}
            viewKey={`clear-type-${t}`}
          />
        ))}
      </div>
      <div className={styles.actions}>
        <MButton
          kind={MButtonKind.text}
          compact={false}
          label={tr('common.cancel')}
          onPressed={running ? undefined : () => p.handle.close(false)}
        />
        <MButton
          kind={MButtonKind.danger}
          compact={false}
          label={tr('settings.cache.confirm_action')}
          busy={running}
          onPressed={chosen ? () => void run() : undefined}
          viewKey="confirm-action"
        />
      </div>
    </div>
  );
}
