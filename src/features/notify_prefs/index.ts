export {
  clearNotifyPrefsCopies,
  type NotifyPrefs,
  NotifyPrefsNotifier,
  notifyPrefsProvider,
} from './notify_prefs_provider.ts';
