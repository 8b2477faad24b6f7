// The chat service's meeting resource. It keeps nothing: each request goes out on a fresh client, its answer
// is read with the meeting readers, and failures (HTTP errors with their response, TypeErrors for a wrong
// shape) reach the caller.

import type { HttpClient } from '../../../core/http/http.ts';
import { isJsonMap as isMap } from '../../../core/json_map.ts';
import { provider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { Meeting, MeetingCallSession, MeetingMemberRow, type MeetingSettingKey } from './meeting_model.ts';

type Json = Readonly<Record<string, unknown>>;

const base = '/v1/chat/meetings';
const meetingPath = (meetingId: string, ...rest: string[]) =>
  [base, meetingId, ...rest].map((s, i) => (i === 0 ? s : encodeURIComponent(s))).join('/');

function objectOf(body: unknown, what: string): Json {
  if (!isMap(body)) throw new TypeError(`${what}: the answer is not an object`);
  return body;
}

function listOf(body: unknown, what: string): Json[] {
  if (!Array.isArray(body)) throw new TypeError(`${what}: the answer is not a list`);
  return body.map((item) => objectOf(item, what));
}

const meetings = (body: unknown) => listOf(body, 'meetings').map((m) => Meeting.fromJson(m));

/** Member rows: the answer must be a list of objects. */
function _rows(body: unknown): MeetingMemberRow[] {
  return listOf(body, 'meeting members').map((m) => MeetingMemberRow.fromJson(m));
}

export class MeetingService {
  static readonly key = appKey('MeetingService', (root) => {
    const api = root.get(CallsApi.key);
    return new MeetingService(() => api.unpooled());
  });

  /** `_createClient`: a new unpooled chat client for each request. */
  constructor(private readonly _createClient: () => HttpClient) {}

  /** `signal` cancels the request (the account list's store going away). */
  async listByAccount(accountId: string, signal?: AbortSignal): Promise<Meeting[]> {
    const query = new URLSearchParams({ account_id: accountId });
    const reply = await this._createClient().get(`${base}?${query}`, { signal });
    return meetings(reply.data);
  }

  async listByConversation(conversationId: string): Promise<Meeting[]> {
    const query = new URLSearchParams({ conversation_id: conversationId });
    const reply = await this._createClient().get(`${base}/by-conversation?${query}`);
    return meetings(reply.data);
  }

  async get(meetingId: string): Promise<Meeting> {
    const reply = await this._createClient().get(meetingPath(meetingId));
    return Meeting.fromJson(objectOf(reply.data, 'meeting'));
  }

  /** Starts the meeting's call; the body carries only "type" (null when none is given). */
  async start(meetingId: string, type: string | null): Promise<MeetingCallSession> {
    const reply = await this._createClient().post(meetingPath(meetingId, 'calls'), { type });
    return MeetingCallSession.fromJson(objectOf(reply.data, 'meeting call'));
  }

  /** Joins the meeting's running call; no body. */
  async join(meetingId: string): Promise<MeetingCallSession> {
    const reply = await this._createClient().post(meetingPath(meetingId, 'join'));
    return MeetingCallSession.fromJson(objectOf(reply.data, 'meeting call'));
  }

  /** Changes some of the meeting's own settings (null takes the account's default); the meeting now. */
  async updateSettings(
    meetingId: string,
    changes: Readonly<Partial<Record<MeetingSettingKey, boolean | null>>>,
  ): Promise<Meeting> {
    const reply = await this._createClient().patch(meetingPath(meetingId, 'settings'), changes);
    return Meeting.fromJson(objectOf(reply.data, 'meeting'));
  }

  async listMembers(meetingId: string): Promise<MeetingMemberRow[]> {
    return _rows((await this._createClient().get(meetingPath(meetingId, 'members'))).data);
  }

  /** The role the server settled on: its answer's "role", else the one asked for. */
  async updateMemberRole(meetingId: string, userId: string, role: string): Promise<string> {
    const reply = await this._createClient().patch(meetingPath(meetingId, 'members', userId), { role });
    const body: unknown = reply.data;
    return isMap(body) && typeof body.role === 'string' ? body.role : role;
  }
}

export const meetingServiceProvider = provider((ref) => ref.service(MeetingService.key), {
  name: 'meetingServiceProvider',
});
