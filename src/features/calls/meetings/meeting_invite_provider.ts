// The meeting invite shown above every screen while a meeting call runs that this device is not in: from
// "call_started", found again by the recovery after a reconnect, or offered again when the user is added
// back to the meeting. Dismissed call ids are kept for the session and not offered again by recovery.

import { localeProvider, t } from '../../../l10n/index.ts';
import { Notifier, notifierProvider } from '../../../toolkit/providers.ts';
import { sessionBound } from '../../../toolkit/session_scope.ts';
import {
  MeetingInvite,
  meetingInviteDismissed,
  meetingInviteFromEvent,
  recoverMeetingInvite,
} from '../model/meeting_invite_rules.ts';
import { type Meeting, type MeetingSnapshot, meetingSnapshotOf } from '../model/meeting_model.ts';

export { MeetingInvite };

type Json = Readonly<Record<string, unknown>>;

export class MeetingInviteNotifier extends Notifier<MeetingInvite | null> {
  private readonly _dismissed = new Set<string>();

  /** `fallbackTitle`: the name of a meeting whose event names neither the meeting nor the caller. */
  constructor(private readonly _fallbackTitle: () => string = () => '') {
    super(null);
  }

  /** A "call_started" event; replaces a shown invite. Fails for ids or texts that are not strings. */
  onCallStarted(event: Json, currentCallId: string | null, userId: string | null): void {
    const invite = meetingInviteFromEvent(event, currentCallId, userId, this._fallbackTitle());
    if (invite) this.state = invite;
  }

  onCallFinished(callId: string | null | undefined): void {
    if (meetingInviteDismissed(this.state, callId)) this.state = null;
  }

  /** The user is out of that call: it is not offered again, and its shown invite goes. */
  onRemovedFromCall(callId: string | null | undefined): void {
    if (!callId) return;
    this._dismissed.add(callId);
    if (this.state?.callId === callId) this.state = null;
  }

  /** Being added again clears an earlier dismissal of the meeting's running call. */
  onReaddedToMeeting(meeting: Meeting, currentCallId: string | null | undefined): void {
    const callId = meeting.activeCallId;
    if (!callId) return;
    this._dismissed.delete(callId);
    this.recoverFrom([meetingSnapshotOf(meeting)], currentCallId);
  }

  recoverFrom(snapshots: readonly MeetingSnapshot[], currentCallId: string | null | undefined): void {
    const invite = recoverMeetingInvite(snapshots, currentCallId, this.state, this._dismissed);
    if (invite) this.state = invite;
  }

  clear(): void {
    this.state = null;
  }

  /** The shown invite is not offered again. */
  dismiss(): void {
    if (this.state) this._dismissed.add(this.state.callId);
    this.state = null;
  }
}

export const meetingInviteProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () => new MeetingInviteNotifier(() => t(ref.read(localeProvider), 'meeting.default_title')),
    ),
  { name: 'meetingInviteProvider' },
);
