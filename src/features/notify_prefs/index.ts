export {
  DeviceNotifyPrefs,
  DeviceNotifyPrefsNotifier,
  deviceNotifyPrefsProvider,
} from './device_notify_prefs.ts';
export { NotifyPrefsApi } from './notify_prefs_api.ts';
export { badgeCounts, NotifyPrefs, notifyLevels, reactionLevels } from './notify_prefs_model.ts';
export {
  clearNotifyPrefsCopies,
  NotifyPrefsNotifier,
  NotifyPrefsState,
  notifyExceptionsCopyPrefix,
  notifyPrefsErrorKey,
  notifyPrefsProvider,
} from './notify_prefs_provider.ts';
export { registerNotifyPrefsReceivers } from './notify_prefs_receivers.ts';
export { UserCopy } from './user_copy.ts';
