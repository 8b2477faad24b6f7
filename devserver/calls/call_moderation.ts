/*
 * Serves the routes through which people in a running call read its roster, invite members and act
 * on one another. A moderating request finds the user, then the call, then checks the right to
 * moderate and, where one person is meant, the target, before anything changes. What was done to a
 * person is kept in flags that the roster reads back. Muting and asking to unmute reach the
 * devices through the media room, while a removal is published to the user before the room drops
 * them.
 */
import { HttpError, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { DevCall } from '../state.ts';
import { ringIntoCall } from './call_upgrade.ts';
import { nameOf, publish, runningCall } from './calls.ts';
import {
  announceInvitees,
  effectiveSettings,
  flagsOf,
  isModeratorRole,
  meetingOfCall,
  removedForGood,
} from './meeting_call_state.ts';

// Moderation of a running call: its roster with what the viewer may do to each row, inviting members, and
// muting, asking to unmute, screen-share rights and removal. Rights come from the meeting roles of a meeting
// call (owner and cohosts moderate), else from who started the call. Calls here have no guests.

type Json = Record<string, unknown>;

/**
 * Anchored at both ends: 1 to 128 letters, digits, underscores or hyphens. An empty string fails,
 * which is what catches a path parameter defaulted to ''.
 */
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Null has two meanings: the call has no meeting, or the user is not a member of it. Code that
 * must tell them apart asks meetingOfCall as well.
 */
const roleIn = (services: Services, call: DevCall, userId: string) =>
  meetingOfCall(services, call)?.members.get(userId) ?? null;
/**
 * Once a call belongs to a meeting, having started it gives no rights: a plain participant who
 * started one does not moderate. Without a meeting the starter alone does.
 */
const moderates = (services: Services, call: DevCall, userId: string) =>
  meetingOfCall(services, call) ? isModeratorRole(roleIn(services, call, userId)) : call.callerId === userId;

function rosterRow(services: Services, call: DevCall, userId: string, viewerId: string): Json {
  const p = call.participants.get(userId);
  const f = flagsOf(services, call, userId);
  const m = meetingOfCall(services, call);
  const role = roleIn(services, call, userId);
  const other = userId !== viewerId;
  // The same limits that targetOf enforces: not oneself and not the owner. A co-host looking at
  // the owner's row gets false, at a participant's row true. Without a meeting the role is null,
  // so the starter may act on everyone else.
  const actOn = other && moderates(services, call, viewerId) && role !== 'owner';
  // The removed flag is read before joined, so it wins in the status. Changing a role asks more
  // than muting does: the viewer must be the owner, so a co-host can see can_mute true and
  // can_change_role false on the same row.
  return {
    kind: 'member',
    name: nameOf(services.state, userId),
    user_id: userId,
    device_session_id: null,
    session_id: null,
    status: f.removed ? 'removed' : p?.joined ? 'joined' : 'left',
    left_at: p?.joined ? null : f.leftAt,
    can_remove: actOn,
    removed_can_rejoin: f.canRejoin,
    guest_link_auto_admit: false,
    can_mute: actOn,
    can_toggle_screen_share: actOn,
    screen_share_allowed: f.screenShareAllowed,
    can_change_role: other && m !== null && roleIn(services, call, viewerId) === 'owner' && role !== 'owner',
    meeting_role: role,
  };
}

/** The running call, seen by one of its moderators. */
function moderatedCall(services: Services, id: string | undefined, userId: string): DevCall {
  const call = runningCall(services, id, userId);
  if (!moderates(services, call, userId)) throw new HttpError(403, 'not_moderator');
  return call;
}

/** A member in the call now, other than the moderator and never the meeting's owner. */
function targetOf(services: Services, call: DevCall, target: string | undefined, userId: string): string {
  // The checks run in a fixed order: a malformed id, an unknown one and someone who has left all
  // answer 404, oneself 400, the owner 403. A returned id therefore belongs to a joined
  // participant, which the removal route relies on.
  const id = target ?? '';
  if (!idPattern.test(id) || !call.participants.get(id)?.joined)
    throw new HttpError(404, 'participant_not_found');
  if (id === userId) throw new HttpError(400, 'cannot_target_self');
  // Without a meeting the role is null, so this check never refuses there.
  if (roleIn(services, call, id) === 'owner') throw new HttpError(403, 'cannot_moderate_owner');
  return id;
}

/** Mutes in the room and tells the user's devices why. */
function muteInRoom(services: Services, call: DevCall, userId: string): void {
  // Checks nothing itself: both users of this function, the single mute and mute-all, have already
  // settled the moderator's rights and that the person is joined.
  flagsOf(services, call, userId).muted = true;
  services.calls.rooms.muteMicrophones(call.id, userId);
  tellInRoom(services, call, userId, 'muted_by_moderator');
}

/** Tells the user's devices in the call's room, on the "moderation" topic, what a moderator did. */
function tellInRoom(services: Services, call: DevCall, userId: string, type: string): void {
  const payload = new TextEncoder().encode(JSON.stringify({ call_id: call.id, type }));
  services.calls.rooms.serverData(call.id, 'moderation', payload, userId);
}

/**
 * Reads the services' clock instead of the system's, so all times written here follow the same
 * source.
 */
function stamp(services: Services): string {
  return new Date(services.now()).toISOString();
}

export function registerCallModerationRoutes(router: AppRouter): void {
  router.get('/v1/chat/calls/:id/roster', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx).id;
    const call = runningCall(services, ctx.params.id, user);
    // Rows follow the order in which people were added to the call, and include those who left,
    // since leaving clears joined but keeps the entry.
    return [...call.participants.keys()].map((id) => rosterRow(services, call, id, user));
  });

  router.post('/v1/chat/calls/:id/invite', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx).id;
    const call = runningCall(services, ctx.params.id, user);
    const b = ctx.body;
    // A body that is null, an array or a plain value yields undefined here and so ends in the 400
    // below instead of a TypeError.
    const ids = typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Json).member_ids : undefined;
    // An empty array passes, because every() holds for no elements; the answer is then two empty
    // lists.
    if (!Array.isArray(ids) || !ids.every((v) => typeof v === 'string' && idPattern.test(v))) {
      throw new HttpError(400, 'bad_member_ids');
    }
    const m = meetingOfCall(services, call);
    // In a meeting, moderators may invite and others just when its settings allow it. Without a
    // meeting anyone whom runningCall accepts may.
    const mayInvite = m
      ? isModeratorRole(roleIn(services, call, user)) || effectiveSettings(m).members_can_add
      : true;
    if (!mayInvite) throw new HttpError(403, 'not_allowed');
    // If the conversation is not found this is new Set(undefined), an empty set, and every id is
    // skipped.
    const members = new Set(
      m ? m.members.keys() : services.state.conversations.get(call.conversationId)?.memberIds,
    );
    const invited: string[] = [];
    const skipped: string[] = [];
    // The Set drops repeats, so an id lands once in exactly one list, and an unsuitable id never
    // fails the request. Asking for u_boris twice and for a non-member gives one invited and one
    // skipped.
    for (const id of new Set(ids as string[])) {
      const ok =
        members.has(id) &&
        id !== user &&
        !call.participants.get(id)?.joined &&
        !removedForGood(services, call, id);
      (ok ? invited : skipped).push(id);
    }
    const offer = {
      type: 'incoming_call',
      call_id: call.id,
      conversation_id: call.conversationId,
      caller_id: user,
      caller_name: nameOf(services.state, user),
      call_type: call.type,
      started_at: call.startedAt,
      offered_at: stamp(services),
      meeting_id: m?.id ?? null,
    };
    ringIntoCall(services, call, offer, invited);
    // Comes after ringing, because the announcement carries the pending list that ringIntoCall has
    // just filled. Null says that no invitee answered or timed out.
    if (invited.length > 0) announceInvitees(services, call, null);
    return { invited, skipped };
  });

  router.post('/v1/chat/calls/:id/mute-all', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx).id;
    const call = moderatedCall(services, ctx.params.id, user);
    // Everyone but the hosts: the moderators keep their microphones.
    let muted = 0;
    for (const p of call.participants.values()) {
      // Passes over people who left and every moderator, so the count covers just those muted by
      // this request. Someone who is already muted is muted and counted again.
      if (!p.joined || p.userId === user || moderates(services, call, p.userId)) continue;
      muteInRoom(services, call, p.userId);
      muted++;
    }
    return { muted };
  });

  type Target = { services: Services; call: DevCall; target: string; body: unknown };
  // Registers one POST route per action name. Rights and target are settled before apply sees the
  // body, so a bad body aimed at someone who has left answers 404, not 400. An apply that refuses
  // must throw before it changes anything.
  const action = (name: string, apply: (t: Target) => void) =>
    router.post(`/v1/chat/calls/:id/participants/:user_id/${name}`, (ctx) => {
      const { services } = ctx;
      const user = requireChatUser(ctx).id;
      const call = moderatedCall(services, ctx.params.id, user);
      apply({ services, call, target: targetOf(services, call, ctx.params.user_id, user), body: ctx.body });
      return noContent();
    });
  action('mute', (t) => muteInRoom(t.services, t.call, t.target));
  // Leaves the microphone and the muted flag as they are; the request is recorded and sent to the
  // devices.
  action('ask-unmute', (t) => {
    flagsOf(t.services, t.call, t.target).askedToUnmute = true;
    tellInRoom(t.services, t.call, t.target, 'unmute_requested');
  });
  action('screen-share', (t) => {
    const allowed = typeof t.body === 'object' && t.body !== null ? (t.body as Json).allowed : undefined;
    // Just true and false count: a string such as "false" or a 0 is refused, not converted.
    if (typeof allowed !== 'boolean') throw new HttpError(400, 'bad_allowed');
    flagsOf(t.services, t.call, t.target).screenShareAllowed = allowed;
  });

  router.post('/v1/chat/calls/:id/participants/:user_id/remove', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx).id;
    const call = moderatedCall(services, ctx.params.id, user);
    const target = targetOf(services, call, ctx.params.user_id, user);
    // The assertion holds because targetOf has just found this participant joined, and nothing is
    // awaited in between.
    const p = call.participants.get(target)!;
    p.joined = false;
    p.leftReason = 'removed';
    const m = meetingOfCall(services, call);
    const f = flagsOf(services, call, target);
    f.removed = true;
    // Settled at the moment of removal from the settings then in force, and sent in the notice as
    // well. Without a meeting the removed person may always come back.
    f.canRejoin = m ? effectiveSettings(m).removed_can_rejoin : true;
    f.leftAt = stamp(services);
    // The notice first: an app that loses the room before it hears why takes it for a plain disconnect.
    publish(services, [target], {
      type: 'call_participant_removed',
      call_id: call.id,
      conversation_id: call.conversationId,
      user_id: target,
      can_rejoin: f.canRejoin,
    });
    services.calls.rooms.removeUser(call.id, target);
    return noContent();
  });
}
