// The banner that invites the user into a meeting whose call is running. Minimal until the meeting
// screens land: the banner state and its rules, without the banner view.

import { isJsonMap as isMap } from '../../core/json_map.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import type { MeetingRecord } from './meeting_model.ts';

type Json = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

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

export class MeetingInviteNotifier extends Notifier<MeetingInvite | null> {
  private readonly _dismissed = new Set<string>();
  private readonly _removed = new Set<string>();

  constructor() {
    super(null);
  }

  /** A "call_started" event of a meeting the user is not in already, nor started, nor left out of. */
  onCallStarted(event: Json, currentCallId: string | null, userId: string | null): void {
    const callId = text(event.call_id);
    if (!callId || !text(event.meeting_id)) return;
    if (callId === currentCallId || this._dismissed.has(callId) || this._removed.has(callId)) return;
    if (userId && text(event.started_by) === userId) return;
    this.state = new MeetingInvite(
      callId,
      text(event.conversation_id),
      text(event.meeting_title) || text(event.title),
      text(event.call_type) || 'audio',
      event.can_join !== false,
    );
  }

  onRemovedFromCall(callId: string): void {
    this._removed.add(callId);
    if (this.state?.callId === callId) this.state = null;
  }

  onCallFinished(callId: string): void {
    if (this.state?.callId === callId) this.state = null;
  }

  clear(): void {
    this.state = null;
  }

  /** The current invitation is not offered again. */
  dismiss(): void {
    if (this.state) this._dismissed.add(this.state.callId);
    this.state = null;
  }

  /** Raises the banner for the first running meeting call that may be offered, when none is shown. */
  recoverFrom(records: readonly MeetingRecord[], currentCallId: string | null): void {
    if (currentCallId || this.state) return;
    for (const record of records) {
      const call = record.activeCall;
      if (record.status !== 'active' || !isMap(call)) continue;
      const callId = text(call.id);
      if (!callId || this._dismissed.has(callId) || call.can_join === false) continue;
      this.state = new MeetingInvite(
        callId,
        record.conversationId,
        record.title,
        text(call.type) || 'audio',
        call.joinable !== false,
      );
      return;
    }
  }
}

export const meetingInviteProvider = notifierProvider(
  (ref) => sessionBound(ref, () => new MeetingInviteNotifier()),
  {
    name: 'meetingInviteProvider',
  },
);
