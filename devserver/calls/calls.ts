import { randomBytes } from 'node:crypto';
import { tokenSessionId } from '../auth.ts';
import { memberConversation } from '../conversation_members.ts';
import { HttpError, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { pushToUsers } from '../push/devices.ts';
import { personalChannel } from '../realtime/channels.ts';
import type { Conversation, DevCall, DevCallParticipant, DevState } from '../state.ts';
import { meetingCallFields, noteInviteeChange, removedForGood } from './meeting_call_state.ts';

// Calls of conversations: one running call per conversation, started, accepted, declined, left, ended and
// joined again, with the personal-channel events of each step, the ringing list, the running call on the
// conversation rows and the per-call telemetry uploads. The room tokens are for devserver's media room
// stand-in (media_room/): the call's room, the user and a session of its own.

type Json = Record<string, unknown>;

/** An unanswered call stops ringing after this long and counts as missed. */
const ringLimitMs = 65_000;
const callIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
const clientStatePattern = /^[A-Za-z][A-Za-z0-9_]{0,23}$/;
const leaveInitiators: Readonly<Record<string, string>> = {
  user_hangup: 'user',
  system_hangup: 'user',
  peer_lost_timeout: 'app',
  connect_failed: 'app',
  setup_failed: 'app',
  reentry_failed: 'app',
};

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isRunning = (call: DevCall) => call.status === 'ringing' || call.status === 'active';
/** As the rows' "can_start_call" says: no channel calls, and a bot takes no calls in its direct chat. */
const callsAllowed = (state: DevState, c: Conversation, userId: string) =>
  c.kind !== 'channel' &&
  c.talveroChannel !== true &&
  !(c.kind === 'direct' && c.memberIds.some((id) => id !== userId && state.users.get(id)?.isBot === true));

export function nameOf(state: DevState, userId: string): string {
  const u = state.users.get(userId);
  if (!u) return '';
  const full = [u.firstName, u.lastName].filter((p) => p !== undefined && p !== '').join(' ');
  return full !== '' ? full : u.name;
}

export function publish(services: Services, userIds: Iterable<string>, data: Json): void {
  for (const id of userIds) services.hub.publish(personalChannel(id), data);
}

/** A body that may be absent or carry only these optional text keys; anything else is refused. */
function optionalBody(body: unknown, allowed: Readonly<Record<string, (v: unknown) => boolean>>): Json {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new HttpError(400, 'bad_body');
  for (const [key, value] of Object.entries(body)) {
    if (!allowed[key]?.(value)) throw new HttpError(400, `bad_${key}`);
  }
  return body;
}

const installationOnly = {
  installation_id: (v: unknown) => typeof v === 'string' && v !== '' && v.length <= 128,
};

/** The sessions a call was switched away from after `holder` takes it; a switch adds the device it left. */
function movedFrom(
  before: DevCallParticipant | undefined,
  holder: string | null,
  switching: boolean,
): Set<string> {
  const away = new Set(before?.switchedAwaySessions);
  const left = before?.holderSession;
  if (switching && left && left !== holder) away.add(left);
  if (holder !== null) away.delete(holder);
  return away;
}

function installationOf(body: Json): string | null {
  return typeof body.installation_id === 'string' ? body.installation_id : null;
}

type Ctx = { services: Services; headers: Record<string, string | string[] | undefined> };

/** A room token under a new session of the user, the session noted with the client's type. */
function tokenFor(ctx: Ctx, call: DevCall, userId: string): { token: string; session: string } {
  const session = randomBytes(6).toString('hex');
  const p = call.participants.get(userId);
  if (p) {
    const platform = ctx.headers['x-client-platform'];
    p.sessions ??= new Map();
    p.sessions.set(session, typeof platform === 'string' && platform !== '' ? platform : 'web');
  }
  const name = nameOf(ctx.services.state, userId);
  const token = ctx.services.calls.rooms.tokens.sign(call.id, userId, name, ctx.services.now(), session);
  return { token, session };
}

/** The user's devices in the call's room now, in the room's order. */
function devicesInRoom(services: Services, call: DevCall, p: DevCallParticipant): Json[] {
  const identities = services.calls.rooms.identitiesIn(call.id);
  const devices: Json[] = [];
  for (const identity of identities) {
    const [userId, session] = identity.split(':');
    if (userId !== p.userId || !session) continue;
    devices.push({ client_type: p.sessions?.get(session) ?? 'web', device_role: 'main' });
  }
  return devices;
}

/** A ringing call past its limit becomes missed, and its members are told. */
function expire(services: Services, call: DevCall): void {
  if (call.status !== 'ringing') return;
  if (services.now() - Date.parse(call.startedAt) < ringLimitMs) return;
  finish(services, call, 'missed', 'no_answer');
}

function finish(services: Services, call: DevCall, status: DevCall['status'], reason: string): void {
  const { state } = services;
  call.status = status;
  call.endedAt = new Date(services.now()).toISOString();
  call.endReason = reason;
  const rang = state.ringingCalls.filter((r) => r.call.call_id === call.id).map((r) => r.userId);
  state.ringingCalls = state.ringingCalls.filter((r) => r.call.call_id !== call.id);
  // Phones that rang by push stop ringing by push; a ring nobody answered is a missed call.
  pushToUsers(services, rang, () => ({
    type: 'call_cancelled',
    call_id: call.id,
    offered_at: call.offeredAt,
    cancel_reason: reason,
  }));
  if (status === 'missed') {
    const ringMs = String(Date.parse(call.endedAt) - Date.parse(call.startedAt));
    pushToUsers(services, rang, () => ({ type: 'missed_call', call_id: call.id, ring_ms: ringMs }));
  }
  const c = state.conversations.get(call.conversationId);
  // The call's trace in the chat, which the end event names so the lists show how it ended.
  const message = services.calls.postCallMessage(call);
  publish(services, c?.memberIds ?? [...call.participants.keys()], {
    type: 'call_ended',
    call_id: call.id,
    conversation_id: call.conversationId,
    status,
    end_reason: reason,
    caller_id: call.callerId,
    call_message_id: message?.id ?? null,
    last_message_text: message?.text ?? null,
  });
}

/**
 * A running call whose room stays empty past the module's timeout is over, as a media server closes an
 * empty room: devices that crashed leave no one to hang up, and the next call would join the dead one.
 */
export function endCallsOfEmptyRooms(services: Services): void {
  const { calls } = services;
  calls.rooms.onEmptied((room) => {
    const call = services.state.calls.get(room);
    if (!call || !isRunning(call)) return;
    clearTimeout(calls.emptyRoomTimers.get(room));
    const timer = setTimeout(() => {
      calls.emptyRoomTimers.delete(room);
      if (services.state.calls.get(room) !== call || !isRunning(call)) return;
      if (calls.rooms.identitiesIn(room).length > 0) return;
      finish(services, call, call.status === 'ringing' ? 'cancelled' : 'ended', 'room_empty');
    }, calls.emptyRoomTimeoutMs);
    timer.unref();
    calls.emptyRoomTimers.set(room, timer);
  });
}

/**
 * Who is in a call's room is part of its conversation's row ("active_call"): the members hear of each device
 * that joins or leaves, as they would from a media server's webhooks, and read the row again.
 */
export function tellRoomPresence(services: Services): void {
  services.calls.rooms.onPresence((room) => {
    const call = services.state.calls.get(room);
    if (!call || !isRunning(call)) return;
    const c = services.state.conversations.get(call.conversationId);
    publish(services, c?.memberIds ?? [...call.participants.keys()], {
      type: 'call_presence_updated',
      conversation_id: call.conversationId,
      call: { id: call.id },
    });
  });
}

/** Every ringing call past its limit becomes missed (the ringing list's view of now). */
export function expireRingingCalls(services: Services): void {
  for (const call of services.state.calls.values()) expire(services, call);
}

/** The running call of a conversation, if any. */
export function runningCallOf(services: Services, conversationId: string): DevCall | null {
  for (const call of services.state.calls.values()) {
    if (call.conversationId !== conversationId) continue;
    expire(services, call);
    if (isRunning(call)) return call;
  }
  return null;
}

/** The "active_call" of a conversation row while its call runs, with who is in its room on which device. */
export function activeCallJson(services: Services, conversationId: string): Json | null {
  const { state } = services;
  for (const call of state.calls.values()) {
    if (call.conversationId !== conversationId || !isRunning(call)) continue;
    const joined = [...call.participants.values()].filter((p) => p.joined);
    return {
      id: call.id,
      type: call.type,
      status: call.status,
      started_at: call.startedAt,
      participant_count: joined.length,
      participants: joined.map((p) => {
        const u = state.users.get(p.userId);
        const devices = devicesInRoom(services, call, p);
        return {
          user_id: p.userId,
          first_name: u?.firstName ?? null,
          last_name: u?.lastName ?? null,
          in_room: devices.length > 0,
          devices,
        };
      }),
      can_join: true,
    };
  }
  return null;
}

/** `session`: the asking device's sign-in session; a device the call was switched away from reads "switched". */
export function callJson(
  services: Services,
  call: DevCall,
  userId: string,
  session: string | null = null,
): Json {
  const { state } = services;
  const c = state.conversations.get(call.conversationId);
  const mine = call.participants.get(userId);
  const switchedAway = session !== null && mine?.switchedAwaySessions?.has(session) === true;
  const host = call.callerId === userId;
  return {
    id: call.id,
    conversation_id: call.conversationId,
    conversation_type: c?.kind ?? null,
    type: call.type,
    status: call.status,
    is_active: isRunning(call),
    started_at: call.startedAt,
    offered_at: call.offeredAt,
    ended_at: call.endedAt,
    end_reason: call.endReason,
    caller_id: call.callerId,
    is_host: host,
    can_invite: true,
    can_moderate: host,
    my_left_reason: switchedAway ? 'switched' : (mine?.leftReason ?? null),
    participants: [...call.participants.values()]
      .filter((p) => p.joined)
      .map((p) => ({ user_id: p.userId, in_room: false })),
    ...meetingCallFields(services, call, userId),
  };
}

/** The call of a path id that the user may see; unknown, malformed or foreign ids are not found. */
function visibleCall(services: Services, id: string | undefined, userId: string): DevCall {
  const call = callIdPattern.test(id ?? '') ? services.state.calls.get(id ?? '') : undefined;
  const c = call ? services.state.conversations.get(call.conversationId) : undefined;
  // Members see their conversation's calls; someone let in by a guest link sees that call.
  if (!call || !(c?.memberIds.includes(userId) || call.participants.has(userId)))
    throw new HttpError(404, 'call_not_found');
  expire(services, call);
  return call;
}

export function runningCall(services: Services, id: string | undefined, userId: string): DevCall {
  const call = visibleCall(services, id, userId);
  if (!isRunning(call)) throw new HttpError(404, 'call_not_found');
  return call;
}

const isDirect = (state: DevState, call: DevCall) =>
  state.conversations.get(call.conversationId)?.kind === 'direct';

export function callTelemetryUploads(
  services: Services,
): { callId: string; userId: string; body: unknown }[] {
  return [...services.calls.telemetry];
}

/** The account's finished calls that the user was a member of, newest first. */
function historyOf(services: Services, accountId: string, userId: string): Json[] {
  const { state } = services;
  const items: Json[] = [];
  for (const call of state.calls.values()) {
    if (isRunning(call)) continue;
    const c = state.conversations.get(call.conversationId);
    if (!c || c.accountId !== accountId || !c.memberIds.includes(userId)) continue;
    const outgoing = call.callerId === userId;
    const isGroup = c.kind === 'group' || c.kind === 'channel';
    const peer = c.memberIds.find((id) => id !== userId);
    const ended = call.endedAt ? Date.parse(call.endedAt) : Number.NaN;
    const answered = call.status === 'ended';
    items.push({
      id: call.id,
      conversation_id: c.id,
      title: isGroup ? (c.title ?? null) : peer ? nameOf(state, peer) || null : null,
      type: call.type,
      is_group: isGroup,
      direction: outgoing ? 'outgoing' : 'incoming',
      missed: !outgoing && (call.status === 'missed' || call.status === 'cancelled'),
      status: call.status,
      end_reason: call.endReason,
      started_at: call.startedAt,
      duration_seconds:
        answered && !Number.isNaN(ended)
          ? Math.max(0, Math.round((ended - Date.parse(call.startedAt)) / 1000))
          : null,
    });
  }
  return items.sort((a, b) => String(b.started_at).localeCompare(String(a.started_at)));
}

export function registerCallRoutes(router: AppRouter, control: AppRouter): void {
  // How long a call's room may stay empty before the call ends, for tests that cannot wait the default.
  control.post('/__control/calls/empty-room-timeout', (ctx) => {
    const ms = isObject(ctx.body) ? ctx.body.ms : undefined;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 3_600_000)
      throw new HttpError(400, 'bad_ms');
    ctx.services.calls.emptyRoomTimeoutMs = ms;
    return { ms };
  });

  router.get('/v1/chat/calls/history', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const accountId = ctx.query.get('account_id');
    if (accountId === null || accountId === '') throw new HttpError(400, 'account_id_required');
    const account = ctx.services.state.accounts.get(accountId);
    if (!account?.members.some((m) => m.userId === user.id)) throw new HttpError(403, 'not_account_member');
    return historyOf(services, accountId, user.id);
  });

  // A token for a room of its own, so that the connection check never meets a real call.
  router.post('/v1/chat/calls/connection-check', (ctx) => {
    const user = requireChatUser(ctx);
    const room = `check_${randomBytes(6).toString('hex')}`;
    const { calls, state, now } = ctx.services;
    return { token: calls.rooms.tokens.sign(room, user.id, nameOf(state, user.id), now()) };
  });

  router.post('/v1/chat/calls', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const { state } = services;
    const b = ctx.body;
    if (!isObject(b) || typeof b.conversation_id !== 'string' || b.conversation_id === '') {
      throw new HttpError(400, 'conversation_id_required');
    }
    if (b.type !== 'audio' && b.type !== 'video') throw new HttpError(400, 'type_invalid');
    const c = memberConversation(state, b.conversation_id, user.id);
    if (!callsAllowed(state, c, user.id)) throw new HttpError(403, 'calls_disabled');
    const running = runningCallOf(services, c.id);
    const holder = tokenSessionId(services.tokens, ctx.headers);
    if (running) {
      const before = running.participants.get(user.id);
      running.participants.set(user.id, {
        userId: user.id,
        installationId: null,
        joined: true,
        leftReason: null,
        sessions: before?.sessions,
        holderSession: holder,
        switchedAwaySessions: movedFrom(before, holder, false),
      });
      return {
        token: tokenFor(ctx, running, user.id).token,
        call: callJson(services, running, user.id),
        joined_existing: true,
        server_time_ms: services.now(),
      };
    }
    const now = new Date(services.now()).toISOString();
    const call: DevCall = {
      id: `call_${services.calls.callIds.next()}`,
      conversationId: c.id,
      type: b.type,
      callerId: user.id,
      status: 'ringing',
      startedAt: now,
      offeredAt: now,
      endedAt: null,
      endReason: null,
      participants: new Map([
        [
          user.id,
          { userId: user.id, installationId: null, joined: true, leftReason: null, holderSession: holder },
        ],
      ]),
    };
    state.calls.set(call.id, call);
    // The ring also stops on its own, not only when someone next asks about the call.
    setTimeout(() => {
      if (services.state.calls.get(call.id) === call) expire(services, call);
    }, ringLimitMs + 100).unref();
    const offer = {
      type: 'incoming_call',
      call_id: call.id,
      conversation_id: c.id,
      caller_id: user.id,
      caller_name: nameOf(state, user.id),
      call_type: call.type,
      started_at: call.startedAt,
      offered_at: call.offeredAt,
      meeting_id: null,
    };
    const callees = c.memberIds.filter((id) => id !== user.id);
    for (const id of callees) state.ringingCalls.push({ userId: id, call: { ...offer } });
    publish(services, callees, offer);
    pushToUsers(services, callees, () => ({
      type: 'incoming_call',
      call_id: call.id,
      conversation_id: c.id,
      caller_id: user.id,
      caller_name: offer.caller_name ?? '',
      title: offer.caller_name ?? '',
      call_type: call.type,
      started_at: call.startedAt,
      offered_at: call.offeredAt,
      sent_at: new Date(services.now()).toISOString(),
    }));
    return {
      token: tokenFor(ctx, call, user.id).token,
      call: callJson(services, call, user.id),
      joined_existing: false,
      server_time_ms: services.now(),
    };
  });

  router.get('/v1/chat/calls/:id', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const session = tokenSessionId(services.tokens, ctx.headers);
    return callJson(services, visibleCall(ctx.services, ctx.params.id, user.id), user.id, session);
  });

  router.post('/v1/chat/calls/:id/accept', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const body = optionalBody(ctx.body, { ...installationOnly, mode: (v) => v === 'switch' });
    const call = runningCall(services, ctx.params.id, user.id);
    // The accept is a way in as well: someone removed for good is refused here as at the meeting's join.
    if (removedForGood(services, call, user.id)) throw new HttpError(403, 'removed_from_call');
    const installationId = installationOf(body);
    const before = call.participants.get(user.id);
    const switching = before?.joined === true && body.mode === 'switch';
    const holder = tokenSessionId(services.tokens, ctx.headers);
    call.participants.set(user.id, {
      userId: user.id,
      installationId,
      joined: true,
      leftReason: null,
      sessions: before?.sessions,
      holderSession: holder,
      switchedAwaySessions: movedFrom(before, holder, switching),
    });
    const { token, session } = tokenFor(ctx, call, user.id);
    // The call moves here: the user's other devices hear which session holds it now.
    if (switching)
      publish(services, [user.id], { type: 'call_switched', call_id: call.id, to_session: session });
    call.status = 'active';
    services.state.ringingCalls = services.state.ringingCalls.filter(
      (r) => !(r.userId === user.id && r.call.call_id === call.id),
    );
    // Members whose ring still runs keep ringing: only they can end it, by answering or declining, or the
    // ring limit. An accept reaching them would read as answered elsewhere and stop it.
    const stillRinging = new Set(
      services.state.ringingCalls.filter((r) => r.call.call_id === call.id).map((r) => r.userId),
    );
    const c = services.state.conversations.get(call.conversationId);
    publish(
      services,
      (c?.memberIds ?? []).filter((id) => !stillRinging.has(id)),
      { type: 'call_accepted', call_id: call.id, user_id: user.id },
    );
    noteInviteeChange(services, call, user.id, 'accepted');
    return {
      token,
      call: callJson(services, call, user.id),
      server_time_ms: services.now(),
    };
  });

  router.post('/v1/chat/calls/:id/decline', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    optionalBody(ctx.body, installationOnly);
    const call = runningCall(services, ctx.params.id, user.id);
    services.state.ringingCalls = services.state.ringingCalls.filter(
      (r) => !(r.userId === user.id && r.call.call_id === call.id),
    );
    // The decliner's other devices stop ringing too.
    publish(services, [user.id], { type: 'call_declined', call_id: call.id, user_id: user.id });
    noteInviteeChange(services, call, user.id, 'declined');
    if (isDirect(services.state, call) && call.status === 'ringing' && call.callerId !== user.id) {
      finish(services, call, 'declined', 'declined');
    }
    return noContent();
  });

  router.post('/v1/chat/calls/:id/leave', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_body');
    const reason = typeof b.reason === 'string' ? b.reason : '';
    if (!(reason in leaveInitiators)) throw new HttpError(400, 'bad_reason');
    if (b.initiator !== leaveInitiators[reason]) throw new HttpError(400, 'bad_initiator');
    if (b.connected !== undefined && typeof b.connected !== 'boolean')
      throw new HttpError(400, 'bad_connected');
    if (
      b.client_state !== undefined &&
      !(typeof b.client_state === 'string' && clientStatePattern.test(b.client_state))
    )
      throw new HttpError(400, 'bad_client_state');
    const known = new Set(['connected', 'reason', 'initiator', 'client_state']);
    if (Object.keys(b).some((k) => !known.has(k))) throw new HttpError(400, 'bad_body');
    const call = runningCall(services, ctx.params.id, user.id);
    const p = call.participants.get(user.id);
    if (p) {
      p.joined = false;
      p.leftReason = reason;
    }
    // One side leaving ends a direct call; a call nobody answered is then cancelled.
    if (isDirect(services.state, call)) {
      finish(services, call, call.status === 'ringing' ? 'cancelled' : 'ended', reason);
    } else if (![...call.participants.values()].some((q) => q.joined)) {
      finish(services, call, 'ended', reason);
    }
    return noContent();
  });

  router.post('/v1/chat/calls/:id/end', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    if (ctx.body !== undefined && ctx.body !== null) throw new HttpError(400, 'body_not_expected');
    const call = runningCall(services, ctx.params.id, user.id);
    // Either side ends a direct call; a group or meeting call only its host ends for everyone.
    if (!isDirect(services.state, call) && callJson(services, call, user.id).is_host !== true)
      throw new HttpError(403, 'not_host');
    finish(services, call, call.status === 'ringing' ? 'cancelled' : 'ended', 'ended_by_user');
    return noContent();
  });

  router.post('/v1/chat/calls/:id/join', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const body = optionalBody(ctx.body, installationOnly);
    const call = runningCall(services, ctx.params.id, user.id);
    if (removedForGood(services, call, user.id)) throw new HttpError(403, 'removed_from_call');
    const installationId = installationOf(body);
    const p = call.participants.get(user.id);
    // The call went on on another of the user's devices: this one does not get back in.
    if (
      p?.leftReason === 'switched' ||
      (p?.joined && p.installationId && installationId && p.installationId !== installationId)
    ) {
      throw new HttpError(409, 'session_switched');
    }
    const holder = tokenSessionId(services.tokens, ctx.headers);
    call.participants.set(user.id, {
      userId: user.id,
      installationId: installationId ?? p?.installationId ?? null,
      joined: true,
      leftReason: null,
      sessions: p?.sessions,
      holderSession: holder,
      switchedAwaySessions: movedFrom(p, holder, false),
    });
    return {
      token: tokenFor(ctx, call, user.id).token,
      call: callJson(services, call, user.id),
    };
  });

  router.post('/v1/chat/calls/:id/telemetry', (ctx) => {
    const user = requireChatUser(ctx);
    const call = visibleCall(ctx.services, ctx.params.id, user.id);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_body');
    if (b.journal !== undefined && !(Array.isArray(b.journal) && b.journal.length <= 150)) {
      throw new HttpError(400, 'bad_journal');
    }
    const list = ctx.services.calls.telemetry;
    list.push({ callId: call.id, userId: user.id, body: b });
    if (list.length > 500) list.splice(0, list.length - 500);
    return noContent();
  });
}
