// The store tab: the apps the active account can connect, searched (a 250 ms pause in typing) and filtered
// by category. The unfiltered list and the categories are kept in the store cache and shown first; only
// the newest load may change what is shown.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { MChip } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { provider } from '../../toolkit/providers.ts';
import { useContainer, useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import styles from './bots.module.css';
import { type StoreCache, StoreQuery, storeApiProvider, storeCacheProvider } from './store_api.ts';
import { ChipRow, StoreAppCard, StoreMessage } from './store_parts.tsx';

type Json = Record<string, unknown>;

/**
 * Loosely typed JSON fields become plain text here: 7 gives '7', true gives 'true', and null, a
 * missing field, an object or an array gives ''. The code below treats '' as no value.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

export const searchPauseMs = 250;

/**
 * The kept unfiltered list of each account, read from the store cache once and held: the apps page reads
 * it as it opens, so the store tab draws it on its first frame.
 */
export class StoreListCopy {
  /**
   * The promise is kept, not just its result, so overlapping callers share one cache read. A later
   * call gets the same answer, null included, until write replaces it.
   */
  private readonly _reads = new Map<string, Promise<Json[] | null>>();
  private readonly _held = new Map<string, Json[]>();

  constructor(private readonly _cache: StoreCache) {}

  static key = (accountId: string) => `apps_${accountId}`;

  read(accountId: string): Promise<Json[] | null> {
    let read = this._reads.get(accountId);
    if (!read) {
      read = this._cache.read(StoreListCopy.key(accountId)).then((list) => {
        // A write may have landed while the cache was being read. The held list is then the newer
        // one, so the cached list is dropped and the line below returns the held list to those
        // waiting on this read.
        if (list && !this._held.has(accountId)) this._held.set(accountId, list);
        return this._held.get(accountId) ?? null;
      });
      this._reads.set(accountId, read);
    }
    return read;
  }

  /** The list when it is already held. */
  peek(accountId: string): Json[] | null {
    return this._held.get(accountId) ?? null;
  }

  /**
   * Both maps change before the first await, so peek and read give the new list at once, without
   * waiting for the cache to be written.
   */
  async write(accountId: string, list: Json[]): Promise<void> {
    this._held.set(accountId, list);
    this._reads.set(accountId, Promise.resolve(list));
    await this._cache.write(StoreListCopy.key(accountId), list);
  }
}

export const storeListCopyProvider = provider(
  (ref) => sessionBound(ref, () => new StoreListCopy(ref.read(storeCacheProvider))),
  {
    name: 'storeListCopyProvider',
  },
);

export interface StoreViewProps {
  /**
   * When false, the admin-only hint is shown; the value is also passed to each app card.
   */
  canManage: boolean;
  header?: ReactNode;
  /** Run on each return from a screen this view opened. */
  onChanged?: () => void;
}

export function StoreView({ canManage, header, onChanged }: StoreViewProps) {
  const locale = useWatch(localeProvider);
  const tr = (k: string) => t(locale, k);
  const router = useRouter();
  const container = useContainer();
  const api = useRead(storeApiProvider);
  const cache = useRead(storeCacheProvider);
  const copy = useRead(storeListCopyProvider);
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState(new StoreQuery());
  const [categories, setCategories] = useState<Json[]>([]);
  // This initializer runs on the first render only: a held list for the active account gives the
  // first frame its cards, and null gives the spinner.
  const [apps, setApps] = useState<Json[] | null>(() => {
    const id = container.read(accountProvider).activeAccountId;
    return id === null ? null : copy.peek(id);
  });
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // The query that the list in apps answers, or null while there is no list. load compares against
  // it to decide whether to show the kept copy and whether a failure must replace the body.
  const shownQuery = useRef<StoreQuery | null>(apps === null ? null : new StoreQuery());
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The newest query, readable from timers and from load. The query variable those closures
  // captured is still the old one right after setQuery.
  const current = useRef(query);
  current.current = query;

  const loadCategories = async () => {
    const cached = await cache.read('categories');
    // Cached categories fill the row only while it is empty; the service's answer below replaces
    // whatever is there.
    if (mounted() && cached) setCategories((c) => (c.length === 0 ? cached : c));
    try {
      const fresh = await api.categories();
      await cache.write('categories', fresh);
      if (mounted()) setCategories(fresh);
    } catch {
      // The cached or empty categories stay.
    }
  };

  const load = async () => {
    const accountId = container.read(accountProvider).activeAccountId;
    if (accountId === null) return;
    const q = current.current;
    // Each load takes the next number and may touch the view only while its number is still the
    // latest. If load 1 is waiting when a chip tap starts load 2, load 1 finds 1 !== 2 when it
    // resumes and returns, leaving the list and the loading flag to load 2.
    const gen = ++generation.current;
    setLoading(true);
    setFailed(false);
    // The kept copy holds only the unfiltered list, so a filtered query skips it. A refresh of the
    // unfiltered list already on screen skips it too, having something fitting to show while the
    // service answers.
    if (q.isEmpty && !(shownQuery.current?.equals(q) ?? false)) {
      const cached = await copy.read(accountId);
      if (mounted() && gen === generation.current && cached) {
        setApps(cached);
        shownQuery.current = q;
      }
    }
    try {
      const list = await api.apps(accountId, q);
      // An unfiltered answer is kept even when a newer load has overtaken this one, stored under
      // the account id read at the start rather than the one active now.
      if (q.isEmpty) await copy.write(accountId, list);
      // Checked after both awaits, since the view can close or a newer load can start during
      // either.
      if (!mounted() || gen !== generation.current) return;
      setApps(list);
      shownQuery.current = q;
      setLoading(false);
    } catch {
      if (!mounted() || gen !== generation.current) return;
      setLoading(false);
      // The failure message appears only when the list on screen does not answer this query. With
      // the unfiltered list shown, a failed refresh leaves it in place, while a failed search for
      // 'mail' brings up the retry message.
      if (!(shownQuery.current?.equals(q) ?? false)) setFailed(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the view starts both loads once
  useEffect(() => {
    void loadCategories();
    void load();
    // A search still waiting out its pause must not start a load once the view is gone.
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const setTo = (next: StoreQuery) => {
    // An unchanged query starts no load, for example when a letter is typed and deleted again
    // within the pause.
    if (next.equals(current.current)) return;
    // Set before load is called, because load reads this ref at once, ahead of the render that
    // setQuery asks for.
    current.current = next;
    setQuery(next);
    void load();
  };

  const onSearchChanged = (value: string) => {
    setSearch(value);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // The new text is applied to the query as it stands when the timer fires, so a category
      // tapped during the pause is not lost to an older copy.
      setTo(current.current.copyWith(value));
    }, searchPauseMs);
  };

  const resetFilters = () => {
    // A pause left running would put the typed text back into the query after the reset.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setSearch('');
    setTo(new StoreQuery());
  };

  // Both open methods end here once their push resolves. The view may be gone by then, and in that
  // case neither the owner's callback nor a load runs.
  const afterReturn = () => {
    if (!mounted()) return;
    onChanged?.();
    void load();
  };
  const openApp = async (app: Json, connect: boolean) => {
    const slug = text(app.slug);
    // An app without a slug has no page to open. The slug is encoded below because it forms one
    // path segment: 'a/b' becomes 'a%2Fb'.
    if (slug === '') return;
    await router.push(`/account/bots/store/${encodeURIComponent(slug)}${connect ? '?connect=1' : ''}`);
    afterReturn();
  };
  const openInstalled = async (app: Json) => {
    const id = text(app.installed_instance_id);
    if (id === '') return;
    await router.push(`/account/bots/instances/${encodeURIComponent(id)}`);
    afterReturn();
  };

  const titles = new Map(categories.map((c) => [text(c.code), text(c.title)]));
  let body: ReactNode;
  // The order of these cases matters. A failure comes first because apps may still hold the list
  // of an earlier query. Null means no list has arrived yet, whereas an empty array is a real
  // answer, worded by whether filters are set.
  if (failed)
    body = (
      <StoreMessage
        message={tr('store.load_failed')}
        actionLabel={tr('common.retry')}
        onAction={() => void load()}
      />
    );
  else if (apps === null)
    body = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label={tr('common.progress')} />
      </div>
    );
  else if (apps.length > 0)
    body = apps.map((app, i) => (
      <StoreAppCard
        key={text(app.slug) || i}
        app={app}
        locale={locale}
        canManage={canManage}
        categoryTitles={titles}
        onOpen={() => void openApp(app, false)}
        onConnect={() => void openApp(app, true)}
        onOpenInstalled={() => void openInstalled(app)}
      />
    ));
  else if (query.isEmpty) body = <StoreMessage message={tr('store.empty')} />;
  else
    body = (
      <StoreMessage message={tr('store.nothing')} actionLabel={tr('store.reset')} onAction={resetFilters} />
    );

  return (
    <PullToRefresh onRefresh={load} testId="store-pull">
      <div className={styles.page} {...keyProps('store-view')}>
        {header}
        <input
          className={styles.search}
          type="search"
          placeholder={tr('store.search')}
          aria-label={tr('store.search')}
          value={search}
          onChange={(e) => onSearchChanged(e.target.value)}
          {...keyProps('store-search')}
        />
        {categories.length > 0 ? (
          <ChipRow label={tr('store.category')}>
            <MChip
              label={tr('store.all')}
              selected={query.category === null}
              onTap={() => setTo(query.withCategory(null))}
            />
            {categories.map((c) => {
              const code = text(c.code);
              // Tapping the selected category clears it and tapping another replaces it, so at
              // most one category is in force.
              return (
                <MChip
                  key={code}
                  label={text(c.title)}
                  selected={query.category === code}
                  onTap={() => setTo(query.withCategory(query.category === code ? null : code))}
                  viewKey={`store-category-${code}`}
                />
              );
            })}
          </ChipRow>
        ) : null}
        {!canManage ? <span className={styles.hint}>{tr('store.admin_only')}</span> : null}
        {loading && apps !== null ? (
          <div className={styles.progress} role="progressbar" aria-label={tr('common.progress')} />
        ) : null}
        {body}
      </div>
    </PullToRefresh>
  );
}
