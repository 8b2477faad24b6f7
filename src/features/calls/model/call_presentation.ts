// How a call is shown: the call screen's layout, the conference stage and its primary participant, the
// video a participant shows, the phase line, and what the chat header's call button does. Pure rules
// over accessor functions, so the screen's records and any other participant list share them.

import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import type { SnackBarTone } from '../../../toolkit/overlays/index.ts';
import { provider } from '../../../toolkit/providers.ts';
import type { CallState, CallStatus } from './call_state.ts';

/** In this order; the journal records the member name when the user hangs up. */
export type CallPresentationMode =
  | 'audioOneToOne'
  | 'videoOneToOne'
  | 'conferenceSpeaker'
  | 'conferenceGallery'
  | 'conferenceScreenShare'
  | 'conferenceStage';

export const callPresentationModes: readonly CallPresentationMode[] = [
  'audioOneToOne',
  'videoOneToOne',
  'conferenceSpeaker',
  'conferenceGallery',
  'conferenceScreenShare',
  'conferenceStage',
];

export function isConferenceMode(mode: CallPresentationMode): boolean {
  return mode !== 'audioOneToOne' && mode !== 'videoOneToOne';
}

export type MeetingLayoutChoice = 'oneToOne' | 'tiles' | 'speaker' | 'stageStrip' | 'sidebar';

export type HeaderCallAction = 'start' | 'openOwn';

/** The meeting view as the mode rule reads it. */
export interface PresentationMeetingView {
  readonly layout: 'auto' | 'tiles' | 'speaker' | 'sidebar';
  readonly maxTiles: number;
  readonly hideNoVideo: boolean;
}

export const defaultPresentationView: PresentationMeetingView = Object.freeze({
  layout: 'auto',
  maxTiles: 6,
  hideNoVideo: false,
});

function layoutChoice(
  video: boolean,
  shares: boolean,
  peopleCount: number,
  view: PresentationMeetingView,
): MeetingLayoutChoice {
  if ((peopleCount <= 1 && !shares) || (peopleCount <= 2 && !shares && !video)) return 'oneToOne';
  const layout = view.layout === 'sidebar' ? 'auto' : view.layout;
  if (layout === 'tiles') return 'tiles';
  if (layout === 'speaker') return 'speaker';
  if (shares) return 'stageStrip';
  if (peopleCount <= 2) return 'oneToOne';
  return peopleCount > view.maxTiles ? 'stageStrip' : 'tiles';
}

export function resolveCallPresentationMode(
  someoneHasVideo: boolean,
  callType: string | null | undefined,
  someoneSharesScreen: boolean,
  peopleCount: number,
  meetingView: PresentationMeetingView = defaultPresentationView,
): CallPresentationMode {
  const video = someoneHasVideo || callType === 'video';
  switch (layoutChoice(video, someoneSharesScreen, peopleCount, meetingView)) {
    case 'oneToOne':
      return video ? 'videoOneToOne' : 'audioOneToOne';
    case 'tiles':
      return 'conferenceGallery';
    case 'speaker':
      return 'conferenceStage';
    case 'stageStrip':
    case 'sidebar':
      return someoneSharesScreen ? 'conferenceScreenShare' : 'conferenceSpeaker';
  }
}

/** With `hideNoVideo` and someone on camera or sharing: only those and the user, in their order. */
export function filterConferenceStageParticipants<P>(
  participants: readonly P[],
  isLocal: (p: P) => boolean,
  hasVideo: (p: P) => boolean,
  hasScreenShare: (p: P) => boolean,
  hideNoVideo: boolean,
): readonly P[] {
  if (!hideNoVideo || !participants.some((p) => hasVideo(p) || hasScreenShare(p))) return participants;
  return participants.filter((p) => hasVideo(p) || hasScreenShare(p) || isLocal(p));
}

/** A sharer, else the pinned one, else a remote speaker, else a remote one, else the first. */
export function resolveConferencePrimaryParticipant<P>(
  participants: readonly P[],
  isLocal: (p: P) => boolean,
  isSpeaking: (p: P) => boolean,
  hasScreenShare: (p: P) => boolean,
  identityOf: (p: P) => string,
  pinnedIdentity: string | null | undefined,
): P | null {
  if (participants.length === 0) return null;
  const sharer = participants.find(hasScreenShare);
  if (sharer !== undefined) return sharer;
  if (pinnedIdentity != null) {
    const pinned = participants.find((p) => identityOf(p) === pinnedIdentity);
    if (pinned !== undefined) return pinned;
  }
  return (
    participants.find((p) => !isLocal(p) && isSpeaking(p)) ??
    participants.find((p) => !isLocal(p)) ??
    participants[0] ??
    null
  );
}

/** The first usable, attached, unmuted publication; of the given kind when `screenShare` is given. */
export function firstShowableVideo<T>(
  publications: readonly T[],
  isUsable: (p: T) => boolean,
  hasTrack: (p: T) => boolean,
  isMuted: (p: T) => boolean,
  isScreenShare: (p: T) => boolean,
  screenShare?: boolean | null,
): T | null {
  for (const p of publications) {
    if (!isUsable(p) || !hasTrack(p) || isMuted(p)) continue;
    if (screenShare != null && isScreenShare(p) !== screenShare) continue;
    return p;
  }
  return null;
}

/** The key of the phase line under a call's name, or null when the elapsed time stands there. */
export function callPhaseLabelKey(
  status: CallStatus,
  peerReconnecting: boolean,
  waitingForRemote = false,
  selfInRoom = true,
): string | null {
  if (peerReconnecting && (status === 'active' || status === 'ringingOutgoing'))
    return 'call.peer_reconnecting';
  switch (status) {
    case 'idle':
      return 'call.ended';
    case 'ringingIncoming':
      return 'call.incoming';
    case 'ringingOutgoing':
      return 'call.calling';
    case 'connecting':
      return 'call.connecting';
    case 'reconnecting':
      return 'call.reconnecting';
    case 'active':
      if (!selfInRoom) return 'call.connecting';
      return waitingForRemote ? 'call.joining' : null;
  }
}

/** A direct call outside a meeting whose peer has never been in it and nobody else is here now. */
export function waitingForRemote(
  conversationType: string | null | undefined,
  peerSeen: boolean,
  meetingId: string | null | undefined,
  remotePeople: number,
): boolean {
  return conversationType === 'direct' && !meetingId && !peerSeen && remotePeople === 0;
}

/** The chat a call belongs to, as the conversation list has it. */
export interface CallTitleChat {
  readonly type: string | null;
  readonly title: string | null;
}

const blankText = (s: string | null | undefined): boolean => !s || s.trim() === '';

/**
 * The name a call is shown under on this device, or null when nothing names it: a meeting's title, a group
 * chat's title (every member sees the group, not whoever rang), else the caller's name; the chat's title
 * stands in for the caller's name on the side that placed the call, which has none.
 */
export function callShownTitle(
  state: Pick<CallState, 'meetingId' | 'meetingTitle' | 'callerName'>,
  chat: CallTitleChat | null,
): string | null {
  const chatTitle = blankText(chat?.title) ? null : (chat?.title ?? null);
  if (state.meetingId) return blankText(state.meetingTitle) ? chatTitle : (state.meetingTitle ?? null);
  const group = chat?.type != null && chat.type !== 'direct';
  if (group && chatTitle) return chatTitle;
  return blankText(state.callerName) ? chatTitle : (state.callerName ?? null);
}

type OwnCallFacts = Pick<CallState, 'status' | 'callId' | 'conversationId'>;

export function isOwnCallOnThisDevice(state: OwnCallFacts, callId: string | null | undefined): boolean {
  return state.status !== 'idle' && !!callId && callId === state.callId;
}

export function hasOwnCallInChat(
  state: OwnCallFacts,
  conversationId: string,
  activeCallId: string | null | undefined,
): boolean {
  return (
    isOwnCallOnThisDevice(state, activeCallId) ||
    (state.status !== 'idle' && state.conversationId === conversationId)
  );
}

/** openOwn when this device holds the chat's call; otherwise start (or join) one. */
export function headerCallAction(
  state: OwnCallFacts,
  conversationId: string,
  activeCallId: string | null | undefined,
): HeaderCallAction {
  return hasOwnCallInChat(state, conversationId, activeCallId) ? 'openOwn' : 'start';
}

/** The composition's note of the kept-alive chat holding the app-wide messenger, for code that reads providers. */
export const visibleLiveChatProvider = provider((ref) => ref.service(VisibleLiveChatMessenger.key), {
  name: 'visibleLiveChatProvider',
});

/**
 * Replaces the current snack bar of the app-wide messenger with the text; nothing before the root exists.
 * `chats` tells whether a hidden kept-alive chat holds that messenger (such a snack bar is journalled).
 */
export function showAppSnackBar(
  chats: Pick<VisibleLiveChatMessenger, 'current' | 'hiddenBarShown' | 'messenger'>,
  text: string,
  tone: SnackBarTone = 'default',
): void {
  const messenger = chats.messenger();
  if (!messenger) return;
  const live = chats.current;
  if (live && live.messenger === messenger && !live.visible) chats.hiddenBarShown(live.chatId, text);
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(tone === 'error' ? { message: text, tone } : { message: text });
}

/** A decline from the system call screen is posted only for the call ringing here that nobody answered. */
export function shouldPostDecline(
  callId: string,
  currentCallId: string | null | undefined,
  answered: boolean,
  ringingIncoming: boolean,
): boolean {
  return !answered && callId !== '' && callId === currentCallId && ringingIncoming;
}

/** An end from the system call screen leaves only the call this device holds. */
export function shouldPostCallKitLeave(callId: string, currentCallId: string | null | undefined): boolean {
  return callId !== '' && callId === currentCallId;
}
