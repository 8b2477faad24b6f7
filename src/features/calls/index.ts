export {
  AppCallKit,
  appCallHandle,
  appCallMeetingTitles,
  type CallLogTarget,
  describeControllerCall,
  incomingAppCallHandle,
  RecentsTarget,
} from './app_call_kit.ts';
export {
  type AppCallContext,
  type AppCallSetupPrompter,
  AppCallWiring,
  standaloneCallStatus,
} from './app_call_wiring.ts';
export {
  type AudioRoutePressSource,
  audioRouteKindOf,
  automaticAudioRoute,
  type CallAudioOutput,
  type CallAudioRoute,
  CallAudioRouteDiagnostics,
  type CallAudioRouteKind,
  CallAudioRouteService,
  CallVolumeRoute,
  followCameraRoute,
} from './call_audio_route.ts';
export { CallChatTypes } from './call_chat_types.ts';
export {
  type ConnectionCheckLine,
  callConnectionCheckProvider,
  FullScreenIntentPort,
} from './call_connection_check.ts';
export { checkFullScreenIntentOnLaunch, switchCallAudioOutput } from './call_connection_launch.ts';
export { CallController, type RoomLoss, type RoomLossKind } from './call_controller.ts';
export {
  type CallRouteHost,
  currentTopRoutePath,
  hideCallScreenRoute,
  showCallScreenRoute,
} from './call_devices.ts';
export {
  CallElapsed,
  elapsedSince,
  formatCallElapsed,
  showCallEndedNotice,
  showCallStartError,
} from './call_elapsed.tsx';
export { httpStatusOf } from './call_errors.ts';
export { callInviteesProvider, callUpgradeNoticeProvider, visibleInvitees } from './call_invitees.ts';
export {
  type CallJoinContext,
  type CallJoinGateway,
  callJoinGatewayProvider,
  isCallOverError,
  joinErrorKey,
  joinOngoingCall,
  joinOwnCallElsewhere,
  joinOwnCallElsewhereInChat,
  liveCallConflict,
  parseStartedAt,
  startCallSessionUi,
} from './call_join.ts';
export {
  attachCallJournal,
  CallJournalEntry,
  CallJournalSender,
  CallJournalStore,
  CallToneJournal,
} from './call_journal.ts';
export { CallMediaToggler, callMediaTogglerProvider } from './call_media_toggle.ts';
export {
  blockedInviteIds,
  CallBannerReconciler,
  type CallInviteResult,
  CallModerationApi,
  CallPermissions,
  CallReconciler,
  CallRosterNotifier,
  CallRosterRow,
  type CallServerState,
  CallStatusFacts,
  callModerationApiProvider,
  callRosterProvider,
  callScreenReconciler,
  callServerStateOf,
  type PermissionsApplier,
  refreshCallPermissions,
  rosterRowForIdentity,
} from './call_moderation.ts';
export {
  CallParticipants,
  CallParticipantsNotifier,
  callParticipantsFeedProvider,
  callParticipantsProvider,
  callRosterVersionProvider,
} from './call_participants.ts';
export { CallIdRefused, callPath, isCallId } from './call_paths.ts';
export {
  type CallPresentationMode,
  callPhaseLabelKey,
  filterConferenceStageParticipants,
  firstShowableVideo,
  type HeaderCallAction,
  hasOwnCallInChat,
  headerCallAction,
  isOwnCallOnThisDevice,
  resolveCallPresentationMode,
  resolveConferencePrimaryParticipant,
  shouldPostCallKitLeave,
  shouldPostDecline,
  showAppSnackBar,
  waitingForRemote,
} from './call_presentation.ts';
export { callControllerProvider } from './call_providers.ts';
export {
  CallRealtimeCoordinator,
  type CallRealtimeHooks,
  CallRemovalNotices,
  callRemovalNotices,
  callSwitchNotices,
  type NativeIncomingCall,
} from './call_realtime_coordinator.ts';
export { CallRingAck, type RingSource, ringDelayMs } from './call_ring_ack.ts';
export {
  CallRoomConnectCancelled,
  CallRoomConnectFailed,
  CallRoomSetupFailed,
  classifySetupError,
} from './call_room_connect_policy.ts';
export {
  type CallJoinMode,
  CallJoinResult,
  type CallKitEvent,
  type CallKitEventHandlers,
  CallService,
  type ConnectToRoomOptions,
  type LeaveCallOptions,
  type StartedCall,
} from './call_service.ts';
export { callKitActiveCallMaps, incomingOnly, nativeCallPhaseOf } from './call_service_callkit.ts';
export {
  type CallSetupItem,
  CallSetupNotifier,
  CallSetupNudgeStore,
  type CallSetupPortApi,
  CallSetupStatus,
  type CallSetupView,
  callSetupItems,
  callSetupPort,
  callSetupPortProvider,
  callSetupProvider,
  contextualAskItem,
  maybeRunCallSetupNudge,
  shouldPromptCallSetup,
} from './call_setup.ts';
export {
  buildLeaveBody,
  type CallEntry,
  type CallLeaveInitiator,
  type CallLeaveReason,
  CallState,
  type CallStateFields,
  type CallStatus,
} from './call_state.ts';
export { closeCallAsSwitched } from './call_switch.ts';
export { CallTimingLog, callTimingNowMs } from './call_timing.ts';
export { CallTimingMoments } from './call_timing_clock.ts';
export { CallTimingRecord, CallTimingSender, CallTimingStore } from './call_timing_store.ts';
export {
  AudioCallTonePlayer,
  attachCallTones,
  type CallEndCause,
  type CallTone,
  CallTones,
  tonePatterns,
  toneWav,
} from './call_tones.ts';
export {
  CallUpgradeFacts,
  CallUpgradeHandler,
  type CallUpgradeSource,
  callDisplayTitle,
} from './call_upgrade.ts';
export { callUpgradeHandlerProvider } from './call_upgrade_provider.ts';
export { CallKitNative } from './callkit_native.ts';
export { CallKitRecentsSetting } from './callkit_recents_setting.ts';
export { CallsApi } from './calls_api.ts';
export {
  CallHistoryItem,
  CallHistoryNotifier,
  callHistoryProvider,
  insertCallHistory,
} from './calls_history_provider.ts';
export {
  type AcceptSource,
  IncomingCallCoordinator,
  type IncomingCallHooks,
  NativeAcceptedStartupCheck,
} from './incoming_call_coordinator.ts';
export * from './kit/index.ts';
export { enterMeetingCall } from './meeting_call_actions.ts';
export { type MeetingKind, requestCreateMeeting, showMeetingCreateSheet } from './meeting_create/index.ts';
export { MeetingInvite, MeetingInviteNotifier, meetingInviteProvider } from './meeting_invite_provider.ts';
export {
  meetingInviteDismissed,
  meetingInviteFromEvent,
  recoverMeetingInvite,
  snapshotJoinable,
} from './meeting_invite_rules.ts';
export { handleMeetingMembershipChanged } from './meeting_membership.ts';
export {
  EffectiveMeetingSettings,
  Meeting,
  MeetingCallSession,
  type MeetingFields,
  MeetingLink,
  MeetingMemberRow,
  MeetingSettings,
  type MeetingSnapshot,
  meetingSnapshotOf,
} from './meeting_model.ts';
export { MeetingService, meetingServiceProvider } from './meeting_service.ts';
export { showMeetingSettingsSheet } from './meeting_settings_sheet.tsx';
export {
  arrangeMeetingTiles,
  type MeetingTileArrangement,
  type MeetingTileInputs,
  meetingTilePages,
} from './meeting_tiles.ts';
export {
  encodeMeetingView,
  MeetingViewNotifier,
  MeetingViewStore,
  meetingViewProvider,
  meetingViewStoreProvider,
  openMeetingViewSheet,
  parseMeetingView,
} from './meeting_view_store.ts';
export {
  ConversationMeetingsNotifier,
  conversationMeetingsProvider,
  LiveMeetingStores,
  latestMeetingProvider,
  liveConversationMeetingScopes,
  MeetingLocalStore,
  MeetingMembersNotifier,
  MeetingMembersState,
  type MeetingScope,
  MeetingsNotifier,
  meetingLocalStoreProvider,
  meetingMembersProvider,
  meetingsProvider,
} from './meetings_provider.ts';
export {
  OutgoingCallCoordinator,
  type OutgoingCallHooks,
  type OutgoingCallValues,
} from './outgoing_call_coordinator.ts';
export {
  type DeviceWhere,
  deviceWhere,
  elsewhereTitle,
  findOwnCallElsewhere,
  myCallElsewhereIn,
  myParticipantIn,
  type OwnCallElsewhere,
  ownCallUserIdProvider,
} from './own_call_elsewhere.ts';
export {
  type NativeCallPhase,
  needsRingingRecovery,
  RingingCallRecovery,
  type RingingCallRecoveryHooks,
} from './ringing_call_recovery.ts';

/** The call screen's code: a chunk of its own, loaded when "/call" is first shown. */
export const loadCallScreen = () => import('./call_screen/index.ts');

/** The meeting card's code: a chunk of its own, loaded when "/meetings/:id" is first shown. */
export const loadMeetingCardScreen = () => import('./meeting_card_screen.tsx');
