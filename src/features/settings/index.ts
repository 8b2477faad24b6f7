export { CallSetupPrompter, type CallSetupPrompterInputs } from './call_setup_prompter.ts';
export { SettingsScreen } from './settings_screen.tsx';
export {
  SpaceDisplayMode,
  SpaceDisplayNotifier,
  spaceDisplayKey,
  spaceDisplayProvider,
} from './space_display/index.ts';
