// The connection diagnostics screen in its least form: the path options with their probe status, the
// automatic switch, a check, and pinning an option by tapping it.

import { connectionStatusProvider } from '../../core/connectivity/connection_status.ts';
import {
  connectionPathProvider,
  connectionPathServiceProvider,
} from '../../core/relays/connection_path_providers.ts';
import type { OptionState } from '../../core/relays/path_model.ts';
import { Check, Language, WifiOff } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import mPage from '../../design/m_page.module.css';
import { MSettingsGroup, MSettingsRow } from '../../design/m_settings.tsx';
import { fill, useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import styles from './connection_screen.module.css';

function optionTitle(tr: (key: string) => string, o: OptionState): string {
  const e = o.endpoint;
  if (e.isDirect) return tr('connpage.direct');
  return e.number === null ? tr('connpage.relay') : fill(tr('connpage.relay_n'), { n: e.number });
}

/** The option's status: checking, else connected for the current one on a live socket, else its probe's. */
export function optionStatusKey(o: Pick<OptionState, 'status'>, current: boolean, socketConnected: boolean) {
  if (o.status === 'checking') return 'connpage.status.checking';
  if (current && socketConnected) return 'connpage.status.connected';
  return `connpage.status.${o.status}`;
}

function optionStatus(
  tr: (key: string) => string,
  o: OptionState,
  current: boolean,
  socket: boolean,
): string {
  const status = tr(optionStatusKey(o, current, socket));
  return o.ms === null || o.status !== 'ok' ? status : `${status} · ${fill(tr('connpage.ms'), { ms: o.ms })}`;
}

export function ConnectionScreen() {
  const tr = useTr();
  const router = useRouter();
  const platform = useService(platformKey);
  const state = useWatch(connectionPathProvider);
  const service = useRead(connectionPathServiceProvider);
  const socket = useWatch(connectionStatusProvider);
  const socketConnected = socket === 'idle' || socket === 'updating';
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/settings');
  };
  const lacksSockets = platform.relayTransport.lacks.includes('raw_sockets');
  return (
    <div className={mPage.page} data-testid="connection-screen" data-screen="ConnectionScreen">
      <MAppBar onBack={back} title={tr('connpage.title')} />
      <div className={mPage.safeBody} data-key="connection-list">
        {!state.ready ? <p className={styles.note}>{tr('connpage.loading')}</p> : null}
        <MSettingsGroup title={tr('connpage.options')} viewKey="conn-options">
          <MSettingsRow
            icon={Language}
            iconColor="primary"
            title={tr('connpage.auto')}
            subtitle={tr(state.auto ? 'connpage.auto_hint' : 'connpage.manual_hint')}
            chevron={false}
            switchValue={state.auto}
            switchKey="conn-auto-switch"
            onSwitch={(on) => void (on ? service.setAuto() : service.choose(state.currentId))}
            viewKey="conn-auto"
          />
          {state.options.map((o) => {
            const current = o.endpoint.id === state.currentId;
            return (
              <MSettingsRow
                key={o.endpoint.id}
                icon={current ? Check : o.status === 'fail' ? WifiOff : Language}
                iconColor={current ? 'online' : o.status === 'fail' ? 'error' : 'secondary'}
                title={optionTitle(tr, o)}
                subtitle={optionStatus(tr, o, current, socketConnected)}
                chevron={false}
                onTap={state.relaysOff ? undefined : () => void service.choose(o.endpoint.id)}
                viewKey={`conn-option-${o.endpoint.id}`}
              />
            );
          })}
          <MSettingsRow
            icon={Check}
            iconColor="primary"
            title={tr('connpage.check_now')}
            chevron={false}
            trailing={state.checking ? <span>{tr('connpage.status.checking')}</span> : undefined}
            onTap={() => void service.checkNow()}
            viewKey="conn-check-now"
          />
        </MSettingsGroup>
        {state.options.length <= 1 ? <p className={styles.note}>{tr('connpage.empty')}</p> : null}
        {state.listError ? <p className={styles.note}>{tr('connpage.list_error')}</p> : null}
        {!state.auto && state.manualUnreachable ? (
          <p className={styles.warning} data-key="conn-unreachable">
            {tr('connpage.relay_unreachable')}
          </p>
        ) : null}
        {lacksSockets ? <p className={styles.note}>{tr('connpage.raw_sockets_missing')}</p> : null}
      </div>
    </div>
  );
}
