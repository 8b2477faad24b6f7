export { CallSetupPrompter, type CallSetupPrompterInputs } from './call_setup_prompter.ts';
export { ConnectionScreen } from './connection_screen.tsx';
export { SettingsScreen, type SettingsScreenProps } from './settings_screen.tsx';
export { StorageScreen } from './storage_screen.tsx';
export { type AppReturnWatch, waitForAppReturn } from './wait_for_app_return.ts';
