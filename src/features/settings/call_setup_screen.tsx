// The call set-up page: each check the phone reports with its state, a tap opening its system setting (one at
// a time), and on Xiaomi phones the two settings the phone does not report. It reads the status when it opens
// and again on every return to the foreground. Also the settings entry that leads here.

import { useEffect, useRef, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import type { MIcon } from '../../design/icon_symbol.tsx';
import { ErrorIcon, HourglassEmpty, Notifications, PhoneInTalk, Smartphone } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import mPage from '../../design/m_page.module.css';
import { MSettingsGroup, MSettingsRow } from '../../design/m_settings.tsx';
import { MEmptyState } from '../../design/m_sheets.tsx';
import { MCard } from '../../design/m_surfaces.tsx';
import { fill, useTr } from '../../l10n/index.ts';
import { AppLifecycle } from '../../toolkit/lifecycle.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { type CallSetupItem, type CallSetupStatus, callSetupProvider } from '../calls/index.ts';
import own from './call_setup_screen.module.css';
import page from './connection_screen.module.css';
import { BatteryFull } from './settings_icons.tsx';

/**
 * Items without an entry get the PhoneInTalk icon where the rows are drawn.
 */
const itemIcons: Partial<Record<CallSetupItem, MIcon>> = {
  notifications: Notifications,
  fullScreen: Smartphone,
  battery: BatteryFull,
};

/** Reads the status now and on every return to the foreground while shown. */
function useCallSetupRefresh(): void {
  const notifier = useRead(callSetupProvider.notifier);
  const lifecycle = useService(AppLifecycle.key);
  useEffect(() => {
    // Put off until the running effects have finished, so that a state change made by the refresh
    // does not land in the middle of them.
    queueMicrotask(() => void notifier.refresh());
    // The system settings are changed outside the app, so the return to it is when a shown state
    // may be out of date. What subscribe returns ends the watch on unmount.
    return lifecycle.subscribe((state) => {
      if (state === 'resumed') void notifier.refresh();
    });
  }, [notifier, lifecycle]);
}

/** The settings group that leads to the page, with a summary of the checks. */
export function CallSetupSettingsGroup() {
  const tr = useTr();
  const router = useRouter();
  useCallSetupRefresh();
  const { status } = useWatch(callSetupProvider);
  // A status not yet read counts as 0 problems, so the icon starts in its normal colour while the
  // value stays empty.
  const problems = status?.problems ?? 0;
  let value: string | undefined;
  if (status) {
    // Problems come first: with two of them a Xiaomi phone shows the count 2 like any other phone.
    // Its own text appears only at a count of 0, in place of the plain all-is-well summary.
    if (problems > 0) value = fill(tr('callsetup.summary.off'), { n: String(problems) });
    else value = tr(status.xiaomi ? 'callsetup.summary.xiaomi' : 'callsetup.summary.ok');
  }
  return (
    <MSettingsGroup title={tr('callsetup.title')} viewKey="settings-group-call-setup">
      <MSettingsRow
        icon={PhoneInTalk}
        iconColor={problems > 0 ? 'warning' : 'online'}
        title={tr('callsetup.entry')}
        value={value}
        chevron
        viewKey="settings.call_setup"
        onTap={() => void router.push('/settings/call-setup')}
      />
    </MSettingsGroup>
  );
}

/**
 * Chooses between three views. With a status at hand the list is shown; the error is looked at
 * only while there is none, and without an error the page counts as loading. Retry simply asks the
 * notifier to refresh.
 */
export function CallSetupScreen() {
  const tr = useTr();
  const router = useRouter();
  useCallSetupRefresh();
  const view = useWatch(callSetupProvider);
  const notifier = useRead(callSetupProvider.notifier);
  // Drives the spinner and the Xiaomi buttons; the ref below decides whether a tap is taken.
  const [opening, setOpening] = useState<CallSetupItem | null>(null);
  // Taps come faster than renders: the mark that keeps openings one at a time is read here, not from state.
  const openingNow = useRef<CallSetupItem | null>(null);
  const mounted = useMounted();
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  // With nothing beneath this page in the history there is nothing to pop, so back goes to the
  // chats instead.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };

  const open = async (item: CallSetupItem) => {
    // A second tap that comes before the render still finds the ref set and is dropped, whichever
    // item it was for.
    if (openingNow.current !== null) return;
    openingNow.current = item;
    setOpening(item);
    const ok = await notifier.open(item).finally(() => {
      openingNow.current = null;
    });
    // The page may have been left while the system setting was opening; the state update, the
    // message and the refresh are then all skipped.
    if (!mounted()) return;
    setOpening(null);
    // When no chat messenger is visible the message is dropped and the refresh below still runs.
    if (!ok) visibleChat.messenger()?.showSnackBar({ message: tr('callsetup.open_failed'), tone: 'error' });
    // Read again whether or not the setting opened, so the rows show what the phone reports now.
    await notifier.refresh();
  };

  return (
    <div className={mPage.page} data-testid="call-setup-screen" data-screen="CallSetupScreen">
      <MAppBar onBack={back} title={tr('callsetup.title')} />
      {view.status === null ? (
        view.error ? (
          <MEmptyState
            icon={ErrorIcon}
            message={tr('callsetup.failed')}
            actionLabel={tr('callsetup.retry')}
            onAction={() => void notifier.refresh()}
            viewKey="callsetup-failed"
          />
        ) : (
          <MEmptyState icon={HourglassEmpty} message={tr('callsetup.loading')} viewKey="callsetup-loading" />
        )
      ) : (
        <CallSetupContent status={view.status} opening={opening} onOpen={(item) => void open(item)} />
      )}
    </div>
  );
}

/**
 * Draws from its props alone and keeps no state. Every tap goes up through onOpen, the rows and
 * the two Xiaomi buttons alike, so the one-at-a-time rule is kept in a single place.
 */
function CallSetupContent({
  status,
  opening,
  onOpen,
}: {
  status: CallSetupStatus;
  /**
   * The item whose setting is being opened, or null when none is.
   */
  opening: CallSetupItem | null;
  onOpen: (item: CallSetupItem) => void;
}) {
  const tr = useTr();
  // isOk has three answers. Null means the phone does not report the item, so it gets no row; true
  // and false become the on and off states.
  const checked = status.items.filter((item) => status.isOk(item) !== null);
  return (
    <div className={mPage.safeBody} data-key="callsetup-list">
      <p className={page.note}>{tr('callsetup.intro')}</p>
      <MSettingsGroup title={tr('callsetup.checks')} viewKey="callsetup-checks">
        {checked.map((item) => {
          const ok = status.isOk(item) === true;
          // Only the row being opened loses its tap and chevron and shows the spinner. Other rows
          // can still be tapped, but open drops the tap while its ref is set; the Xiaomi buttons
          // below are switched off for any opening.
          const busy = opening === item;
          return (
            <MSettingsRow
              key={item}
              icon={itemIcons[item] ?? PhoneInTalk}
              iconColor={ok ? 'online' : 'warning'}
              title={tr(`callsetup.item.${item}`)}
              subtitle={
                <span className={ok ? own.on : own.off} data-key={`callsetup-state-${item}`}>
                  {tr(ok ? 'callsetup.state.on' : 'callsetup.state.off')}
                </span>
              }
              trailing={
                busy ? (
                  <span
                    className={own.spinner}
                    role="progressbar"
                    aria-label={tr(`callsetup.item.${item}`)}
                  />
                ) : undefined
              }
              chevron={!busy}
              onTap={busy ? undefined : () => onOpen(item)}
              viewKey={`callsetup-${item}`}
            />
          );
        })}
      </MSettingsGroup>
      {status.xiaomi ? (
        <>
          <h3 className={own.header}>{tr('callsetup.xiaomi.title')}</h3>
          <MCard radius={16} margin={{ horizontal: 16 }} padding={16} viewKey="callsetup-xiaomi">
            <div className={own.card}>
              <p>{tr('callsetup.xiaomi.text')}</p>
              <p>{tr('callsetup.xiaomi.autostart_step')}</p>
              <MButton
                label={tr('callsetup.xiaomi.autostart')}
                kind={MButtonKind.primary}
                compact={false}
                onPressed={opening === null ? () => onOpen('xiaomiAutostart') : undefined}
                viewKey="callsetup-xiaomi-autostart"
              />
              <p>{tr('callsetup.xiaomi.battery_step')}</p>
              <MButton
                label={tr('callsetup.xiaomi.battery')}
                kind={MButtonKind.secondary}
                compact={false}
                onPressed={opening === null ? () => onOpen('xiaomiBattery') : undefined}
                viewKey="callsetup-xiaomi-battery"
              />
              <p className={own.fallback}>{tr('callsetup.xiaomi.fallback')}</p>
            </div>
          </MCard>
        </>
      ) : null}
    </div>
  );
}
