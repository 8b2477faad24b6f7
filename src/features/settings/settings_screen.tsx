// The settings page: the groups in their fixed order, each row showing the state it watches. Rows that lead
// to a route push it, so back returns here.

import { publicWebBaseUrl } from '../../config.ts';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { Notifications, Storage, Tune, Visibility } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import mPage from '../../design/m_page.module.css';
import { MSettingsGroup, MSettingsRow } from '../../design/m_settings.tsx';
import { showMChoiceSheet } from '../../design/m_sheets.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import {
  listSwipeModeProvider,
  listSwipeModes,
  SpaceDisplayMode,
  spaceDisplayProvider,
} from '../conversations/index.ts';
import { AppearanceGroup } from './appearance_group.tsx';
import { CallDiagnosticsTiles } from './call_diagnostics_tiles.tsx';
import { CallSetupSettingsGroup } from './call_setup_screen.tsx';
import { showDiagLogs } from './diag_logs_screen.tsx';
import { notificationsEnabledProvider } from './notifications_enabled.ts';
import { presenceVisibilityProvider } from './privacy_switches.ts';
import {
  AltRoute,
  DesignServices,
  OpenInNew,
  Policy,
  ReceiptLong,
  Swipe,
  ViewSidebar,
} from './settings_icons.tsx';
import styles from './settings_screen.module.css';

/**
 * The sheet offers the modes in this order. The list is written by hand, so a new SpaceDisplayMode
 * can't be picked until it is added here.
 */
const spaceDisplayModes: readonly SpaceDisplayMode[] = [SpaceDisplayMode.tabs, SpaceDisplayMode.sidebar];

/**
 * The row keeps no copy of the mode. A pick goes to the notifier, and the new value comes back
 * through the watch, which renders the row again. The row's value and the sheet's options build
 * their text key from the mode itself, so each mode needs a text under settings.space_display.
 */
function SpaceDisplayRow() {
  const tr = useTr();
  const mode = useWatch(spaceDisplayProvider);
  const notifier = useRead(spaceDisplayProvider.notifier);
  return (
    <MSettingsRow
      icon={ViewSidebar}
      iconColor="primary"
      title={tr('settings.space_display')}
      value={tr(`settings.space_display.${mode}`)}
      chevron
      viewKey="settings-space-display"
      onTap={() =>
        void showMChoiceSheet(
          spaceDisplayModes.map((m) => ({ value: m, label: tr(`settings.space_display.${m}`) })),
          (m) => void notifier.setMode(m),
          mode,
          tr('settings.space_display'),
        )
      }
    />
  );
}

/**
 * Works like SpaceDisplayRow, with one difference: the options come from listSwipeModes, exported
 * beside the provider. A mode added there shows up here with no edit, but needs its own text under
 * settings.list_swipe.
 */
function ListSwipeRow() {
  const tr = useTr();
  const mode = useWatch(listSwipeModeProvider);
  const notifier = useRead(listSwipeModeProvider.notifier);
  return (
    <MSettingsRow
      icon={Swipe}
      iconColor="primary"
      title={tr('settings.list_swipe')}
      value={tr(`settings.list_swipe.${mode}`)}
      chevron
      viewKey="settings-list-swipe"
      onTap={() =>
        void showMChoiceSheet(
          listSwipeModes.map((m) => ({ value: m, label: tr(`settings.list_swipe.${m}`) })),
          (m) => void notifier.setMode(m),
          mode,
          tr('settings.list_swipe'),
        )
      }
    />
  );
}

/** A switch row over a state that is none until loaded: on and disabled until then. */
function SwitchRow(p: {
  icon: typeof Notifications;
  title: string;
  subtitle?: string;
  /**
   * Null means not loaded, while false is a real state, so the row tests for null and not for a
   * falsy value. Null gives a switch that is on with no handler; false gives one that is off and
   * still calls onChange.
   */
  value: boolean | null;
  /**
   * Receives the wanted state. The row stores nothing, so the position it passes on changes only
   * when the caller hands in a new value.
   */
  onChange: (value: boolean) => void;
  /**
   * Names two elements: settings.presence marks the row, and settings.presence-switch marks the
   * switch inside it. Renaming it changes both.
   */
  viewKey: string;
}) {
  return (
    <MSettingsRow
      icon={p.icon}
      iconColor="primary"
      title={p.title}
      subtitle={p.subtitle}
      chevron={false}
      switchValue={p.value ?? true}
      onSwitch={p.value === null ? undefined : p.onChange}
      switchKey={`${p.viewKey}-switch`}
      viewKey={p.viewKey}
    />
  );
}

/**
 * The watch supplies the position and the notifier takes the change. The promise of set is not
 * waited for, so the row follows what the provider publishes and not the end of the call.
 */
function NotificationsSwitch() {
  const tr = useTr();
  const enabled = useWatch(notificationsEnabledProvider);
  const notifier = useRead(notificationsEnabledProvider.notifier);
  return (
    <SwitchRow
      icon={Notifications}
      title={tr('settings.notifications.enable')}
      value={enabled}
      onChange={(v) => void notifier.set(v)}
      viewKey="settings.notifications.enable"
    />
  );
}

/**
 * Same path as NotificationsSwitch, but the write goes through setVisible. True means that others
 * may see the presence, so the value is passed on without being inverted.
 */
function PresenceSwitch() {
  const tr = useTr();
  const visible = useWatch(presenceVisibilityProvider);
  const notifier = useRead(presenceVisibilityProvider.notifier);
  return (
    <SwitchRow
      icon={Visibility}
      title={tr('settings.presence.show')}
      subtitle={tr('settings.presence.hint')}
      value={visible}
      onChange={(v) => void notifier.setVisible(v)}
      viewKey="settings.presence"
    />
  );
}

/** The privacy policy of the service's web site, opened in the browser, never inside the app. */
export function privacyPolicyUrl(base: string): string | null {
  // The URL constructor throws when the base is empty or not absolute. Turning that into null lets
  // the caller treat a bad base like any other link that would not open.
  try {
    // The leading slash replaces the whole path of the base: a base with the path /app/ leads to
    // /privacy, not to /app/privacy. A query or fragment on the base is dropped too.
    const url = new URL('/privacy', base);
    // A base with another scheme, such as file, parses without an error, so the scheme needs its
    // own test before the address goes to the launcher.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/**
 * The row has no chevron because it leaves the app instead of leading to a page; the trailing icon
 * says so.
 */
function PrivacyPolicyTile() {
  const tr = useTr();
  const platform = useService(platformKey);
  const messenger = useService(VisibleLiveChatMessenger.key);
  // Three failures end in the same message: an address that is null, a launcher that answers false
  // and a launcher that throws. Only an answer of true stays silent.
  const open = async () => {
    const url = privacyPolicyUrl(publicWebBaseUrl);
    let opened = false;
    try {
      // The null test comes first, so the launcher is not called without an address.
      opened = url !== null && (await platform.urlLauncher.launch(url, { mode: 'external' }));
    } catch {
      opened = false;
    }
    // The messenger is looked up after the launch has been waited for, so the message goes to the
    // one present at that moment. With none present it is dropped.
    if (!opened) messenger.messenger()?.showSnackBar({ message: tr('mrkdwn.link_failed') });
  };
  return (
    <MSettingsRow
      icon={Policy}
      iconColor="primary"
      title={tr('settings.privacy_policy')}
      chevron={false}
      trailing={<OpenInNew size={18} className={styles.external} />}
      viewKey="settings-privacy-policy"
      onTap={() => void open()}
    />
  );
}

export interface SettingsScreenProps {
  /** Opens the design catalogue; the app wiring builds it with the features' samples. */
  readonly onOpenDesignCatalog: () => void;
}

/**
 * The page mostly composes. The setting rows watch their own providers, so a change to one of them
 * renders that row and not the whole page. The order of the elements below is the order on the
 * screen.
 */
export function SettingsScreen({ onOpenDesignCatalog }: SettingsScreenProps) {
  // Fetched here because showDiagLogs is a plain function that gets the log as an argument; its
  // row opens the logs without pushing a route from this page.
  const diagLog = useService(DiagLog.key);
  const tr = useTr();
  const router = useRouter();
  // Opened as the first location there is nothing to pop back to: the arrow leads to the chats.
  const back = () => {
    // Asked at the tap and not while rendering, so the answer fits the navigation stack as it is
    // then.
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };
  return (
    <div className={mPage.page} data-testid="settings-screen" data-screen="SettingsScreen">
      <MAppBar onBack={back} title={tr('settings.title')} />
      <div className={mPage.safeBody} data-key="settings-list">
        <AppearanceGroup />
        <MSettingsGroup title={tr('settings.lists')} viewKey="settings-group-lists">
          <SpaceDisplayRow />
          <ListSwipeRow />
        </MSettingsGroup>
        <MSettingsGroup title={tr('settings.notifications')} viewKey="settings-group-notifications">
          <NotificationsSwitch />
          <MSettingsRow
            icon={Tune}
            iconColor="primary"
            title={tr('notify.prefs.entry')}
            subtitle={tr('notify.prefs.entry_hint')}
            chevron
            viewKey="settings.notify_prefs"
            onTap={() => void router.push('/settings/notifications')}
          />
        </MSettingsGroup>
        <CallSetupSettingsGroup />
        <MSettingsGroup title={tr('settings.privacy')} viewKey="settings-group-privacy">
          <PresenceSwitch />
          <PrivacyPolicyTile />
        </MSettingsGroup>
        <MSettingsGroup title={tr('settings.data_connection')} viewKey="settings-group-data">
          <MSettingsRow
            icon={Storage}
            iconColor="primary"
            title={tr('settings.storage')}
            subtitle={tr('settings.storage.hint')}
            chevron
            viewKey="settings.storage"
            onTap={() => void router.push('/settings/storage')}
          />
          <MSettingsRow
            icon={AltRoute}
            iconColor="primary"
            title={tr('settings.connection')}
            subtitle={tr('settings.connection.hint')}
            chevron
            viewKey="settings.connection"
            onTap={() => void router.push('/settings/connection')}
          />
        </MSettingsGroup>
        <MSettingsGroup title={tr('settings.diagnostics')} viewKey="settings-group-diagnostics">
          <MSettingsRow
            icon={ReceiptLong}
            iconColor="primary"
            title={tr('diag.title')}
            chevron
            viewKey="settings-diag-logs"
            onTap={() => void showDiagLogs(diagLog)}
          />
          <MSettingsRow
            icon={DesignServices}
            iconColor="primary"
            title={tr('settings.design_system')}
            chevron
            viewKey="settings-design-catalog"
            onTap={onOpenDesignCatalog}
          />
          <CallDiagnosticsTiles />
        </MSettingsGroup>
      </div>
    </div>
  );
}
