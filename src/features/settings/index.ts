export { CallSetupPrompter, type CallSetupPrompterInputs } from './call_setup_prompter.ts';
export { ConnectionScreen } from './connection_screen.tsx';
export { SettingsScreen } from './settings_screen.tsx';
