// The chat service's meeting resource. It keeps nothing: each request (calls_api.ts) goes out on a fresh
// client, its answer is read with the meeting readers, and failures (HTTP errors with their response,
// TypeErrors for a wrong shape) reach the caller.

import { isJsonMap as isMap } from '../../../core/json_map.ts';
import { provider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { CallsApi, type NewMeeting } from '../calls_api.ts';
import {
  Meeting,
  MeetingCallSession,
  MeetingCandidate,
  MeetingLink,
  MeetingMemberRow,
  type MeetingSettingKey,
} from './meeting_model.ts';

type Json = Readonly<Record<string, unknown>>;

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
  static readonly key = appKey('MeetingService', (root) => new MeetingService(root.get(CallsApi.key)));

  constructor(private readonly _api: CallsApi) {}

  /** `signal` cancels the request (the account list's store going away). */
  async listByAccount(accountId: string, signal?: AbortSignal): Promise<Meeting[]> {
    return meetings(await this._api.meetingsOfAccount(accountId, signal));
  }

  async listByConversation(conversationId: string): Promise<Meeting[]> {
    return meetings(await this._api.meetingsOfConversation(conversationId));
  }

  async get(meetingId: string): Promise<Meeting> {
    return Meeting.fromJson(objectOf(await this._api.meetingRecord(meetingId), 'meeting'));
  }

  /** Starts the meeting's call; the body carries only "type" (null when none is given). */
  async start(meetingId: string, type: string | null): Promise<MeetingCallSession> {
    const body = await this._api.startMeetingCall(meetingId, type);
    return MeetingCallSession.fromJson(objectOf(body, 'meeting call'));
  }

  /** Joins the meeting's running call; no body. */
  async join(meetingId: string): Promise<MeetingCallSession> {
    return MeetingCallSession.fromJson(objectOf(await this._api.joinMeeting(meetingId), 'meeting call'));
  }

  /** Changes some of the meeting's own settings (null takes the account's default); the meeting now. */
  async updateSettings(
    meetingId: string,
    changes: Readonly<Partial<Record<MeetingSettingKey, boolean | null>>>,
  ): Promise<Meeting> {
    return Meeting.fromJson(objectOf(await this._api.updateMeetingSettings(meetingId, changes), 'meeting'));
  }

  async create(m: NewMeeting): Promise<Meeting> {
    return Meeting.fromJson({ ...objectOf(await this._api.createMeeting(m), 'meeting') });
  }

  async archive(meetingId: string): Promise<Meeting> {
    return Meeting.fromJson({ ...objectOf(await this._api.archiveMeeting(meetingId), 'meeting') });
  }

  /** The whole member list after the change. */
  async addMembers(meetingId: string, userIds: readonly string[]): Promise<MeetingMemberRow[]> {
    return _rows(await this._api.addMeetingMembers(meetingId, userIds));
  }

  /** Any success status will do; the answer is not read. */
  async removeMember(meetingId: string, userId: string): Promise<void> {
    await this._api.removeMeetingMember(meetingId, userId);
  }

  /** The member list after the hand-over. */
  async transferOwner(meetingId: string, userId: string): Promise<MeetingMemberRow[]> {
    return _rows(await this._api.transferMeetingOwner(meetingId, userId));
  }

  async listCandidates(meetingId: string, query: string): Promise<MeetingCandidate[]> {
    return listOf(await this._api.meetingCandidates(meetingId, query), 'meeting candidates').map((c) =>
      MeetingCandidate.fromJson({ ...c }),
    );
  }

  async revokeLink(meetingId: string): Promise<MeetingLink> {
    return MeetingLink.fromJson({
      ...objectOf(await this._api.revokeMeetingLink(meetingId), 'meeting link'),
    });
  }

  async rotateLink(meetingId: string): Promise<MeetingLink> {
    return MeetingLink.fromJson({
      ...objectOf(await this._api.rotateMeetingLink(meetingId), 'meeting link'),
    });
  }

  async listMembers(meetingId: string): Promise<MeetingMemberRow[]> {
    return _rows(await this._api.meetingMembers(meetingId));
  }

  /** The role the server settled on: its answer's "role", else the one asked for. */
  async updateMemberRole(meetingId: string, userId: string, role: string): Promise<string> {
    const body = await this._api.updateMeetingMemberRole(meetingId, userId, role);
    return isMap(body) && typeof body.role === 'string' ? body.role : role;
  }
}

export const meetingServiceProvider = provider((ref) => ref.service(MeetingService.key), {
  name: 'meetingServiceProvider',
});
