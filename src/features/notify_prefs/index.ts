export {
  DeviceNotifyPrefs,
  DeviceNotifyPrefsNotifier,
  deviceNotifyPrefsProvider,
} from './device_notify_prefs.ts';
export { NotifyPrefs } from './notify_prefs_model.ts';
export {
  clearNotifyPrefsCopies,
  NotifyPrefsNotifier,
  NotifyPrefsState,
  notifyPrefsErrorKey,
  notifyPrefsProvider,
} from './notify_prefs_provider.ts';
export { registerNotifyPrefsReceivers } from './notify_prefs_receivers.ts';
