export {
  clearNotifyPrefsCopies,
  type NotifyPrefs,
  NotifyPrefsNotifier,
  notifyPrefsProvider,
} from './notify_prefs_provider.ts';
export { registerNotifyPrefsReceivers } from './notify_prefs_receivers.ts';
