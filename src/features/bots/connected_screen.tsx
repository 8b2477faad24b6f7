// The page an app's site links back to after connecting: the connection's header and panel, a note while
// the app still finishes its set-up (re-read every 10 s meanwhile), and the ways to the chats or to the
// apps of the connection's account.

import { useEffect } from 'react';
import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { httpStatusOf } from '../../core/http/http_errors.ts';
import { CloudOff, Link } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import mPage from '../../design/m_page.module.css';
import { MEmptyState } from '../../design/m_sheets.tsx';
import { keyProps } from '../../design/m_style.ts';
import { MCard } from '../../design/m_surfaces.tsx';
import { localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { useContainer, useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import { appConnectionsProvider } from './app_connections.ts';
import styles from './bots.module.css';
import { ConnectionPanel } from './connection_panel.tsx';
import { ConnectionHeader } from './connection_rows.tsx';
import { useInstanceLoad } from './use_instance_load.ts';

/**
 * Milliseconds between two re-reads in the pending poll. The first re-read comes one full interval
 * after the poll starts, because setInterval does not fire at once.
 */
export const pendingPollMs = 10_000;

/**
 * Takes just the id. The record and the account it belongs to are looked up in the connections
 * store, so whatever changes that entry, be it the load, the poll or the panel's actions, redraws
 * the page.
 */
export function ConnectedScreen({ instanceId }: { instanceId: string }) {
  const locale = useWatch(localeProvider);
  const tr = (k: string) => t(locale, k);
  const router = useRouter();
  const container = useContainer();
  const store = useRead(appConnectionsProvider.notifier);
  const record = useWatch(appConnectionsProvider.select((s) => s.find(instanceId)));
  const owner = useWatch(appConnectionsProvider.select((s) => s.accountOf(instanceId)));
  const mounted = useMounted();
  // The account is handed over as a function, so the hook gets the account active when it calls,
  // not the one from this render.
  const { loading, loadFailed, notFound, markNotFound, load } = useInstanceLoad(
    instanceId,
    store,
    () => container.read(accountProvider).activeAccountId,
  );

  // Re-read while the app is still setting up. A 404 drops the record, which ends the poll, and says
  // so: the page would otherwise read «Loading…» with nothing loading.
  const pending = record?.setup_state === 'pending';
  // The effect depends on the pending flag, not on the record. A re-read that brings a new record
  // still in 'pending' therefore keeps the same timer, while any other state, or a missing record,
  // clears it.
  useEffect(() => {
    if (!pending) return;
    const timer = setInterval(() => {
      // The owning account is read from the store at each tick, so a change of owner needs no new
      // timer. Failures other than a 404 are swallowed, and the next tick simply tries again.
      store.refreshOne(store.state.accountOf(instanceId), instanceId).catch((e: unknown) => {
        if (mounted() && httpStatusOf(e) === 404) markNotFound();
      });
    }, pendingPollMs);
    return () => clearInterval(timer);
  }, [pending, store, instanceId, mounted, markNotFound]);

  // The apps page is reached by a fixed path without an account in it, so the account has to be
  // switched for it. The switch is skipped when already active and is not awaited: navigation
  // starts right away.
  const toApps = (accountId: string) => {
    const accounts = container.read(accountProvider.notifier);
    if (accounts.state.activeAccountId !== accountId) void accounts.setActive(accountId);
    router.go('/account/bots');
  };
  // Someone arriving by a link may have no earlier page in the router; then there is nothing to
  // pop and the chats take its place.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };

  let body: React.ReactNode;
  // A record in the store wins over the load flags: a known connection stays on screen while a
  // reload runs or after it has failed. The flags matter only when there is nothing to draw.
  if (!record) {
    // Order matters here: a running load hides the result of an earlier one, and a not-found
    // answer offers the chats instead of a retry. The last case also covers the moment when no
    // load is running and none has failed.
    if (loading)
      body = (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label={tr('integrations.loading')} />
        </div>
      );
    else if (notFound)
      body = (
        <MEmptyState
          icon={Link}
          message={tr('integrations.connected_page.not_found')}
          actionLabel={tr('integrations.connected_page.to_chats')}
          onAction={() => router.go('/chats')}
          viewKey="connected-not-found"
        />
      );
    else
      body = (
        <MEmptyState
          icon={CloudOff}
          message={tr(loadFailed ? 'store.app_load_failed' : 'integrations.loading')}
          actionLabel={tr('common.retry')}
          onAction={() => void load()}
          viewKey="connected-failed"
        />
      );
  } else {
    // The owner can be null even with a record at hand. The panel then gets a null account, which
    // disables its actions, and the button to the apps is left out.
    body = (
      <div className={styles.page}>
        <ConnectionHeader record={record} locale={locale} />
        {pending ? (
          <MCard radius={12} margin={0} padding={12} viewKey="connected-pending">
            {tr('integrations.connected_page.pending')}
          </MCard>
        ) : null}
        <ConnectionPanel
          instance={record}
          accountId={owner}
          onDeleted={() => (owner === null ? router.go('/chats') : toApps(owner))}
        />
        {owner !== null ? (
          <MButton
            label={tr('integrations.connected_page.to_apps')}
            kind={MButtonKind.text}
            compact={false}
            onPressed={() => toApps(owner)}
            viewKey="connected-to-apps"
          />
        ) : null}
      </div>
    );
  }

  return (
    <div className={mPage.page} data-screen="ConnectedScreen" {...keyProps('connected-screen')}>
      <MAppBar onBack={back} title={tr('integrations.connected_page.title')} />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
    </div>
  );
}
