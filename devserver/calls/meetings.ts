/*
 * Serves the routes that create, list, call, join, configure and archive an account's meetings,
 * and lets people in by guest link. Routes with a meeting id in the path first resolve it through
 * `memberMeeting` or `moderatedMeeting`, then check body and state, and only then write, so a
 * refused request leaves the meeting unchanged. Writes go straight into the shared `DevMeeting`
 * objects held in the list from `meetingsIn`. After a change of members the conversation is synced
 * before the people concerned are told, and answers are built last so that they show the new
 * state. Running calls are found by the meeting's conversation id.
 */
import { randomBytes } from 'node:crypto';
import { accountRoleOf } from '../conversation_members.ts';
import { HttpError, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { DevMeeting, MeetingRole } from '../kernel/calls.ts';
import { settingKeys } from '../kernel/calls.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { pushToUsers } from '../push/devices.ts';
import type { Conversation, DevCall } from '../state.ts';
import { activeCallJson, callJson, nameOf, publish, runningCallOf } from './calls.ts';
import {
  effectiveSettings,
  isModeratorRole,
  meetingOfCall,
  meetingsIn,
  removedForGood,
  setMeetingOfCall,
} from './meeting_call_state.ts';

// Meetings of an account: each a call room with a conversation of its own (or a chat it was made for),
// members with roles (owner, cohost, participant) and settings that inherit the account's meeting defaults.
// A meeting's call is started without ringing: the other members hear of it by "call_started"; membership
// changes reach the member concerned as "meeting_membership_changed".

type Json = Record<string, unknown>;

const maxTitle = 255;
/**
 * Caps the distinct ids of one add request and also the `limit` of the candidates route.
 */
const maxAddedAtOnce = 100;
const linkBase = 'https://chat.talvero.app/g/';

/**
 * 18 random bytes give 24 base64url characters without padding, all within `idPattern`, which the
 * enter route applies to tokens before looking them up.
 */
const newLinkToken = () => randomBytes(18).toString('base64url');

/**
 * A revoked link is still shown, with its token and `is_active: false`; null means the meeting has
 * no link at all.
 */
function linkJson(m: DevMeeting): Json | null {
  return m.link ? { token: m.link.token, url: `${linkBase}${m.link.token}`, is_active: m.link.active } : null;
}

/** The meeting whose active guest link has this token; a rotated or revoked token finds none. */
export function meetingByLinkToken(services: Services, token: string): DevMeeting | undefined {
  return meetingsIn(services).find((m) => m.link?.active === true && m.link.token === token);
}
/**
 * Shared by meeting ids, user ids and link tokens. An empty string, a slash or a dot fails it, so
 * such input is refused before any lookup.
 */
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Builds the meeting as one user sees it: role, rights and `can_join` depend on `userId`, so the
 * result must not be reused for another person.
 */
export function meetingJson(services: Services, m: DevMeeting, userId: string): Json {
  // The fallback gives someone outside the members the plain participant's view; the routes here
  // check membership before they call this.
  const role = m.members.get(userId) ?? 'participant';
  const moderator = isModeratorRole(role);
  // Looked up by conversation, so for a meeting made for an existing chat this finds a call
  // running in that chat even if it was not started for the meeting.
  const running = runningCallOf(services, m.conversationId);
  const snapshot = running ? activeCallJson(services, m.conversationId) : null;
  const effective = effectiveSettings(m);
  // A running call shows the status as `active` even when the meeting is archived, while
  // `can_start` and `can_add_members` go by the stored status. `settings` holds the meeting's own
  // values, where null means inherited, and is copied so that changing the answer cannot change
  // the meeting.
  return {
    id: m.id,
    account_id: m.accountId,
    conversation_id: m.conversationId,
    kind: m.kind,
    title: m.title,
    default_call_type: m.defaultCallType,
    status: running ? 'active' : m.status,
    role,
    active_call:
      snapshot && running ? { ...snapshot, can_join: !removedForGood(services, running, userId) } : null,
    link: linkJson(m),
    created_at: m.createdAt,
    can_start: m.status === 'ready',
    can_add_members: m.status === 'ready' && (moderator || effective.members_can_add),
    can_moderate: moderator,
    can_manage: moderator,
    settings: { ...m.settings },
    effective_settings: effective,
  };
}

/** The meeting of a path id that the user is a member of: unknown ids are 404, others' meetings 403. */
function memberMeeting(services: Services, id: string | undefined, userId: string): DevMeeting {
  // A missing or malformed id ends in the same 404 as one that matches no meeting.
  const m = idPattern.test(id ?? '') ? meetingsIn(services).find((x) => x.id === id) : undefined;
  if (!m) throw new HttpError(404, 'meeting_not_found');
  if (!m.members.has(userId)) throw new HttpError(403, 'not_meeting_member');
  return m;
}

/**
 * Arrays and null are also of type `object` in JavaScript, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A missing field counts as an empty list, and the caller decides whether that is acceptable. One
 * bad entry refuses the whole list, with the field in the error: `member_ids` gives
 * `bad_member_ids`.
 */
function userIdsOf(value: unknown, field: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && idPattern.test(v))) {
    throw new HttpError(400, `bad_${field}`);
  }
  // Duplicates are dropped and the first occurrence keeps its place, so `[a, b, a]` becomes `[a,
  // b]` and a later length check counts distinct people.
  return [...new Set(value as string[])];
}

/** The meeting's own conversation follows its members; a chat it was made for keeps its own. */
function syncConversation(services: Services, m: DevMeeting): void {
  // The id prefix tells the two cases apart: the create route gives `c_meeting_` ids to
  // conversations it makes itself. Call this after changing `m.members`, since the member list is
  // replaced by a copy of the current keys.
  const c = services.state.conversations.get(m.conversationId);
  if (c?.id.startsWith('c_meeting_')) c.memberIds = [...m.members.keys()];
}

/**
 * Reaches one person, who need not be a member any more: the removal route calls it after the
 * deletion.
 */
function tell(services: Services, userId: string, m: DevMeeting, change: string): void {
  publish(services, [userId], { type: 'meeting_membership_changed', meeting_id: m.id, change });
}

/**
 * Describes one member together with what the viewer may do to them. Nobody gets a right over
 * their own row, and an owner's row offers neither removal nor a role change. A co-host looking at
 * a participant sees `can_remove` true but `can_change_role` and `can_transfer` false. A user
 * missing from the state still gets a row, with null names.
 */
function memberRow(services: Services, m: DevMeeting, userId: string, viewerId: string): Json {
  const u = services.state.users.get(userId);
  const role = m.members.get(userId) ?? 'participant';
  const viewer = m.members.get(viewerId);
  const other = userId !== viewerId;
  return {
    user_id: userId,
    role,
    first_name: u?.firstName ?? u?.name ?? null,
    last_name: u?.lastName ?? null,
    avatar_url: u?.avatarUrl ?? null,
    can_remove: other && isModeratorRole(viewer) && role !== 'owner',
    can_change_role: other && viewer === 'owner' && role !== 'owner',
    can_transfer: other && viewer === 'owner',
  };
}

/**
 * The token is signed for this call and this person, and no rights are checked here, so callers
 * must do their checks first.
 */
function sessionAnswer(services: Services, call: DevCall, userId: string): Json {
  return {
    call: callJson(services, call, userId),
    token: services.calls.rooms.tokens.sign(call.id, userId, nameOf(services.state, userId)),
  };
}

export function registerMeetingRoutes(router: AppRouter): void {
  router.get('/v1/chat/meetings', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const accountId = ctx.query.get('account_id');
    if (accountId === null || accountId === '') throw new HttpError(400, 'account_id_required');
    if (accountRoleOf(ctx.services.state, accountId, user.id) === null) {
      throw new HttpError(403, 'not_account_member');
    }
    // Membership of the account is not enough to see a meeting; the user must also be among its
    // members.
    return meetingsIn(services)
      .filter((m) => m.accountId === accountId && m.members.has(user.id))
      .map((m) => meetingJson(ctx.services, m, user.id));
  });

  router.get('/v1/chat/meetings/by-conversation', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const conversationId = ctx.query.get('conversation_id');
    if (conversationId === null || conversationId === '')
      throw new HttpError(400, 'conversation_id_required');
    const c = ctx.services.state.conversations.get(conversationId);
    // An unknown conversation and one the user is not in get the same answer.
    if (!c?.memberIds.includes(user.id)) throw new HttpError(404, 'conversation_not_found');
    // The answer is a list because creating a meeting does not refuse a chat that already has one.
    return meetingsIn(services)
      .filter((m) => m.conversationId === conversationId && m.members.has(user.id))
      .map((m) => meetingJson(ctx.services, m, user.id));
  });

  // A meeting of an account: a title, a kind and its first members; guests may not make one.
  router.post('/v1/chat/meetings', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const { state } = services;
    // A body that is not an object is read as an empty one, so it fails at the first required
    // field.
    const b = isObject(ctx.body) ? ctx.body : {};
    const accountId = b.account_id;
    if (typeof accountId !== 'string' || accountId === '') throw new HttpError(400, 'account_id_required');
    const role = accountRoleOf(state, accountId, user.id);
    if (role === null) throw new HttpError(403, 'not_account_member');
    if (role === 'guest') throw new HttpError(403, 'guest_forbidden');
    // Trimmed before both checks: a title of spaces counts as missing, and spaces around a title
    // do not count towards its length.
    const title = typeof b.title === 'string' ? b.title.trim() : '';
    if (title === '') throw new HttpError(400, 'title_required');
    if (title.length > maxTitle) throw new HttpError(400, 'title_too_long');
    if (b.kind !== 'temporary' && b.kind !== 'permanent') throw new HttpError(400, 'bad_kind');
    const callType = b.default_call_type ?? 'audio';
    if (callType !== 'audio' && callType !== 'video') throw new HttpError(400, 'bad_default_call_type');
    // The creator must be taken out: in the `members` map below a later entry for the same id
    // would replace `owner` with `participant`.
    const memberIds = userIdsOf(b.member_ids, 'member_ids').filter((id) => id !== user.id);
    if (memberIds.some((id) => accountRoleOf(state, accountId, id) === null)) {
      throw new HttpError(400, 'not_active_in_account');
    }
    // One number serves both ids, so number 7 gives the meeting `mt_7` and, if it gets its own
    // conversation, `c_meeting_7`.
    const seq = services.calls.meetingIds.next();
    let conversation: Conversation;
    if (b.conversation_id !== undefined) {
      const linked =
        typeof b.conversation_id === 'string' ? state.conversations.get(b.conversation_id) : undefined;
      // An id that is not a string or not known leaves `linked` undefined; the first test then
      // holds, and `linked.accountId` is not read.
      if (!linked?.memberIds.includes(user.id) || linked.accountId !== accountId) {
        throw new HttpError(400, 'not_in_conversation');
      }
      conversation = linked;
    } else {
      // Starts without members; `syncConversation` fills them in once the meeting exists.
      conversation = {
        id: `c_meeting_${seq}`,
        accountId,
        kind: 'group',
        title,
        memberIds: [],
        messages: [],
        createdAt: new Date(services.now()).toISOString(),
      };
      state.conversations.set(conversation.id, conversation);
    }
    // The three settings start as null, so the account's defaults apply until a moderator sets
    // them. The guest link is active from the start.
    const m: DevMeeting = {
      id: `mt_${seq}`,
      accountId,
      conversationId: conversation.id,
      kind: b.kind,
      title,
      defaultCallType: callType,
      status: 'ready',
      createdAt: new Date(services.now()).toISOString(),
      members: new Map<string, MeetingRole>([
        [user.id, 'owner'],
        ...memberIds.map((id): [string, MeetingRole] => [id, 'participant']),
      ]),
      settings: { members_can_add: null, removed_can_rejoin: null, screen_share_moderators_only: null },
      link: { token: newLinkToken(), active: true },
    };
    // `meetingsIn` hands out the stored array itself, so this push is what makes the meeting
    // findable by the other routes.
    meetingsIn(services).push(m);
    syncConversation(services, m);
    for (const id of memberIds) tell(services, id, m, 'added');
    return meetingJson(services, m, user.id);
  });

  router.get('/v1/chat/meetings/:id', (ctx) => {
    const user = requireChatUser(ctx);
    return meetingJson(ctx.services, memberMeeting(ctx.services, ctx.params.id, user.id), user.id);
  });

  // The meeting's call starts at once, without ringing; the other members are told it runs.
  router.post('/v1/chat/meetings/:id/calls', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = memberMeeting(services, ctx.params.id, user.id);
    const b = ctx.body;
    // An empty object is accepted and takes the meeting's default call type; a missing body or any
    // key besides `type` is refused.
    if (!isObject(b) || Object.keys(b).some((k) => k !== 'type')) throw new HttpError(400, 'bad_body');
    const type = b.type ?? m.defaultCallType;
    if (type !== 'audio' && type !== 'video') throw new HttpError(400, 'type_invalid');
    if (m.status !== 'ready') throw new HttpError(409, 'meeting_archived');
    // One conversation carries one running call, so a second start gets 409 and the client should
    // use the join route.
    if (runningCallOf(services, m.conversationId)) throw new HttpError(409, 'call_already_running');
    const now = new Date(services.now()).toISOString();
    // The starter is the sole participant and has already joined. With no ringing phase, the offer
    // and the start share one timestamp.
    const call: DevCall = {
      id: `call_mt${services.calls.meetingCallIds.next()}`,
      conversationId: m.conversationId,
      type,
      callerId: user.id,
      status: 'active',
      startedAt: now,
      offeredAt: now,
      endedAt: null,
      endReason: null,
      participants: new Map([
        [user.id, { userId: user.id, installationId: null, joined: true, leftReason: null }],
      ]),
    };
    services.state.calls.set(call.id, call);
    // The role change route compares this mark with its meeting before it announces new rights to
    // the call's people.
    setMeetingOfCall(services, call, m);
    const others = [...m.members.keys()].filter((id) => id !== user.id);
    // The device push carries just the ids, while the event published below adds the caller, title
    // and call type.
    pushToUsers(services, others, () => ({
      type: 'call_started',
      conversation_id: m.conversationId,
      call_id: call.id,
    }));
    publish(services, others, {
      type: 'call_started',
      call_id: call.id,
      conversation_id: m.conversationId,
      caller_id: user.id,
      conversation_title: m.title,
      caller_name: nameOf(services.state, user.id),
      call_type: call.type,
    });
    return sessionAnswer(services, call, user.id);
  });

  router.post('/v1/chat/meetings/:id/join', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = memberMeeting(services, ctx.params.id, user.id);
    if (ctx.body !== undefined && ctx.body !== null) throw new HttpError(400, 'body_not_expected');
    // Joining does not create a call: without a running one the answer is 404.
    const call = runningCallOf(services, m.conversationId);
    if (!call) throw new HttpError(404, 'call_not_found');
    // A removed person who may rejoin passes this check; it stops those marked both removed and
    // not allowed back.
    if (removedForGood(services, call, user.id)) throw new HttpError(403, 'removed_from_call');
    const before = call.participants.get(user.id);
    // The entry is replaced, which clears an earlier `leftReason`, but the known installation id
    // is carried over. Someone who was not yet a participant gets null there.
    call.participants.set(user.id, {
      userId: user.id,
      installationId: before?.installationId ?? null,
      joined: true,
      leftReason: null,
    });
    return sessionAnswer(services, call, user.id);
  });

  // A moderator changes some of the meeting's own settings; null goes back to the account's default.
  router.patch('/v1/chat/meetings/:id/settings', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = memberMeeting(services, ctx.params.id, user.id);
    if (!isModeratorRole(m.members.get(user.id))) throw new HttpError(403, 'not_allowed');
    const b = ctx.body;
    // Typed as a set of plain strings so that arbitrary body keys can be tested against it.
    const known = new Set<string>(settingKeys);
    if (!isObject(b) || Object.keys(b).length === 0 || Object.keys(b).some((k) => !known.has(k)))
      throw new HttpError(400, 'bad_settings');
    // Values are all checked before the loop writes any, so one bad value cannot leave half of a
    // change behind.
    if (Object.values(b).some((v) => v !== null && typeof v !== 'boolean'))
      throw new HttpError(400, 'bad_settings');
    // Tests for the key and not for its value, because null is a real instruction here: `{
    // members_can_add: null }` clears that setting and leaves the other two alone.
    for (const key of settingKeys) if (key in b) m.settings[key] = b[key] as boolean | null;
    return meetingJson(services, m, user.id);
  });

  router.get('/v1/chat/meetings/:id/members', (ctx) => {
    const user = requireChatUser(ctx);
    const m = memberMeeting(ctx.services, ctx.params.id, user.id);
    return [...m.members.keys()].map((id) => memberRow(ctx.services, m, id, user.id));
  });

  router.post('/v1/chat/meetings/:id/members', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = memberMeeting(services, ctx.params.id, user.id);
    const b = isObject(ctx.body) ? ctx.body : {};
    const ids = userIdsOf(b.user_ids, 'user_ids');
    if (ids.length === 0) throw new HttpError(400, 'user_ids_required');
    // Counted after duplicates are dropped: 120 entries naming 100 different people pass.
    if (ids.length > maxAddedAtOnce) throw new HttpError(400, 'too_many_user_ids');
    if (m.status !== 'ready') throw new HttpError(409, 'meeting_archived');
    // A plain participant may add people when the setting in force allows it; the meeting's own
    // value decides, and the account's default applies while that is null.
    if (!isModeratorRole(m.members.get(user.id)) && !effectiveSettings(m).members_can_add) {
      throw new HttpError(403, 'not_allowed');
    }
    // One id outside the account refuses the whole request before anyone is added.
    if (ids.some((id) => accountRoleOf(services.state, m.accountId, id) === null)) {
      throw new HttpError(400, 'not_active_in_account');
    }
    // Existing members are left out, so adding a co-host again neither turns them into a
    // participant nor tells them they were added.
    const added = ids.filter((id) => !m.members.has(id));
    for (const id of added) m.members.set(id, 'participant');
    syncConversation(services, m);
    for (const id of added) tell(services, id, m, 'added');
    return [...m.members.keys()].map((id) => memberRow(services, m, id, user.id));
  });

  router.delete('/v1/chat/meetings/:id/members/:user_id', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = memberMeeting(services, ctx.params.id, user.id);
    const target = ctx.params.user_id ?? '';
    // The target's role is read before the caller's right is checked: an unknown target is 404 and
    // the owner is 403 `cannot_remove_owner`, whoever asks.
    const role = m.members.get(target);
    if (role === undefined) throw new HttpError(404, 'member_not_found');
    if (role === 'owner') throw new HttpError(403, 'cannot_remove_owner');
    if (!isModeratorRole(m.members.get(user.id))) throw new HttpError(403, 'not_allowed');
    m.members.delete(target);
    syncConversation(services, m);
    tell(services, target, m, 'removed');
    return noContent();
  });

  router.patch('/v1/chat/meetings/:id/members/:user_id', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = memberMeeting(services, ctx.params.id, user.id);
    const target = ctx.params.user_id ?? '';
    const b = ctx.body;
    // `owner` is not accepted as a role here; ownership changes hands through the owner route,
    // which keeps the meeting at one owner.
    if (!isObject(b) || (b.role !== 'participant' && b.role !== 'cohost'))
      throw new HttpError(400, 'bad_role');
    const role = m.members.get(target);
    if (role === undefined) throw new HttpError(404, 'member_not_found');
    // Co-hosts may not change roles. The owner's own role is fixed here too, so a meeting cannot
    // lose its owner this way.
    if (m.members.get(user.id) !== 'owner' || role === 'owner') throw new HttpError(403, 'not_allowed');
    m.members.set(target, b.role);
    tell(services, target, m, 'role_changed');
    // The rights in the meeting's running call change with the role: its people read them again.
    const call = runningCallOf(services, m.conversationId);
    // A call in a linked chat may not belong to this meeting, and then the meeting's roles say
    // nothing about it. The people still in the call are told, not just the member whose role
    // changed.
    if (call && meetingOfCall(services, call) === m) {
      const people = [...call.participants.values()].filter((p) => p.joined).map((p) => p.userId);
      publish(services, people, {
        type: 'call_permissions_changed',
        call_id: call.id,
        user_id: target,
        role: b.role,
      });
    }
    return { user_id: target, role: b.role };
  });

  router.post('/v1/chat/meetings/:id/archive', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = moderatedMeeting(services, ctx.params.id, user.id);
    // Archiving stops new calls, new members and entry by link through their status checks. It
    // neither ends a running call nor switches the link off.
    m.status = 'archived';
    for (const id of m.members.keys()) if (id !== user.id) tell(services, id, m, 'archived');
    return meetingJson(services, m, user.id);
  });

  // The owner hands the meeting over and stays on as a co-host.
  router.post('/v1/chat/meetings/:id/owner', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = memberMeeting(services, ctx.params.id, user.id);
    const b = isObject(ctx.body) ? ctx.body : {};
    const target = b.user_id;
    if (typeof target !== 'string' || !idPattern.test(target)) throw new HttpError(400, 'bad_user_id');
    if (m.members.get(user.id) !== 'owner') throw new HttpError(403, 'not_allowed');
    // The new owner must already be a member, and handing the meeting to oneself is refused.
    if (!m.members.has(target) || target === user.id) throw new HttpError(400, 'not_eligible_owner');
    // Both roles change together, with no check or wait between them, so the meeting keeps exactly
    // one owner. Setting an existing map key keeps its position, so the member order stays the
    // same, and the rows returned already show the caller as a co-host.
    m.members.set(user.id, 'cohost');
    m.members.set(target, 'owner');
    tell(services, target, m, 'role_changed');
    return [...m.members.keys()].map((id) => memberRow(services, m, id, user.id));
  });

  router.post('/v1/chat/meetings/:id/link/revoke', (ctx) => {
    const user = requireChatUser(ctx);
    const m = moderatedMeeting(ctx.services, ctx.params.id, user.id);
    // The token is kept but made inactive, so `meetingByLinkToken` no longer finds it. Rotating is
    // the way back to a working link, and that brings a new token.
    m.link = { token: m.link?.token ?? newLinkToken(), active: false };
    return linkJson(m);
  });

  router.post('/v1/chat/meetings/:id/link/rotate', (ctx) => {
    const user = requireChatUser(ctx);
    const m = moderatedMeeting(ctx.services, ctx.params.id, user.id);
    if (m.status !== 'ready') throw new HttpError(409, 'meeting_archived');
    // Replacing the whole link drops the old token, so addresses already handed out stop working
    // at once.
    m.link = { token: newLinkToken(), active: true };
    return linkJson(m);
  });

  // People of the meeting's account who are not members yet, matched by name.
  // Someone signed in opens a meeting's guest link: a member goes to the meeting; anyone else waits for
  // the call and is then let into it, so that the call's accept finds them.
  router.post('/v1/chat/guest-links/:token/enter', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    if (ctx.body !== undefined && ctx.body !== null) throw new HttpError(400, 'body_not_expected');
    const token = ctx.params.token ?? '';
    // The pattern is tested first, so a malformed token ends in the same 404 as an unknown or
    // revoked one.
    const m = idPattern.test(token) ? meetingByLinkToken(services, token) : undefined;
    if (!m) throw new HttpError(404, 'link_not_found');
    // Comes before the member check, so members too are told that an archived meeting is finished.
    if (m.status !== 'ready') throw new HttpError(404, 'meeting_finished');
    if (m.members.has(user.id))
      return { mode: 'member', conversation_id: m.conversationId, meeting_id: m.id };
    const call = runningCallOf(services, m.conversationId);
    // Nothing is stored for a waiting person; they have to enter again once a call runs.
    if (!call) return { mode: 'link', status: 'waiting', waiting_for_host: true };
    if (removedForGood(services, call, user.id)) throw new HttpError(403, 'removed_from_call');
    // Entered as not joined, since accepting the call is a separate step. An existing entry is
    // left alone, so opening the link twice does not mark someone in the call as not joined.
    if (!call.participants.has(user.id))
      call.participants.set(user.id, {
        userId: user.id,
        installationId: null,
        joined: false,
        leftReason: null,
      });
    return {
      mode: 'link',
      status: 'joined',
      call_id: call.id,
      call_type: call.type,
      conversation_id: m.conversationId,
    };
  });

  router.get('/v1/chat/meetings/:id/members/candidates', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const m = memberMeeting(services, ctx.params.id, user.id);
    // The same rule as for adding members, so those who may not add people cannot list candidates
    // either.
    if (!isModeratorRole(m.members.get(user.id)) && !effectiveSettings(m).members_can_add) {
      throw new HttpError(403, 'not_allowed');
    }
    const rawLimit = ctx.query.get('limit') ?? '50';
    // The pattern keeps out signs, fractions and forms like `1e2` before the number is read: `1`
    // and `100` pass, `0` and `101` do not.
    if (!/^\d{1,3}$/.test(rawLimit) || Number(rawLimit) < 1 || Number(rawLimit) > maxAddedAtOnce) {
      throw new HttpError(400, 'bad_limit');
    }
    // An empty search matches everyone. Otherwise the text is looked for in first and last name
    // joined by a space, ignoring case, so `na sm` finds Anna Smith.
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const account = services.state.accounts.get(m.accountId);
    // The limit is applied after all filters, so it counts matches and not account members looked
    // at. An unknown account gives an empty list.
    return (account?.members ?? [])
      .filter((a) => !m.members.has(a.userId) && a.role !== 'guest')
      .map((a) => services.state.users.get(a.userId))
      .filter((u) => u !== undefined)
      .filter(
        (u) => q === '' || `${u.firstName ?? u.name ?? ''} ${u.lastName ?? ''}`.toLowerCase().includes(q),
      )
      .slice(0, Number(rawLimit))
      .map((u) => ({
        user_id: u.id,
        first_name: u.firstName ?? u.name ?? null,
        last_name: u.lastName ?? null,
        avatar_url: u.avatarUrl ?? null,
      }));
  });
}

/** A meeting the user moderates (its owner or a co-host); other members are refused. */
function moderatedMeeting(services: Services, id: string | undefined, userId: string): DevMeeting {
  // Someone outside the meeting therefore gets `not_meeting_member`, and a member without the role
  // gets `not_allowed`.
  const m = memberMeeting(services, id, userId);
  if (!isModeratorRole(m.members.get(userId))) throw new HttpError(403, 'not_allowed');
  return m;
}
