export { type AppCallPortInputs, provideAppCallPorts } from './app_call_ports.ts';
export {
  type AppCallContext,
  type AppCallSetupPrompter,
  AppCallWiring,
  standaloneCallStatus,
} from './app_call_wiring.ts';
export { CallIdRefused, isCallId } from './call_ids.ts';
export { CallsApi } from './calls_api.ts';
export {
  AppCallKit,
  appCallHandle,
  appCallKitProvider,
  type CallLogTarget,
  describeControllerCall,
  incomingAppCallHandle,
  RecentsTarget,
} from './engine/app_call_kit.ts';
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
} from './engine/call_audio_route.ts';
export {
  type ConnectionCheckLine,
  callConnectionCheckProvider,
  FullScreenIntentPort,
} from './engine/call_connection_check.ts';
export { checkFullScreenIntentOnLaunch, switchCallAudioOutput } from './engine/call_connection_launch.ts';
export {
  type CallRouteHost,
  currentTopRoutePath,
  hideCallScreenRoute,
  showCallScreenRoute,
} from './engine/call_devices.ts';
export { CallRingAck, type RingSource, ringDelayMs } from './engine/call_ring_ack.ts';
export {
  CallRoomConnectCancelled,
  CallRoomConnectFailed,
  CallRoomSetupFailed,
  classifySetupError,
} from './engine/call_room_connect_policy.ts';
export {
  type CallJoinMode,
  CallJoinResult,
  type CallKitEvent,
  type CallKitEventHandlers,
  CallService,
  type ConnectToRoomOptions,
  type LeaveCallOptions,
  type StartedCall,
} from './engine/call_service.ts';
export { callKitActiveCallMaps, incomingOnly, nativeCallPhaseOf } from './engine/call_service_callkit.ts';
export {
  AudioCallTonePlayer,
  attachCallTones,
  type CallEndCause,
  type CallTone,
  CallTones,
  tonePatterns,
  toneWav,
} from './engine/call_tones.ts';
export { CallKitNative } from './engine/callkit_native.ts';
export { CallKitRecentsSetting } from './engine/callkit_recents_setting.ts';
export { GuestLinkScreen } from './guest/guest_link_screen.tsx';
export {
  CallHistoryItem,
  CallHistoryNotifier,
  callHistoryProvider,
  insertCallHistory,
} from './history/calls_history_provider.ts';
export { CallsHubScreen } from './hub/calls_hub_screen.tsx';
export * from './kit/index.ts';
export { ConversationMeetingsSection } from './meetings/conversation_meetings_section.tsx';
export { type MeetingKind, showMeetingCreateSheet } from './meetings/create/index.ts';
export { enterMeetingCall } from './meetings/meeting_call_actions.ts';
export {
  MeetingInvite,
  MeetingInviteNotifier,
  meetingInviteProvider,
} from './meetings/meeting_invite_provider.ts';
export { showMeetingMembersSheet } from './meetings/meeting_members_sheet.tsx';
export { handleMeetingMembershipChanged } from './meetings/meeting_membership.ts';
export { showMeetingSettingsSheet } from './meetings/meeting_settings_sheet.tsx';
export {
  arrangeMeetingTiles,
  type MeetingTileArrangement,
  type MeetingTileInputs,
  meetingTilePages,
} from './meetings/meeting_tiles.ts';
export {
  encodeMeetingView,
  MeetingViewNotifier,
  MeetingViewStore,
  meetingViewProvider,
  meetingViewStoreProvider,
  openMeetingViewSheet,
  parseMeetingView,
} from './meetings/meeting_view_store.ts';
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
} from './meetings/meetings_provider.ts';
export {
  ActiveCallDevice,
  ActiveCallParticipant,
  type ActiveCallParticipantInit,
  ActiveCallSnapshot,
  type ActiveCallSnapshotInit,
  activeCallSnapshotFromJson,
} from './model/active_call.ts';
export { CallChatTypes } from './model/call_chat_types.ts';
export { CallConversations } from './model/call_conversations.ts';
export { CallPermissions } from './model/call_permissions.ts';
export {
  type CallPresentationMode,
  callPhaseLabelKey,
  callShownTitle,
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
} from './model/call_presentation.ts';
export {
  CallSetupGuide,
  type CallSetupItem,
  CallSetupNotifier,
  CallSetupNudgeStore,
  type CallSetupPort,
  type CallSetupPrompterInputs,
  type CallSetupPrompts,
  CallSetupStatus,
  type CallSetupView,
  callSetupGuideKey,
  callSetupItems,
  callSetupPort,
  callSetupPortProvider,
  callSetupProvider,
  contextualAskItem,
  guideSteps,
  maybeRunCallSetupGuideOnce,
  maybeRunCallSetupNudge,
  shouldPromptCallSetup,
} from './model/call_setup.ts';
export {
  buildLeaveBody,
  type CallEntry,
  type CallLeaveInitiator,
  type CallLeaveReason,
  CallState,
  type CallStateFields,
  type CallStatus,
} from './model/call_state.ts';
export { CallUpgradeFacts, type CallUpgradeSource } from './model/call_upgrade_facts.ts';
export {
  meetingInviteDismissed,
  meetingInviteFromEvent,
  recoverMeetingInvite,
  snapshotJoinable,
} from './model/meeting_invite_rules.ts';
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
} from './model/meeting_model.ts';
export { MeetingService, meetingServiceProvider } from './model/meeting_service.ts';
export {
  type DeviceWhere,
  deviceWhere,
  elsewhereTitle,
  findOwnCallElsewhere,
  myCallElsewhereIn,
  myParticipantIn,
  type OwnCallElsewhere,
  ownCallUserIdProvider,
} from './model/own_call_elsewhere.ts';
export {
  blockedInviteIds,
  CallBannerReconciler,
  type CallInviteResult,
  CallModerationApi,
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
} from './moderation/call_moderation.ts';
export {
  backgroundCallDataPushHandler,
  type PushRingScreen,
  pushRingScreenOf,
} from './ringing/call_push_wiring.ts';
export {
  type CallRealtimeController,
  CallRealtimeCoordinator,
  type CallRealtimeDeps,
  type CallRealtimeSession,
  CallRemovalNotices,
  type NativeIncomingCall,
} from './ringing/call_realtime_coordinator.ts';
export {
  type AcceptFailure,
  type AcceptSource,
  type IncomingAcceptEvent,
  IncomingCallCoordinator,
  type IncomingCallDeps,
  NativeAcceptedStartupCheck,
} from './ringing/incoming_call_coordinator.ts';
export { incomingCallDeps } from './ringing/incoming_call_deps.ts';
export {
  OutgoingCallCoordinator,
  type OutgoingCallHooks,
  type OutgoingCallValues,
} from './ringing/outgoing_call_coordinator.ts';
export { type OutgoingCallOptions, outgoingCallCoordinator } from './ringing/outgoing_call_wiring.ts';
export {
  type NativeCallPhase,
  needsRingingRecovery,
  RingingCallRecovery,
  type RingingCallRecoveryHooks,
} from './ringing/ringing_call_recovery.ts';
export { CallController, type RoomLoss, type RoomLossKind } from './room/call_controller.ts';
export {
  CallElapsed,
  elapsedSince,
  formatCallElapsed,
  showCallEndedNotice,
  showCallStartError,
} from './room/call_elapsed.tsx';
export { callInviteesProvider, callUpgradeNoticeProvider, visibleInvitees } from './room/call_invitees.ts';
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
} from './room/call_join.ts';
export { CallMediaToggler, callMediaTogglerProvider } from './room/call_media_toggle.ts';
export {
  CallParticipants,
  CallParticipantsNotifier,
  callParticipantsFeedProvider,
  callParticipantsProvider,
  callRosterVersionProvider,
} from './room/call_participants.ts';
export { callControllerProvider } from './room/call_providers.ts';
export { closeCallAsSwitched } from './room/call_switch.ts';
export { CallSwitchNotices } from './room/call_switch_notices.ts';
export { CallUpgradeHandler, callDisplayTitle } from './room/call_upgrade.ts';
export { callUpgradeHandlerProvider } from './room/call_upgrade_provider.ts';
export {
  concernsCurrentCall,
  type NativeAcceptedJoin,
  nativeAcceptedJoinKey,
  SessionCalls,
  type SessionCallsDeps,
  sessionCallsDeps,
  startSessionCalls,
} from './session_calls.ts';
export {
  attachCallJournal,
  CallJournalEntry,
  CallJournalSender,
  CallJournalStore,
  CallToneJournal,
} from './telemetry/call_journal.ts';
export { CallTimingLog, callTimingNowMs } from './telemetry/call_timing.ts';
export { CallTimingMoments } from './telemetry/call_timing_clock.ts';
export { CallTimingRecord, CallTimingSender, CallTimingStore } from './telemetry/call_timing_store.ts';

/** The call screen's code: a chunk of its own, loaded when "/call" is first shown. */
export const loadCallScreen = () => import('./screen/index.ts');

/** The meeting card's code: a chunk of its own, loaded when "/meetings/:id" is first shown. */
export const loadMeetingCardScreen = () => import('./meetings/meeting_card_screen.tsx');
