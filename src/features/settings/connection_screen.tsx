// How the app reaches the servers, and the user's say in it: the path in use with the socket's state, the
// automatic or manual choice among the paths with their probe results, a check and the journal send, and the
// facts support asks for (push, the device's network, the updates format). The page keeps no state of its
// own beyond the send in flight: it follows the path service live.

import { useState } from 'react';
import { connectionStatusProvider } from '../../core/connectivity/connection_status.ts';
import { JournalSendOutcome, journalSenderProvider } from '../../core/connectivity/journal_sender.ts';
import {
  connectionPathProvider,
  connectionPathServiceProvider,
} from '../../core/relays/connection_path_providers.ts';
import {
  type OptionState,
  OptionStatus,
  type PathState,
  type RelayEndpoint,
} from '../../core/relays/path_model.ts';
import {
  AltRoute,
  CheckCircleFilled,
  Circle,
  DataObject,
  Link,
  type MIcon,
  NetworkCheck,
  Notifications,
  RadioButtonChecked,
  RadioButtonUnchecked,
} from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import mPage from '../../design/m_page.module.css';
import { MProgressRing } from '../../design/m_progress.tsx';
import { MSettingsGroup, MSettingsRow } from '../../design/m_settings.tsx';
import { fill, useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import {
  deviceNetworkProvider,
  type NetworkStatus,
  networkText,
  updatesFormatProvider,
} from './connection_info.ts';
import styles from './connection_screen.module.css';
import { notificationsEnabledProvider } from './notifications_enabled.ts';

type Tr = (key: string) => string;

/** The name of an endpoint: direct, its display name, else «Прокси n»; then its country, when it has one. */
export function optionLabel(
  tr: Tr,
  e: Pick<RelayEndpoint, 'isDirect' | 'displayName' | 'number' | 'country'>,
): string {
  // Returns before the country is looked at, so the direct path is shown without one.
  if (e.isDirect) return tr('connpage.direct');
  let label: string;
  // A display name wins over the number: "Хельсинки" with number 3 reads just "Хельсинки". One
  // made only of spaces counts as missing, but a real one is used as it is, untrimmed.
  if (e.displayName && e.displayName.trim() !== '') label = e.displayName;
  else label = e.number === null ? tr('connpage.relay') : fill(tr('connpage.relay_n'), { n: e.number });
  // Skips both a null and an empty country, so no dangling separator is left after the name.
  if (e.country) {
    const key = `country.${e.country}`;
    // Relies on the translator handing back the key itself when it has no entry. "country.FI"
    // yields a name, while "country.ZZ" comes back unchanged and the bare code "ZZ" is shown
    // instead of the key.
    const name = tr(key);
    label += ` · ${name === key ? e.country : name}`;
  }
  return label;
}

/** The option's status: checking, else connected for the current one on a live socket, else its probe's. */
export function optionStatusLabel(
  tr: Tr,
  o: Pick<OptionState, 'status'>,
  current: boolean,
  socketConnected: boolean,
): string {
  // Must come first: a running check is shown even on the path in use, which would otherwise read
  // connected throughout.
  if (o.status === OptionStatus.checking) return tr('connpage.status.checking');
  // A live socket outweighs the last probe, so the current path reads connected even after a
  // failed or absent one. When the socket drops, the probe's result shows again.
  if (current && socketConnected) return tr('connpage.status.connected');
  // The status value becomes part of the key, so a new status needs its own text under
  // "connpage.status.".
  return tr(`connpage.status.${o.status}`);
}

/** Local hours and minutes, two digits each, on a 24-hour clock. */
export function hhmm(time: number | Date): string {
  // A number is taken as epoch milliseconds. Hours and minutes are read in the device's time zone,
  // and no date is given, so yesterday's 21:05 looks the same as today's.
  const d = typeof time === 'number' ? new Date(time) : time;
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** What an option tile says under its name. */
export function optionSubtitle(tr: Tr, o: OptionState, current: boolean, socketConnected: boolean): string {
  const parts = [optionStatusLabel(tr, o, current, socketConnected)];
  // Tests the probe status and not the label, so the current path can read connected and still
  // show its latency. Comparing with null keeps a measured 0 ms. An ok probe of 42 ms made at
  // 21:05 gives three parts: status, 42 ms, time.
  if (o.status === OptionStatus.ok && o.ms !== null) parts.push(fill(tr('connpage.ms'), { ms: o.ms }));
  // An earlier probe's time is held back during a check, leaving the checking label alone. A
  // failed probe keeps its time, though it has no latency part.
  if (o.probedAt !== null && o.status !== OptionStatus.checking)
    parts.push(fill(tr('connpage.checked_at'), { time: hhmm(o.probedAt) }));
  return parts.join(' · ');
}

/**
 * "updating" counts as connected because the socket is already up then. These two statuses must
 * match socketConnected in ConnectionScreen, or this tile and the option tiles would disagree. Any
 * status not named here reads as offline.
 */
function socketText(tr: Tr, status: string): string {
  if (status === 'idle' || status === 'updating') return tr('connpage.socket.connected');
  if (status === 'connecting') return tr('connpage.socket.connecting');
  return tr('connpage.socket.offline');
}

/**
 * Joins two live sources: the path comes from the path service's state, the socket wording from
 * the connection status. Either can change without the other.
 */
function NowTile({ state, socket }: { state: PathState; socket: string }) {
  const tr = useTr();
  // The current id may not be among the options, in which case find gives undefined and the title
  // falls back to the direct path's name.
  const current = state.options.find((o) => o.endpoint.id === state.currentId);
  return (
    <MSettingsRow
      icon={state.currentId === 'main' ? Link : AltRoute}
      iconColor="primary"
      title={current ? optionLabel(tr, current.endpoint) : tr('connpage.direct')}
      subtitle={`${tr('connpage.transport')}: ${tr('connpage.transport.websocket')} · ${socketText(tr, socket)}`}
      chevron={false}
      viewKey="connpage.now"
    />
  );
}

/**
 * Radio marks appear only in manual mode, where a tap chooses a path. In automatic mode the marks
 * merely report which path is in use.
 */
function optionIcon(auto: boolean, current: boolean): MIcon {
  if (auto) return current ? CheckCircleFilled : Circle;
  return current ? RadioButtonChecked : RadioButtonUnchecked;
}

/**
 * Draws one path and decides nothing itself: whether it is current, and whether it can be tapped,
 * come from the screen. Without onTap the row only informs.
 */
function OptionTile(p: {
  option: OptionState;
  current: boolean;
  auto: boolean;
  socketConnected: boolean;
  onTap?: () => void;
}) {
  const tr = useTr();
  const o = p.option;
  const failed = o.status === OptionStatus.fail;
  return (
    <MSettingsRow
      icon={optionIcon(p.auto, p.current)}
      iconColor={p.current ? (p.auto ? 'online' : 'primary') : 'secondary'}
      title={optionLabel(tr, o.endpoint)}
      subtitle={
        <span className={failed ? styles.failed : undefined}>
          {optionSubtitle(tr, o, p.current, p.socketConnected)}
        </span>
      }
      chevron={false}
      trailing={o.status === OptionStatus.checking ? <MProgressRing /> : undefined}
      onTap={p.onTap}
      viewKey={`connpage.option.${o.endpoint.id}`}
    />
  );
}

/**
 * Hides the bar on screen first, so the newest result replaces an earlier one.
 */
function notice(text: string, error = false): void {
  appMessenger.hideCurrentSnackBar();
  appMessenger.showSnackBar({ message: text, tone: error ? 'error' : 'default' });
}

/**
 * The two buttons get their busy state from different places. The check's comes from the path
 * state, so it also shows a check that was already running when the page opened; the send's is
 * local and starts afresh with each mount.
 */
function ConnectionActions({ checking }: { checking: boolean }) {
  const tr = useTr();
  const service = useRead(connectionPathServiceProvider);
  const sender = useRead(journalSenderProvider);
  const [sending, setSending] = useState(false);
  const mounted = useMounted();
  const check = async () => {
    // The probe results are not returned here; they reach the tiles through the path state that
    // ConnectionScreen watches.
    await service.checkNow();
    // The messenger belongs to the app and not to this page, so without this test the notice would
    // appear over whatever page the user has moved to.
    if (mounted()) notice(tr('connpage.check_done'));
  };
  // Ends in one of four notices: sent, nothing to send, login needed for any other outcome, or
  // failure when the call throws. The last two use the error tone.
  const send = async () => {
    setSending(true);
    try {
      const outcome = await sender.send();
      // Leaving early still runs the finally block, which makes its own mounted test.
      if (!mounted()) return;
      if (outcome === JournalSendOutcome.sent) notice(tr('connpage.send_ok'));
      else if (outcome === JournalSendOutcome.nothing) notice(tr('connpage.send_nothing'));
      else notice(tr('connpage.send_login'), true);
    } catch {
      // The error itself is dropped; the user only learns that the send failed.
      if (mounted()) notice(tr('connpage.send_fail'), true);
    } finally {
      // Runs on success, failure and early return alike; otherwise the button would stay busy
      // after an error.
      if (mounted()) setSending(false);
    }
  };
  return (
    <div className={styles.actions}>
      <MButton
        label={tr('connpage.check_now')}
        kind={MButtonKind.secondary}
        compact={false}
        busy={checking}
        onPressed={() => void check()}
        viewKey="connpage.check_now"
      />
      <MButton
        label={tr('connpage.send_log')}
        kind={MButtonKind.text}
        compact={false}
        busy={sending}
        onPressed={() => void send()}
        viewKey="connpage.send_log"
      />
    </div>
  );
}

/**
 * Push permission, network and format are watched, so each row changes while the page is open. The
 * last push time is passed in because it is part of the path state.
 */
function ConnectionInfo({ lastPushAt }: { lastPushAt: number | null }) {
  const tr = useTr();
  const push = useWatch(notificationsEnabledProvider);
  const network: NetworkStatus | null = useWatch(deviceNetworkProvider);
  const format = useWatch(updatesFormatProvider);
  // Only an explicit false reads as off; any other value reads as on. A null time means no push is
  // recorded and gets its own text instead of a clock time.
  const pushText = `${tr(push === false ? 'connpage.push.off' : 'connpage.push.on')} · ${
    lastPushAt === null
      ? tr('connpage.push.none')
      : fill(tr('connpage.push.last'), { time: hhmm(lastPushAt) })
  }`;
  return (
    <MSettingsGroup viewKey="connpage.info">
      <MSettingsRow
        icon={Notifications}
        iconColor="secondary"
        title={tr('connpage.push')}
        subtitle={pushText}
        chevron={false}
        viewKey="connpage.push"
      />
      <MSettingsRow
        icon={NetworkCheck}
        iconColor="secondary"
        title={tr('connpage.network')}
        subtitle={networkText(tr, network)}
        chevron={false}
        viewKey="connpage.network"
      />
      <MSettingsRow
        icon={DataObject}
        iconColor="secondary"
        title={tr('connpage.format')}
        subtitle={tr(`connpage.format.${format ?? 'none'}`)}
        chevron={false}
        viewKey="connpage.format"
      />
    </MSettingsGroup>
  );
}

/**
 * Watches the path state and the socket status, and passes both down to the tiles. Choices go the
 * other way, as calls to the path service, and their effect returns through the watched state;
 * nothing is set here in advance. Until the state is ready only the progress ring is drawn, so the
 * tiles can count on a loaded state.
 */
export function ConnectionScreen() {
  const tr = useTr();
  const router = useRouter();
  const platform = useService(platformKey);
  const state = useWatch(connectionPathProvider);
  const service = useRead(connectionPathServiceProvider);
  const socket = useWatch(connectionStatusProvider);
  // Worked out once for all option tiles, with the same two statuses that socketText treats as
  // connected.
  const socketConnected = socket === 'idle' || socket === 'updating';
  const back = () => {
    // The page can be the first in the history, with nothing to pop; Back then goes to the
    // settings page.
    if (router.canPop()) router.pop();
    else router.go('/settings');
  };
  // Depends on the platform alone, so the note at the end of the page shows whichever path is in
  // use.
  const lacksSockets = platform.relayTransport.lacks.includes('raw_sockets');
  // Switching automatic off chooses the current path, so the connection stays where it is until
  // the user taps another tile. In automatic mode the tiles get no tap handler. With relays off,
  // the switch and the list are left out, while the path in use, the actions and the support facts
  // remain. One option or fewer adds the empty note, since there is nothing to choose between.
  return (
    <div className={mPage.page} data-testid="connection-screen" data-screen="ConnectionScreen">
      <MAppBar onBack={back} title={tr('connpage.title')} />
      {!state.ready ? (
        <div className={styles.loading}>
          <MProgressRing size={32} label={tr('connpage.loading')} />
          <p className={styles.note}>{tr('connpage.loading')}</p>
        </div>
      ) : (
        <div className={mPage.safeBody} data-key="connection-list">
          <MSettingsGroup title={tr('connpage.now')} viewKey="conn-now">
            <NowTile state={state} socket={socket} />
          </MSettingsGroup>
          {state.listError ? (
            <p className={styles.warning} data-key="connpage.list_error">
              {tr('connpage.list_error')}
            </p>
          ) : null}
          {state.relaysOff ? null : (
            <>
              <MSettingsGroup title={tr('connpage.options')} viewKey="conn-options">
                <MSettingsRow
                  icon={AltRoute}
                  iconColor="primary"
                  title={tr('connpage.auto')}
                  subtitle={tr(state.auto ? 'connpage.auto_hint' : 'connpage.manual_hint')}
                  chevron={false}
                  switchValue={state.auto}
                  switchKey="conn-auto-switch"
                  onSwitch={(on) => void (on ? service.setAuto() : service.choose(state.currentId))}
                  viewKey="connpage.auto"
                />
                {state.options.map((o) => (
                  <OptionTile
                    key={o.endpoint.id}
                    option={o}
                    current={o.endpoint.id === state.currentId}
                    auto={state.auto}
                    socketConnected={socketConnected}
                    onTap={state.auto ? undefined : () => void service.choose(o.endpoint.id)}
                  />
                ))}
              </MSettingsGroup>
              {state.options.length <= 1 ? (
                <p className={styles.note} data-key="connpage.empty">
                  {tr('connpage.empty')}
                </p>
              ) : null}
            </>
          )}
          {!state.auto && state.manualUnreachable ? (
            <p className={styles.warning} data-key="conn-unreachable">
              {tr('connpage.relay_unreachable')}
            </p>
          ) : null}
          <ConnectionActions checking={state.checking} />
          <ConnectionInfo lastPushAt={state.lastPushAt} />
          {lacksSockets ? <p className={styles.note}>{tr('connpage.raw_sockets_missing')}</p> : null}
        </div>
      )}
    </div>
  );
}
