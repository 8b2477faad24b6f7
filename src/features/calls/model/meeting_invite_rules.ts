// The rules of the meeting invite banner, as pure functions: the invite a "call_started" event gives, the
// one a recovery finds among the meetings, and when a shown invite goes.

import type { MeetingSnapshot } from './meeting_model.ts';

type Json = Readonly<Record<string, unknown>>;

export class MeetingInvite {
  constructor(
    readonly callId: string,
    readonly conversationId: string,
    readonly title: string,
    /** "audio" or "video". */
    readonly callType: string,
    readonly joinable: boolean,
  ) {}
}

/** A string or null (as the empty text); any other value fails the handling of the event. */
function eventText(event: Json, key: string): string {
  const v = event[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`call_started: "${key}" is not a string`);
  return v;
}

/**
 * The invite of a "call_started" event: none for a call without ids, the user's own call, or while this
 * device holds a call. `fallbackTitle` names a meeting that has neither a title nor a caller name.
 */
export function meetingInviteFromEvent(
  event: Json,
  currentCallId: string | null | undefined,
  ownUserId: string | null | undefined,
  fallbackTitle: string,
): MeetingInvite | null {
  const callId = eventText(event, 'call_id');
  const conversationId = eventText(event, 'conversation_id');
  const callerId = eventText(event, 'caller_id');
  const conversationTitle = eventText(event, 'conversation_title').trim();
  const callerName = eventText(event, 'caller_name').trim();
  const callType = eventText(event, 'call_type') || 'audio';
  if (!callId || !conversationId) return null;
  if (ownUserId && ownUserId === callerId) return null;
  if (currentCallId) return null;
  return new MeetingInvite(
    callId,
    conversationId,
    conversationTitle || callerName || fallbackTitle,
    callType,
    true,
  );
}

/** Whether `callId` is the shown invite's call. */
export function meetingInviteDismissed(
  shown: MeetingInvite | null,
  callId: string | null | undefined,
): boolean {
  return shown !== null && !!callId && shown.callId === callId;
}

/** False only when the snapshot says "can_join": false. */
export function snapshotJoinable(activeCall: Json | null | undefined): boolean {
  return activeCall?.can_join !== false;
}

/** The first running, joinable, not dismissed meeting call, while this device holds none and shows none. */
export function recoverMeetingInvite(
  snapshots: readonly MeetingSnapshot[],
  currentCallId: string | null | undefined,
  shown: MeetingInvite | null,
  dismissed: ReadonlySet<string>,
): MeetingInvite | null {
  if (currentCallId || shown !== null) return null;
  for (const s of snapshots) {
    const call = s.activeCall;
    if (!call || s.status !== 'active') continue;
    const id = call.id;
    if (typeof id !== 'string' || id === '' || dismissed.has(id) || !snapshotJoinable(call)) continue;
    const type = typeof call.type === 'string' && call.type !== '' ? call.type : 'audio';
    return new MeetingInvite(id, s.conversationId, s.title, type, snapshotJoinable(call));
  }
  return null;
}
