// The calls area's one entry to the chat service: every call and meeting request, its path and the lane it
// goes out on, made over the composition's lanes. The call services (moderation, the call service, the
// upgrade, meetings, telemetry, history, the connection check) take this class as a constructor parameter
// and read its answers; none of them holds a client. How a failed request reads (its status, its body) is
// told here too, so nothing else in the area looks into the HTTP library's errors.

import type { HttpClient } from '../../core/http/http.ts';
import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { pathSegment } from '../../core/path_segment.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { checkedCallId } from './call_ids.ts';

type Json = Readonly<Record<string, unknown>>;

/** "/v1/chat/calls/{id}" and its action, the id as one encoded segment; a refused id throws `CallIdRefused`. */
function callPath(callId: string, action?: string): string {
  const base = `/v1/chat/calls/${encodeURIComponent(checkedCallId(callId))}`;
  return action ? `${base}/${action}` : base;
}

const meetingsPath = '/v1/chat/meetings';
const meetingPath = (meetingId: string, ...rest: string[]) =>
  [meetingsPath, meetingId, ...rest].map((s, i) => (i === 0 ? s : encodeURIComponent(s))).join('/');

/** A POST's answer body; no body argument at all when `body` is undefined. */
async function post(client: HttpClient, path: string, body?: unknown): Promise<unknown> {
  return (await (body === undefined ? client.post(path) : client.post(path, body))).data;
}

export type MeetingKind = 'temporary' | 'permanent';

/** What a new meeting is made with; the conversation only when it is made for a chat. */
export interface NewMeeting {
  readonly accountId: string;
  readonly title: string;
  readonly kind: MeetingKind;
  readonly defaultCallType: 'audio' | 'video';
  readonly memberIds: readonly string[];
  readonly conversationId?: string | null;
}

/** The create body, its keys in this order; "conversation_id" is left out rather than sent as null. */
export function newMeetingBody(m: NewMeeting): Json {
  const body: Record<string, unknown> = {
    account_id: m.accountId,
    title: m.title,
    kind: m.kind,
    default_call_type: m.defaultCallType,
    member_ids: [...m.memberIds],
  };
  if (m.conversationId != null) body.conversation_id = m.conversationId;
  return body;
}

export type CallsLanes = Pick<HubLanes, 'chatRead' | 'chatWrite' | 'unpooled'>;

/** The call actions the call service posts; each names the path's last segment. */
export type CallAction = 'accept' | 'join' | 'leave' | 'end' | 'decline';

/** A roster row's collection on the server: a member's by user id, a guest's by session id. */
export type CallRosterCollection = 'participants' | 'guests';

export class CallsApi {
  // Each lane is read from the composition at the request: a screen may make this before the hub exists.
  static readonly key = appKey('CallsApi', (root) => {
    const lanes = () => root.get(hubLanesKey);
    return new CallsApi({
      chatRead: () => lanes().chatRead(),
      chatWrite: () => lanes().chatWrite(),
      unpooled: () => lanes().unpooled(),
    });
  });

  /** Every request on `client`, whatever its lane. */
  static overOne(client: () => HttpClient): CallsApi {
    return new CallsApi({ chatRead: client, chatWrite: client, unpooled: client });
  }

  private readonly _read: () => HttpClient;
  private readonly _write: () => HttpClient;
  /** A new unpooled client per call: call status, ringing calls, tokens. */
  private readonly _unpooled: () => HttpClient;

  constructor(lanes: CallsLanes) {
    this._read = lanes.chatRead;
    this._write = lanes.chatWrite;
    this._unpooled = lanes.unpooled;
  }

  /** The same requests, all on one unpooled client made now: a batch of status reads outside any call. */
  standalone(): CallsApi {
    const client = this._unpooled();
    return CallsApi.overOne(() => client);
  }

  // The call itself (the call service), each request on a fresh client.

  /** Starts the conversation's call, or joins the one running. */
  async startCall(body: Json): Promise<unknown> {
    return post(this._unpooled(), '/v1/chat/calls', body);
  }

  /** POST …/calls/{id}/{action}; no body at all when `body` is undefined. */
  async callAction(callId: string, action: CallAction, body: Json | undefined): Promise<unknown> {
    return post(this._unpooled(), callPath(callId, action), body);
  }

  /** The call's record on a fresh client, answered within `timeoutMs`. */
  async callLookup(callId: string, timeoutMs: number): Promise<unknown> {
    return (await this._unpooled().get(callPath(callId), { timeout: timeoutMs })).data;
  }

  /** The calls ringing for the user now. */
  async ringingCalls(): Promise<unknown> {
    return (await this._unpooled().get('/v1/chat/calls/ringing')).data;
  }

  /** A test token for the media server. */
  async connectionCheckToken(): Promise<unknown> {
    return post(this._unpooled(), '/v1/chat/calls/connection-check');
  }

  /** POST …/calls/{id}/telemetry on a fresh client; any non-success answer fails it. */
  async postTelemetry(callId: string, body: Json): Promise<void> {
    await this._unpooled().post(callPath(callId, 'telemetry'), body);
  }

  /** The call grows into a meeting call, on the write lane. */
  async upgradeCall(callId: string, body: Json): Promise<unknown> {
    return (await this._write().post(callPath(callId, 'upgrade'), body)).data;
  }

  /** The account's call history, on the read lane. */
  async callHistory(accountId: string, signal?: AbortSignal): Promise<unknown> {
    const query = new URLSearchParams({ account_id: accountId });
    return (await this._read().get(`/v1/chat/calls/history?${query}`, signal ? { signal } : {})).data;
  }

  // Moderation, on the read lane.

  /** The call's server state and the user's rights in it. */
  async callStatus(callId: string): Promise<unknown> {
    return (await this._read().get(callPath(callId))).data;
  }

  async callRoster(callId: string): Promise<unknown> {
    return (await this._read().get(callPath(callId, 'roster'))).data;
  }

  async inviteToCall(callId: string, userIds: readonly string[]): Promise<unknown> {
    return (await this._read().post(callPath(callId, 'invite'), { member_ids: [...userIds] })).data;
  }

  async muteAll(callId: string): Promise<unknown> {
    return (await this._read().post(callPath(callId, 'mute-all'))).data;
  }

  /** POST …/{collection}/{id}/{action}, the id as an encoded segment; no body at all when `body` is undefined. */
  async rosterAction(
    callId: string,
    collection: CallRosterCollection,
    id: string,
    action: string,
    body?: Json,
  ): Promise<void> {
    await post(this._read(), callPath(callId, `${collection}/${encodeURIComponent(id)}/${action}`), body);
  }

  // Meetings: the meeting resource (each request on a fresh client) and what screens ask of it.

  /** Creates a meeting on the write lane; the answer is the new meeting. */
  async createMeeting(m: NewMeeting): Promise<unknown> {
    return post(this._write(), meetingsPath, newMeetingBody(m));
  }

  async archiveMeeting(meetingId: string): Promise<unknown> {
    return post(this._unpooled(), meetingPath(meetingId, 'archive'));
  }

  async addMeetingMembers(meetingId: string, userIds: readonly string[]): Promise<unknown> {
    return post(this._unpooled(), meetingPath(meetingId, 'members'), { user_ids: [...userIds] });
  }

  async removeMeetingMember(meetingId: string, userId: string): Promise<void> {
    await this._unpooled().delete(meetingPath(meetingId, 'members', userId));
  }

  async transferMeetingOwner(meetingId: string, userId: string): Promise<unknown> {
    return post(this._unpooled(), meetingPath(meetingId, 'owner'), { user_id: userId });
  }

  /** People of the account who may be added; always at most 50. */
  async meetingCandidates(meetingId: string, query: string): Promise<unknown> {
    const q = new URLSearchParams({ q: query, limit: '50' });
    return (await this._unpooled().get(`${meetingPath(meetingId, 'members', 'candidates')}?${q}`)).data;
  }

  async revokeMeetingLink(meetingId: string): Promise<unknown> {
    return post(this._unpooled(), meetingPath(meetingId, 'link', 'revoke'));
  }

  async rotateMeetingLink(meetingId: string): Promise<unknown> {
    return post(this._unpooled(), meetingPath(meetingId, 'link', 'rotate'));
  }

  /** What the signed-in user gets through a guest link; the token is one encoded segment ("." and ".."
   * refused before anything is sent), no body. */
  async enterGuestLink(token: string): Promise<unknown> {
    return post(this._unpooled(), `/v1/chat/guest-links/${pathSegment(token)}/enter`);
  }

  /** The meeting's record; failures reach the caller. */
  async meeting(meetingId: string): Promise<unknown> {
    return (await this._read().get(`/v1/chat/meetings/${encodeURIComponent(meetingId)}`)).data;
  }

  /** `signal` cancels the request. */
  async meetingsOfAccount(accountId: string, signal?: AbortSignal): Promise<unknown> {
    const query = new URLSearchParams({ account_id: accountId });
    return (await this._unpooled().get(`${meetingsPath}?${query}`, { signal })).data;
  }

  async meetingsOfConversation(conversationId: string): Promise<unknown> {
    const query = new URLSearchParams({ conversation_id: conversationId });
    return (await this._unpooled().get(`${meetingsPath}/by-conversation?${query}`)).data;
  }

  /** The meeting's record on a fresh client. */
  async meetingRecord(meetingId: string): Promise<unknown> {
    return (await this._unpooled().get(meetingPath(meetingId))).data;
  }

  /** Starts the meeting's call; the body carries only "type". */
  async startMeetingCall(meetingId: string, type: string | null): Promise<unknown> {
    return (await this._unpooled().post(meetingPath(meetingId, 'calls'), { type })).data;
  }

  /** Joins the meeting's running call; no body. */
  async joinMeeting(meetingId: string): Promise<unknown> {
    return (await this._unpooled().post(meetingPath(meetingId, 'join'))).data;
  }

  async updateMeetingSettings(meetingId: string, changes: Json): Promise<unknown> {
    return (await this._unpooled().patch(meetingPath(meetingId, 'settings'), changes)).data;
  }

  async meetingMembers(meetingId: string): Promise<unknown> {
    return (await this._unpooled().get(meetingPath(meetingId, 'members'))).data;
  }

  async updateMeetingMemberRole(meetingId: string, userId: string, role: string): Promise<unknown> {
    return (await this._unpooled().patch(meetingPath(meetingId, 'members', userId), { role })).data;
  }

  /** A guest link of the conversation on a fresh client; fails with "no url" when the answer has none. */
  async guestLink(conversationId: string): Promise<string> {
    const path = `/v1/chat/conversations/${encodeURIComponent(conversationId)}/guest-link`;
    const body = (await this._unpooled().post(path)).data as Record<string, unknown> | null;
    const url = body?.url;
    if (typeof url !== 'string' || url === '') throw new Error('no url');
    return url;
  }
}
