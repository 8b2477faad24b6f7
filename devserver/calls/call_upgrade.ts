/*
 * Grows a direct call into a meeting call, rings the people added to it and hands out guest links.
 * The upgrade checks the request, builds the group and meeting, moves the call over and stores its
 * answer, and only then rings and publishes, so whoever reacts to an event finds the new state.
 * Someone being rung is kept both in the call's pending list and in the shared list of ringing
 * calls; ringIntoCall adds to both and stopRinging clears both. The invite route rings through
 * ringIntoCall as well.
 */
import { randomBytes } from 'node:crypto';
import { accountRoleOf, memberConversation } from '../conversation_members.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { DevMeeting, MeetingRole } from '../kernel/calls.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { Conversation, DevCall } from '../state.ts';
import { callJson, nameOf, publish } from './calls.ts';
import {
  growthOf,
  meetingOfCall,
  meetingsIn,
  noteInviteeChange,
  pendingInviteesJson,
  setGrowthOf,
  setMeetingOfCall,
} from './meeting_call_state.ts';

// A running call grown into a meeting call: a new meeting with its own group conversation takes the call,
// the added people are rung and stop ringing after a minute; the same request id gets the same answer.
// And the guest link of a conversation's calls.

type Json = Record<string, unknown>;

const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Allows no space, so the space that joins user and request id in the answer key cannot be
 * mistaken for part of the request id.
 */
const requestIdPattern = /^[A-Za-z0-9-]{1,64}$/;
/** An invitee who has not answered by then stops ringing. */
export const inviteeRingMs = 60_000;
const maxTitle = 200;

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function callPeople(call: DevCall): string[] {
  return [...call.participants.values()].filter((p) => p.joined).map((p) => p.userId);
}

function upgradeAnswer(
  services: Services,
  call: DevCall,
  userId: string,
  ids: { invited: string[]; skipped: string[] },
): Json {
  // Call and meeting are read anew each time, while the two lists are the stored ones. A repeated
  // request thus shows the call as it is now, next to the original invited and skipped.
  const m = meetingOfCall(services, call);
  return {
    call: callJson(services, call, userId),
    meeting: { id: m?.id, title: m?.title, conversation_id: m?.conversationId },
    invited: ids.invited,
    skipped: ids.skipped,
  };
}

/** Stops ringing one invitee ("timeout" when nobody answered); false when they were not being rung. */
function stopRinging(services: Services, call: DevCall, userId: string, state: string): boolean {
  // The pending list decides, which makes stopping harmless to repeat: a timer that fires after
  // the invitee has answered finds them gone and changes nothing.
  if (!growthOf(services, call)?.pending.has(userId)) return false;
  // Matches user and call together, so another call ringing the same person goes on ringing.
  services.state.ringingCalls = services.state.ringingCalls.filter(
    (r) => !(r.userId === userId && r.call.call_id === call.id),
  );
  noteInviteeChange(services, call, userId, state);
  return true;
}

/** Rings people into a running call: they are pending until they answer or a minute has passed. */
export function ringIntoCall(
  services: Services,
  call: DevCall,
  offer: Json & { offered_at: string },
  ids: readonly string[],
): void {
  // Growth that exists is kept, so earlier invitees stay pending and the time of upgrade survives.
  // A meeting's own call gets its first growth here, with no upgrade time.
  const growth = growthOf(services, call) ?? { upgradedAt: null, pending: new Map() };
  setGrowthOf(services, call, growth);
  for (const id of ids) {
    growth.pending.set(id, { name: nameOf(services.state, id), invitedAt: offer.offered_at });
    // Each entry gets its own copy of the offer, so a change to one does not reach the others or
    // the published event.
    services.state.ringingCalls.push({ userId: id, call: { ...offer } });
  }
  publish(services, [...ids], offer);
  // One timer serves the whole group. Of three people invited together, one who declines after ten
  // seconds is passed over and the other two time out. With unref a waiting ring does not keep the
  // process alive.
  setTimeout(() => {
    for (const id of ids) stopRinging(services, call, id, 'timeout');
  }, inviteeRingMs).unref();
}

function ring(
  services: Services,
  call: DevCall,
  m: DevMeeting,
  actorId: string,
  ids: readonly string[],
): void {
  // Reads the call's conversation id, so the call must already have been moved to the meeting's
  // group.
  ringIntoCall(
    services,
    call,
    {
      type: 'incoming_call',
      call_id: call.id,
      conversation_id: call.conversationId,
      caller_id: actorId,
      caller_name: nameOf(services.state, actorId),
      call_type: call.type,
      started_at: call.startedAt,
      offered_at: new Date(services.now()).toISOString(),
      meeting_id: m.id,
    },
    ids,
  );
}

export function registerCallUpgradeRoutes(router: AppRouter, control: AppRouter): void {
  // A test's stand-in for the minute an invitee lets ring: their ringing ends unanswered now.
  control.post('/__control/calls/:id/invitees/:user_id/timeout', (ctx) => {
    const call = ctx.services.state.calls.get(ctx.params.id ?? '');
    // Goes through the same function as the timer, so the effects are the same. An unknown call
    // and a person not being rung both answer 404.
    if (!call || !stopRinging(ctx.services, call, ctx.params.user_id ?? '', 'timeout')) {
      throw new HttpError(404, 'invitee_not_found');
    }
    return { ok: true };
  });

  router.post('/v1/chat/calls/:id/upgrade', (ctx) => {
    const { services } = ctx;
    const { state } = services;
    const user = requireChatUser(ctx).id;
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_body');
    if (typeof b.request_id !== 'string' || !requestIdPattern.test(b.request_id))
      throw new HttpError(400, 'bad_request_id');
    const ids = b.member_ids;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      !ids.every((v) => typeof v === 'string' && idPattern.test(v))
    )
      throw new HttpError(400, 'bad_member_ids');
    // Trimmed before measuring, so a title of spaces counts as empty. 200 characters are accepted,
    // 201 refused.
    const title = typeof b.title === 'string' ? b.title.trim() : '';
    if (title === '' || title.length > maxTitle) throw new HttpError(400, 'bad_title');
    const call = idPattern.test(ctx.params.id ?? '') ? state.calls.get(ctx.params.id ?? '') : undefined;
    const conversation = call ? state.conversations.get(call.conversationId) : undefined;
    // An unknown call and one the user never took part in get the same answer.
    if (!call?.participants.has(user)) throw new HttpError(404, 'call_not_found');
    const key = `${user} ${b.request_id}`;
    const answers = services.calls.upgradeAnswers;
    // Looked up before the checks on the call's state: after a first success the call has a
    // meeting, and a repeat would otherwise get 409 instead of its answer.
    const known = answers.get(call)?.get(key);
    if (known) return upgradeAnswer(services, call, user, known);
    if (call.status !== 'active' || !call.participants.get(user)?.joined)
      throw new HttpError(409, 'call_not_active');
    if (meetingOfCall(services, call)) throw new HttpError(409, 'already_upgraded');
    if (conversation?.kind !== 'direct') throw new HttpError(409, 'not_direct_call');
    const accountId = conversation.accountId;
    const inCall = new Set(callPeople(call));
    const invited: string[] = [];
    const skipped: string[] = [];
    // Repeats collapse, and people already in the call, without a role in the account or marked as
    // bots are skipped. With u_demo and u_anna in the call, asking for u_anna and an eligible
    // u_boris twice gives invited [u_boris] and skipped [u_anna].
    for (const id of new Set(ids as string[])) {
      const ok =
        !inCall.has(id) &&
        accountRoleOf(state, accountId, id) !== null &&
        state.users.get(id)?.isBot !== true;
      (ok ? invited : skipped).push(id);
    }
    // One number goes into both the group's id and the meeting's id, so the two can be matched by
    // eye.
    const seq = services.calls.upgradeIds.next();
    const now = new Date(services.now()).toISOString();
    // Whoever asks for the upgrade becomes owner, even if the other side started the call.
    // Invitees are members at once, before they answer.
    const members = new Map<string, MeetingRole>([[user, 'owner']]);
    for (const id of [...inCall, ...invited]) if (id !== user) members.set(id, 'participant');
    const group: Conversation = {
      id: `c_meeting_up_${seq}`,
      accountId,
      kind: 'group',
      title,
      memberIds: [...members.keys()],
      messages: [],
      createdAt: now,
    };
    state.conversations.set(group.id, group);
    const m: DevMeeting = {
      id: `mt_up_${seq}`,
      accountId,
      conversationId: group.id,
      kind: 'temporary',
      title,
      defaultCallType: call.type,
      status: 'ready',
      createdAt: now,
      members,
      settings: { members_can_add: null, removed_can_rejoin: null, screen_share_moderators_only: null },
    };
    meetingsIn(services).push(m);
    setMeetingOfCall(services, call, m);
    // From here on the call belongs to the new group; the direct conversation itself is left
    // unchanged.
    call.conversationId = group.id;
    // Set before ringing, because ringIntoCall keeps growth it finds. Without this it would create
    // its own, with upgradedAt null.
    setGrowthOf(services, call, {
      upgradedAt: now,
      pending: new Map(invited.map((id) => [id, { name: nameOf(state, id), invitedAt: now }])),
    });
    const result = { invited, skipped };
    // Answers are kept per call and then per user and request id, so the same request id from
    // another user or for another call does not match.
    const byKey = answers.get(call) ?? new Map<string, { invited: string[]; skipped: string[] }>();
    answers.set(call, byKey);
    byKey.set(key, result);

    ring(services, call, m, user, invited);
    // The people who were in the call before the upgrade; those just invited get an incoming call
    // instead of these two events.
    const people = [...inCall];
    publish(services, people, {
      type: 'call_upgraded',
      call_id: call.id,
      meeting_id: m.id,
      conversation_id: group.id,
      meeting_title: title,
      upgraded_at: now,
      actor_id: user,
      actor_name: nameOf(state, user),
      invited: pendingInviteesJson(services, call),
    });
    publish(services, people, {
      type: 'call_presence_updated',
      conversation_id: group.id,
      call: { id: call.id, meeting_id: m.id, pending_invitees: pendingInviteesJson(services, call) },
    });
    return upgradeAnswer(services, call, user, result);
  });

  // The link through which guests join the conversation's calls; the path takes the id as one segment.
  router.post('/v1/chat/conversations/:id/guest-link', (ctx) => {
    const user = requireChatUser(ctx);
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    const callGuestTokens = ctx.services.calls.guestTokens;
    // The first request makes the token and later ones reuse it. 18 random bytes give 24 base64url
    // characters without padding, which fit in one path segment.
    const token = callGuestTokens.get(c) ?? randomBytes(18).toString('base64url');
    callGuestTokens.set(c, token);
    return { url: `https://chat.talvero.app/call-guest/${token}` };
  });
}
