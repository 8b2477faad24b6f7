import { accountMeetingDefaults } from '../identity/accounts.ts';
import type { CallGrowth, DevMeeting, MeetingRole, Moderated } from '../kernel/calls.ts';
import { settingKeys } from '../kernel/calls.ts';
import type { Services } from '../kernel/services.ts';
import { personalChannel } from '../realtime/channels.ts';
import type { DevCall } from '../state.ts';

// What the meeting and call routes share of meetings: the meetings of the seeded state, the meeting a call
// was started for with the rights its roles give, and the moderation marks of a call's participants.

type Json = Record<string, unknown>;

export function growthOf(services: Services, call: DevCall): CallGrowth | null {
  return services.calls.growths.get(call) ?? null;
}

export function setGrowthOf(services: Services, call: DevCall, growth: CallGrowth): void {
  services.calls.growths.set(call, growth);
}

/** The call's people hear its pending list; `lastChange` names whose ringing just ended and how. */
export function announceInvitees(
  services: Services,
  call: DevCall,
  lastChange: { user_id: string; state: string } | null,
): void {
  const event = {
    type: 'call_invitees_changed',
    call_id: call.id,
    pending_invitees: pendingInviteesJson(services, call),
    changed_at: new Date(services.now()).toISOString(),
    last_change: lastChange,
  };
  const people = new Set([...call.participants.values()].filter((p) => p.joined).map((p) => p.userId));
  for (const id of people) services.hub.publish(personalChannel(id), event);
}

/**
 * Someone rung into the call answered or stopped ringing ("accepted", "declined", "timeout"): they
 * leave the pending list and the call's people hear the new list.
 */
export function noteInviteeChange(services: Services, call: DevCall, userId: string, state: string): void {
  if (!growthOf(services, call)?.pending.delete(userId)) return;
  announceInvitees(services, call, { user_id: userId, state });
}

export function pendingInviteesJson(services: Services, call: DevCall): Json[] {
  return [...(growthOf(services, call)?.pending ?? new Map()).entries()].map(([userId, p]) => ({
    user_id: userId,
    name: p.name,
    invited_at: p.invitedAt,
  }));
}

/** Marks a call as the meeting's. */
export function setMeetingOfCall(services: Services, call: DevCall, m: DevMeeting): void {
  services.calls.meetingCalls.set(call, m);
}

export function meetingsIn(services: Services): DevMeeting[] {
  const { state } = services;
  const meetingsOf = services.calls.meetings;
  let list = meetingsOf.get(state.accounts);
  if (!list) {
    list = [];
    meetingsOf.set(state.accounts, list);
  }
  return list;
}

export function meetingOfCall(services: Services, call: DevCall): DevMeeting | null {
  return services.calls.meetingCalls.get(call) ?? null;
}

export const isModeratorRole = (role: MeetingRole | null | undefined) =>
  role === 'owner' || role === 'cohost';

/** The settings in force: the meeting's own, else the account's defaults. */
export function effectiveSettings(m: DevMeeting): Record<(typeof settingKeys)[number], boolean> {
  const out = { ...accountMeetingDefaults };
  for (const key of settingKeys) out[key] = m.settings[key] ?? accountMeetingDefaults[key];
  return out;
}

/** The facts a meeting call's object adds for the user: the meeting and the rights of their role. */
export function meetingCallFields(services: Services, call: DevCall, userId: string): Json {
  const m = meetingOfCall(services, call);
  if (!m) return {};
  const role = m.members.get(userId);
  const moderator = isModeratorRole(role);
  return {
    meeting_id: m.id,
    title: m.title,
    // Co-hosts moderate; only the owner hosts (and may end the call for everyone).
    is_host: role === 'owner',
    can_moderate: moderator,
    can_invite: moderator || (role !== undefined && effectiveSettings(m).members_can_add),
    upgraded_at: growthOf(services, call)?.upgradedAt ?? null,
    pending_invitees: pendingInviteesJson(services, call),
  };
}

export function flagsOf(services: Services, call: DevCall, userId: string): Moderated {
  const { moderation } = services.calls;
  let byUser = moderation.get(call);
  if (!byUser) {
    byUser = new Map();
    moderation.set(call, byUser);
  }
  let f = byUser.get(userId);
  if (!f) {
    f = {
      muted: false,
      askedToUnmute: false,
      screenShareAllowed: true,
      removed: false,
      canRejoin: true,
      leftAt: null,
    };
    byUser.set(userId, f);
  }
  return f;
}

/** Taken out of the call and not allowed back. */
export function removedForGood(services: Services, call: DevCall, userId: string): boolean {
  const f = services.calls.moderation.get(call)?.get(userId);
  return f?.removed === true && !f.canRejoin;
}
