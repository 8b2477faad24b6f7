// The facts of a call that grew into a meeting, as they reach this device: the own upgrade's answer, the
// "call_upgraded" and presence events, and the call objects of status answers.

import { isJsonMap as isMap } from '../../../core/json_map.ts';

type Json = Readonly<Record<string, unknown>>;

/** A JSON text, else empty. */
export const jsonText = (v: unknown): string => (typeof v === 'string' ? v : '');
export const jsonTextOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);

/** An ISO-8601 text as a time; anything else none. */
export function jsonTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** An invitee as the server lists it. */
export interface ServerInvitee {
  readonly userId: string;
  readonly name: string;
  readonly invitedAt: Date | null;
}

/** None when the value is no list; entries without a text "user_id" are skipped. */
export function serverInviteesFrom(v: unknown): ServerInvitee[] | null {
  if (!Array.isArray(v)) return null;
  return v.flatMap((e) =>
    isMap(e) && typeof e.user_id === 'string' && e.user_id !== ''
      ? [{ userId: e.user_id, name: jsonText(e.name), invitedAt: jsonTime(e.invited_at) }]
      : [],
  );
}

export type CallUpgradeSource = 'snapshot' | 'event' | 'response';

export class CallUpgradeFacts {
  constructor(
    readonly callId: string,
    readonly meetingId: string,
    readonly conversationId: string | null = null,
    readonly title: string | null = null,
    readonly upgradedAt: Date | null = null,
    readonly actorId: string | null = null,
    readonly actorName: string | null = null,
    readonly invited: readonly ServerInvitee[] | null = null,
    readonly pendingInvitees: readonly ServerInvitee[] | null = null,
  ) {}

  /** From a "call_upgraded" event: none without text "call_id" and "meeting_id". */
  static fromEvent(event: Json): CallUpgradeFacts | null {
    if (!isMap(event)) return null;
    const callId = jsonText(event.call_id);
    const meetingId = jsonText(event.meeting_id);
    if (!callId || !meetingId) return null;
    return new CallUpgradeFacts(
      callId,
      meetingId,
      jsonTextOrNull(event.conversation_id),
      jsonTextOrNull(event.meeting_title),
      jsonTime(event.upgraded_at),
      jsonTextOrNull(event.actor_id),
      jsonTextOrNull(event.actor_name),
      serverInviteesFrom(event.invited),
    );
  }

  /** From a call object (a status answer); none when the call has no meeting. */
  static fromCall(call: Json, callId: string = jsonText(call?.id)): CallUpgradeFacts | null {
    if (!isMap(call)) return null;
    const meetingId = jsonText(call.meeting_id);
    if (!callId || !meetingId) return null;
    return new CallUpgradeFacts(
      callId,
      meetingId,
      jsonTextOrNull(call.conversation_id),
      jsonTextOrNull(call.title),
      jsonTime(call.upgraded_at),
      null,
      null,
      null,
      serverInviteesFrom(call.pending_invitees),
    );
  }

  /** From a "call_presence_updated" event whose "call" names a meeting; none otherwise. */
  static fromPresence(event: Json): CallUpgradeFacts | null {
    if (!isMap(event)) return null;
    const call = event.call;
    if (!isMap(call)) return null;
    const callId = jsonText(call.id);
    const meetingId = jsonText(call.meeting_id);
    if (!callId || !meetingId) return null;
    return new CallUpgradeFacts(
      callId,
      meetingId,
      jsonTextOrNull(event.conversation_id),
      null,
      null,
      null,
      null,
      null,
      serverInviteesFrom(call.pending_invitees),
    );
  }
}

export interface CallUpgradePermissions {
  readonly isHost: boolean;
  readonly canInvite: boolean;
  readonly canModerate: boolean;
}

export class CallUpgradeResult {
  constructor(
    readonly facts: CallUpgradeFacts,
    readonly permissions: CallUpgradePermissions,
    readonly invited: readonly string[],
    readonly skipped: readonly string[],
  ) {}

  /** None when "call" or "meeting" is no object or the meeting has no id. */
  static fromJson(body: unknown, callId: string): CallUpgradeResult | null {
    if (!isMap(body) || !isMap(body.call) || !isMap(body.meeting)) return null;
    const call = body.call;
    const meeting = body.meeting;
    const meetingId = jsonText(meeting.id);
    if (!meetingId) return null;
    const facts = new CallUpgradeFacts(
      callId,
      meetingId,
      jsonTextOrNull(meeting.conversation_id) ?? jsonTextOrNull(call.conversation_id),
      jsonTextOrNull(meeting.title),
      jsonTime(call.upgraded_at),
    );
    const permissions = {
      isHost: call.is_host === true,
      canInvite: call.can_invite === true,
      canModerate: call.can_moderate === true,
    };
    return new CallUpgradeResult(facts, permissions, ids(body.invited), ids(body.skipped));
  }
}
