// A one-to-one call turned into a meeting. Minimal until group calls land: the facts are read from events,
// and applying them changes nothing yet.

import { isJsonMap as isMap } from '../../core/json_map.ts';
import { provider } from '../../toolkit/providers.ts';

type Json = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export type CallUpgradeSource = 'snapshot' | 'event' | 'response';

export class CallUpgradeFacts {
  constructor(
    readonly callId: string,
    readonly meetingId: string,
    readonly conversationId: string,
    readonly meetingTitle: string,
    readonly pendingInvitees: readonly unknown[] = [],
  ) {}

  /** From a "call_upgraded" event: none without text "call_id" and "meeting_id". */
  static fromEvent(event: Json): CallUpgradeFacts | null {
    const callId = text(event.call_id);
    const meetingId = text(event.meeting_id);
    if (!callId || !meetingId) return null;
    return new CallUpgradeFacts(callId, meetingId, text(event.conversation_id), text(event.meeting_title));
  }

  /** From a call object (a status or upgrade answer): none when the call has no meeting. */
  static fromCall(call: Json): CallUpgradeFacts | null {
    const callId = text(call.id);
    const meetingId = text(call.meeting_id);
    if (!callId || !meetingId) return null;
    const invitees = Array.isArray(call.pending_invitees) ? call.pending_invitees : [];
    return new CallUpgradeFacts(callId, meetingId, text(call.conversation_id), text(call.title), invitees);
  }

  /** From a presence event whose "call" names a meeting; none otherwise. */
  static fromPresence(event: Json): CallUpgradeFacts | null {
    const call = event.call;
    if (!isMap(call)) return null;
    const callId = text(call.id);
    const meetingId = text(call.meeting_id);
    if (!callId || !meetingId) return null;
    const invitees = Array.isArray(call.pending_invitees) ? call.pending_invitees : [];
    return new CallUpgradeFacts(
      callId,
      meetingId,
      text(event.conversation_id),
      text(call.meeting_title),
      invitees,
    );
  }
}

export class CallUpgradeHandler {
  /** Upgrades the running call when the facts concern it. */
  apply(_facts: CallUpgradeFacts, _source: CallUpgradeSource): void {}

  /** Updates the pending invitees of the current call. */
  onInviteesChanged(_event: Json): void {}
}

export const callUpgradeHandlerProvider = provider(() => new CallUpgradeHandler(), {
  name: 'callUpgradeHandlerProvider',
});
