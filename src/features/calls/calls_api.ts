// The calls area's one entry to the chat service: the lanes its services and screens use, made over the
// composition's lanes. Call and meeting requests that need no window of their own live here; the call
// services (moderation, service, meetings) take this module's lanes as constructor parameters.

import type { HttpClient } from '../../core/http/http.ts';
import { provideHttpLanes } from '../../core/http/http_clients.ts';
import type { HubLanes } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export type MeetingKind = 'temporary' | 'permanent';

/** Creates a meeting; the service's refusal reaches the caller. */
export async function requestCreateMeeting(
  client: () => HttpClient,
  accountId: string,
  title: string,
  kind: MeetingKind,
): Promise<string> {
  const reply = await client().post('/v1/chat/meetings', { account_id: accountId, title, kind });
  const body = reply.data as Record<string, unknown> | null;
  return typeof body?.id === 'string' ? body.id : '';
}

export type CallsLanes = Pick<HubLanes, 'chatRead' | 'chatWrite' | 'unpooled'>;

export class CallsApi {
  static readonly key = appKey('CallsApi', (root) => new CallsApi(provideHttpLanes(root)));

  readonly read: () => HttpClient;
  readonly write: () => HttpClient;
  /** A new unpooled client per call: call status, ringing calls, tokens. */
  readonly unpooled: () => HttpClient;

  constructor(lanes: CallsLanes) {
    this.read = lanes.chatRead;
    this.write = lanes.chatWrite;
    this.unpooled = lanes.unpooled;
  }

  /** Creates a meeting on the write lane; answers its id. */
  createMeeting(accountId: string, title: string, kind: MeetingKind): Promise<string> {
    return requestCreateMeeting(this.write, accountId, title, kind);
  }

  /** The meeting's record; failures reach the caller. */
  async meeting(meetingId: string): Promise<unknown> {
    return (await this.read().get(`/v1/chat/meetings/${encodeURIComponent(meetingId)}`)).data;
  }

  /** A guest link of the conversation on a fresh client; fails with "no url" when the answer has none. */
  async guestLink(conversationId: string): Promise<string> {
    const path = `/v1/chat/conversations/${encodeURIComponent(conversationId)}/guest-link`;
    const body = (await this.unpooled().post(path)).data as Record<string, unknown> | null;
    const url = body?.url;
    if (typeof url !== 'string' || url === '') throw new Error('no url');
    return url;
  }

  /** The calls ringing for the user now. */
  async ringingCalls(): Promise<unknown> {
    return (await this.unpooled().get('/v1/chat/calls/ringing')).data;
  }
}
