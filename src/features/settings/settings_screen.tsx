// The settings page. The groups whose settings have no owner yet are not shown; those here are the
// appearance group's theme row, the device's notifications switch, the lists group's chat-list swipe row
// and the diagnostics group's way into the design catalogue.

import { Language, Notifications, Storage } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import mPage from '../../design/m_page.module.css';
import { MSettingsGroup, MSettingsRow } from '../../design/m_settings.tsx';
import { showMChoiceSheet } from '../../design/m_sheets.tsx';
import { ThemeModePicker } from '../../design/m_theme_mode_picker.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { listSwipeModeProvider, listSwipeModes } from '../conversations/index.ts';
import { CallDiagnosticsTiles } from './call_diagnostics_tiles.tsx';
import { CallSetupSettingsGroup } from './call_setup_screen.tsx';
import { notificationsEnabledProvider } from './notifications_enabled.ts';
import { Brightness6, DesignServices, Swipe } from './settings_icons.tsx';
import styles from './settings_screen.module.css';

function ListSwipeRow() {
  const tr = useTr();
  const mode = useWatch(listSwipeModeProvider);
  const notifier = useRead(listSwipeModeProvider.notifier);
  const pick = () =>
    void showMChoiceSheet(
      listSwipeModes.map((m) => ({ value: m, label: tr(`settings.list_swipe.${m}`) })),
      (m) => void notifier.setMode(m),
      mode,
      tr('settings.list_swipe'),
    );
  return (
    <MSettingsRow
      icon={Swipe}
      iconColor="primary"
      title={tr('settings.list_swipe')}
      value={tr(`settings.list_swipe.${mode}`)}
      chevron
      viewKey="settings-list-swipe"
      onTap={pick}
    />
  );
}

function NotificationsGroup() {
  const tr = useTr();
  const enabled = useWatch(notificationsEnabledProvider);
  const notifier = useRead(notificationsEnabledProvider.notifier);
  return (
    <MSettingsGroup title={tr('settings.notifications')} viewKey="settings-group-notifications">
      <MSettingsRow
        icon={Notifications}
        iconColor="primary"
        title={tr('settings.notifications.enable')}
        chevron={false}
        switchValue={enabled ?? true}
        onSwitch={enabled === null ? undefined : (v) => void notifier.set(v)}
        switchKey="settings-notifications-enable"
        viewKey="settings-notifications"
      />
    </MSettingsGroup>
  );
}

export interface SettingsScreenProps {
  /** Opens the design catalogue; the app wiring builds it with the features' samples. */
  readonly onOpenDesignCatalog: () => void;
}

export function SettingsScreen({ onOpenDesignCatalog }: SettingsScreenProps) {
  const tr = useTr();
  const router = useRouter();
  // Opened as the first location there is nothing to pop back to: the arrow leads to the chats.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };
  return (
    <div className={mPage.page} data-testid="settings-screen" data-screen="SettingsScreen">
      <MAppBar onBack={back} title={tr('settings.title')} />
      <div className={mPage.safeBody} data-key="settings-list">
        <MSettingsGroup title={tr('settings.appearance')} viewKey="settings-group-appearance">
          <MSettingsRow
            icon={Brightness6}
            iconColor="primary"
            title={tr('settings.theme')}
            chevron={false}
            viewKey="settings-theme"
            below={
              <div className={styles.picker}>
                <ThemeModePicker />
              </div>
            }
          />
        </MSettingsGroup>
        <NotificationsGroup />
        <MSettingsGroup title={tr('settings.lists')} viewKey="settings-group-lists">
          <ListSwipeRow />
        </MSettingsGroup>
        <MSettingsGroup title={tr('settings.storage')} viewKey="settings-group-storage">
          <MSettingsRow
            icon={Storage}
            iconColor="primary"
            title={tr('settings.storage')}
            subtitle={tr('settings.storage.hint')}
            chevron
            viewKey="settings-storage"
            onTap={() => void router.push('/settings/storage')}
          />
        </MSettingsGroup>
        <CallSetupSettingsGroup />
        <MSettingsGroup title={tr('settings.diagnostics')} viewKey="settings-group-diagnostics">
          <MSettingsRow
            icon={Language}
            iconColor="primary"
            title={tr('settings.connection')}
            subtitle={tr('settings.connection.hint')}
            chevron
            viewKey="settings-connection"
            onTap={() => void router.push('/settings/connection')}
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
