// The active account's apps: the installed tab (its connections and refusals, for owners and admins) and
// the store tab (for every member). Guests and users without a role get the access-denied text.

import { useEffect, useRef, useState } from 'react';
import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { Refresh } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import mPage from '../../design/m_page.module.css';
import { keyProps } from '../../design/m_style.ts';
import { MCard } from '../../design/m_surfaces.tsx';
import { fill, localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { useContainer, useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import { AssistantsEntryCard } from '../profile/index.ts';
import { appConnectionsProvider } from './app_connections.ts';
import styles from './bots.module.css';
import { ConnectionTile } from './connection_rows.tsx';
import { RefusalsBlock } from './refusals_block.tsx';
import { StoreView, storeListCopyProvider } from './store_view.tsx';

/**
 * A connection record with unchecked fields; its values are narrowed at the point of use.
 */
type Json = Record<string, unknown>;

/**
 * Makes an id usable as text: 42 becomes '42', while null, a missing field or an object becomes
 * ''. Callers treat '' as no id.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The tab a role starts on: the asked one for owners, admins and while the role is unknown; else the store. */
export function firstTab(role: string | null, asked: number): number {
  // Brings any asked index into the two tabs: -1 becomes 0 and 5 becomes 1.
  const clamped = Math.min(1, Math.max(0, asked));
  // A member asking for tab 0 still gets 1, while an owner gets 0. An unknown role keeps the asked
  // tab, since it may turn out to be an owner's; the effect in the screen corrects it if it
  // becomes a member's.
  return role === null || role === 'owner' || role === 'admin' ? clamped : 1;
}

/**
 * The role decides what is shown, the active account decides whose connections are loaded, and the
 * connections store holds the result. The screen asks that store to load and draws the watched
 * entry, so no loaded list is kept in local state.
 */
export function AccountBotsScreen({ initialTab }: { initialTab: number }) {
  const locale = useWatch(localeProvider);
  const tr = (k: string) => t(locale, k);
  const router = useRouter();
  const container = useContainer();
  const store = useRead(appConnectionsProvider.notifier);
  const accountId = useWatch(accountProvider.select((s) => s.activeAccountId));
  const role = useWatch(accountProvider.select((s) => s.activeAccount?.role ?? null));
  const canManage = role === 'owner' || role === 'admin';
  // Null without an active account. Further down a missing entry is treated like one still
  // loading.
  const entry = useWatch(
    appConnectionsProvider.select((s) => (accountId === null ? null : s.entry(accountId))),
  );
  // The role is read once, for the first render only. Later changes come from a tap or from the
  // role effect.
  const [tab, setTab] = useState(() =>
    firstTab(container.read(accountProvider).activeAccount?.role ?? null, initialTab),
  );
  const mounted = useMounted();
  // The role seen by the previous run of the effect below, which needs it to tell a role change
  // from a tab change.
  const lastRole = useRef(role);

  const loadInstances = (id: string) => store.load(id);
  // Reads the active account at the time of the call, so a refresh after an account switch loads
  // the current one. Without an account it finishes at once, which also ends a pull to refresh.
  const load = async () => {
    const id = container.read(accountProvider).activeAccountId;
    if (id !== null) await loadInstances(id);
  };

  const storeCopy = useRead(storeListCopyProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the screen opens
  useEffect(() => {
    // The store tab's kept list is read now, so a tap on the tab draws it at once.
    if (accountId !== null) void storeCopy.read(accountId);
    // An unknown role loads too, so the list can be ready if the role proves to be an owner's or
    // admin's. Members and guests skip the request, as the installed tab is not drawn for them.
    const r = container.read(accountProvider).activeAccount?.role ?? null;
    if (r === null || r === 'owner' || r === 'admin') void load();
  }, []);

  // Moves a user to the store only when the role changes to member. Opened on tab 0 with an
  // unknown role that becomes 'member', the tab goes to 1. If that member then taps tab 0, the
  // role equals lastRole, so the tab stays and shows the access-denied text; without the
  // comparison the tap would be undone at once.
  useEffect(() => {
    if (lastRole.current !== role && role === 'member' && tab !== 1) setTab(1);
    // Must follow the comparison, or the change could never be seen.
    lastRole.current = role;
  }, [role, tab]);

  // With nothing to pop, as when the screen is the first location, the menu takes the place of the
  // way back.
  const closeScreen = () => {
    if (router.canPop()) router.pop();
    else router.go('/menu');
  };

  // Called after a pushed page has been awaited. By then this screen may be gone or the active
  // account may differ, so both are looked up again.
  const reloadAfter = () => {
    const id = container.read(accountProvider).activeAccountId;
    if (mounted() && id !== null) void loadInstances(id);
  };
  // A record without a usable id opens nothing. The id is encoded to stay one path segment: 'a/b'
  // becomes 'a%2Fb'.
  const openInstance = async (record: Json) => {
    const id = text(record.id);
    if (id === '') return;
    await router.push(`/account/bots/instances/${encodeURIComponent(id)}`);
    reloadAfter();
  };
  const openStoreApp = async (slug: string) => {
    await router.push(`/account/bots/store/${encodeURIComponent(slug)}`);
    reloadAfter();
  };

  // Used twice: as the whole body for a guest or an unknown role, and inside the installed tab for
  // a member.
  const denied = (
    <div className={styles.centre} {...keyProps('bots-access-denied')}>
      <span className={styles.secondary} style={{ fontSize: 16 }}>
        {tr('account.manage.access_denied')}
      </span>
    </div>
  );

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. The tab state outlives it, so when a role arrives the screen goes on with the
  // tab chosen at the start.
  if (role === null || role === 'guest') {
    return (
      <div className={mPage.page} data-screen="AccountBotsScreen">
        <MAppBar onBack={closeScreen} title={tr('bots.title')} />
        {denied}
      </div>
    );
  }

  // Null means that no list has arrived; an empty array means that the account has no connections.
  // The label and the body below depend on that difference.
  const list = entry?.list ?? null;
  // The count appears only for those who may manage and once the list is there, so a zero is not
  // shown while it loads.
  const installedLabel =
    canManage && list !== null
      ? fill(tr('store.tab_installed'), { count: list.length })
      : tr('store.tab_installed_plain');

  let installed: React.ReactNode = null;
  // The order of these branches matters: the failure flag is looked at only while there is no
  // list. A list that is present is therefore still drawn when a later load fails, and the retry
  // view appears only when there is nothing to show.
  if (list === null && !(entry?.failed ?? false))
    installed = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label={tr('common.progress')} />
      </div>
    );
  else if (list === null)
    installed = (
      <div className={styles.centre} {...keyProps('connections-failed')}>
        <span className={styles.secondary}>{tr('store.action_failed')}</span>
        <MButton
          label={tr('common.retry')}
          kind={MButtonKind.text}
          compact={false}
          onPressed={() => void load()}
        />
      </div>
    );
  else if (list.length > 0)
    installed = (
      <MCard radius={12} margin={0} viewKey="connections-list">
        {list.map((r, i) => (
          <ConnectionTile
            key={text(r.id) || i}
            record={r}
            locale={locale}
            onTap={() => void openInstance(r)}
            divider={i < list.length - 1}
          />
        ))}
      </MCard>
    );
  else installed = <div className={`${styles.centre} ${styles.secondary}`}>{tr('bots.empty')}</div>;

  // The refresh button is offered only where the installed list is visible. Changing tabs swaps
  // the body, so just one of the two views is mounted at a time.
  return (
    <div className={mPage.page} data-screen="AccountBotsScreen">
      <div className={styles.buttons} style={{ flexWrap: 'nowrap' }}>
        <div className={styles.grow}>
          <MAppBar onBack={closeScreen} title={tr('bots.title')} />
        </div>
        {tab === 0 && canManage ? (
          <button
            type="button"
            className={styles.iconButton}
            title={tr('common.refresh')}
            aria-label={tr('common.refresh')}
            onClick={() => void load()}
            {...keyProps('bots-refresh')}
          >
            <Refresh />
          </button>
        ) : null}
      </div>
      <div className={styles.tabs} role="tablist">
        {[installedLabel, tr('store.tab_store')].map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`${styles.tab} ${tab === i ? styles.tabSelected : ''}`}
            onClick={() => setTab(i)}
            {...keyProps(`bots-tab-${i}`)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.tabBody}>
        {tab === 0 ? (
          canManage ? (
            <PullToRefresh onRefresh={load} testId="bots-installed">
              <div className={styles.page} style={{ paddingTop: 12 }}>
                <AssistantsEntryCard />
                {accountId !== null ? (
                  <RefusalsBlock
                    accountId={accountId}
                    rootId={null}
                    onOpenStoreApp={(slug) => void openStoreApp(slug)}
                  />
                ) : null}
                {installed}
              </div>
            </PullToRefresh>
          ) : (
            denied
          )
        ) : (
          <StoreView
            canManage={canManage}
            header={<AssistantsEntryCard />}
            onChanged={() => {
              // A change made in the store can alter the installed list, so it is loaded again for
              // the account active now. Members are skipped, since they are not shown that list.
              const id = container.read(accountProvider).activeAccountId;
              if (canManage && id !== null) void loadInstances(id);
            }}
          />
        )}
      </div>
    </div>
  );
}
