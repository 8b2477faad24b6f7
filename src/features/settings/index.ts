export { CallSetupPrompter } from './call_setup_prompter.ts';
export { CallSetupScreen, CallSetupSettingsGroup } from './call_setup_screen.tsx';
export { ConnectionScreen } from './connection_screen.tsx';
export { notificationsEnabledProvider } from './notifications_enabled.ts';
export { NotifyPrefsScreen } from './notify_prefs_screen.tsx';
export { SettingsScreen, type SettingsScreenProps } from './settings_screen.tsx';
export { StorageRoute, StorageScreen } from './storage_screen.tsx';
export { type AppReturnWatch, waitForAppReturn } from './wait_for_app_return.ts';
