export { CallKitRecentsSetting } from './app_call_kit.ts';
export { canUseFullScreenIntent, checkFullScreenIntentOnLaunch } from './call_connection_check.ts';
export { CallController } from './call_controller.ts';
export {
  type CallRouteHost,
  currentTopRoutePath,
  hideCallScreenRoute,
  showCallScreenRoute,
} from './call_devices.ts';
export { CallMediaToggler, callMediaTogglerProvider } from './call_media_toggle.ts';
export { CallPermissions, wireCallModerationMessages } from './call_moderation.ts';
export { callControllerProvider } from './call_providers.ts';
export {
  CallJoinResult,
  CallService,
  CallServiceUnavailable,
  type ConnectToRoomOptions,
  isDirectChat,
  type LeaveCallOptions,
} from './call_service.ts';
export { callKitActiveCallMaps } from './call_service_callkit.ts';
export {
  type CallSetupItem,
  CallSetupPort,
  type CallSetupPortApi,
  type CallSetupStatus,
} from './call_setup.ts';
export {
  type CallEntry,
  type CallLeaveReason,
  CallState,
  type CallStateFields,
  type CallStatus,
} from './call_state.ts';
export { CallTiming, callTimingNowMs } from './call_timing.ts';
export { CallKitNative } from './callkit_native.ts';
export {
  type AcceptSource,
  IncomingCallCoordinator,
  type IncomingCallHooks,
  NativeAcceptedStartupCheck,
} from './incoming_call_coordinator.ts';
