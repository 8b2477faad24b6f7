// The conversations area's one entry to the chat service: every request the conversation list, its
// memberships, its real-time look-ups and the unread map make, over the chat lanes the composition made.
// Replies come back as the server sent them (the body), unless a method says what it reads of them.

import type { AxiosRequestConfig } from 'axios';
import { patchReadPosition, type ReadPatch } from '../../core/chat/chat_state_api.ts';
import type { HttpClient } from '../../core/http/http.ts';
import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import { syncReasonOptions } from '../../core/sync/sync_reason.ts';
import { provider } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';
import {
  type CreateConversationInput,
  type CreatedConversation,
  createConversationBody,
} from './create_conversation.ts';

const conversationPath = (conversationId: string) =>
  `/v1/chat/conversations/${encodeURIComponent(conversationId)}`;

export interface MembershipUpdate {
  readonly isMuted?: boolean;
  readonly isPinned?: boolean;
  readonly manualUnread?: boolean;
  /** Notification settings by membership key. */
  readonly notify?: Readonly<Record<string, unknown>>;
}

export class ConversationsApi {
  static readonly key = appKey('ConversationsApi', (root) => {
    const lanes = () => root.get(hubLanesKey);
    return new ConversationsApi({ chatRead: () => lanes().chatRead(), chatWrite: () => lanes().chatWrite() });
  });

  private readonly _read: () => HttpClient;
  private readonly _write: () => HttpClient;
  /** How the unread map sends a read position (the chat write lane). */
  readonly patchReadPosition: ReadPatch;

  constructor(lanes: Pick<HubLanes, 'chatRead' | 'chatWrite'>) {
    // The lanes are made at the first request, not when the api is.
    this._read = () => lanes.chatRead();
    this._write = () => lanes.chatWrite();
    this.patchReadPosition = patchReadPosition(this._write);
  }

  // ---- The list and single conversations ----

  /** An account's conversation list; the reason goes with it. The reply body. */
  async listConversations(accountId: string, reason: string, signal?: AbortSignal): Promise<unknown> {
    const reply = await this._read().get(
      `/v1/chat/conversations?account_id=${encodeURIComponent(accountId)}`,
      {
        ...syncReasonOptions(reason),
        signal,
      },
    );
    return reply.data;
  }

  /** One conversation's card; the reply body. */
  async getConversation(conversationId: string): Promise<unknown> {
    return (await this._read().get(conversationPath(conversationId))).data;
  }

  /** The first unread message that mentions the user, or null. HTTP errors reach the caller. */
  async firstUnreadMentionMessageId(conversationId: string): Promise<string | null> {
    const body = await this.getConversation(conversationId);
    if (!isMap(body)) return null;
    const id = body.first_unread_mention_message_id;
    return typeof id === 'string' ? id : null;
  }

  /** Conversations by id, asked for because a live event named them; the reply body. */
  async conversationsByIds(ids: readonly string[], reason: string): Promise<unknown> {
    const options: AxiosRequestConfig = { ...syncReasonOptions(reason), params: { ids: ids.join(',') } };
    return (await this._read().get('/v1/chat/conversations/by-ids', options)).data;
  }

  /** People by id; the reply body. */
  async usersByIds(ids: readonly string[]): Promise<unknown> {
    return (await this._read().get('/v1/chat/users/by-ids', { params: { ids: ids.join(',') } })).data;
  }

  // ---- Writes ----

  /** Writes the user's membership settings; sends nothing when there is nothing to write. Errors reach the caller. */
  async updateMembership(conversationId: string, update: MembershipUpdate): Promise<void> {
    const body: Record<string, unknown> = { ...(update.notify ?? {}) };
    if (update.isPinned !== undefined) body.is_pinned = update.isPinned;
    if (update.isMuted !== undefined) body.is_muted = update.isMuted;
    if (update.manualUnread !== undefined) body.manual_unread = update.manualUnread;
    if (Object.keys(body).length === 0) return;
    await this._write().patch(`${conversationPath(conversationId)}/me`, body);
  }

  /** Creates a group or channel; fails on any error and on a reply without a text "id". */
  async createConversation(input: CreateConversationInput): Promise<CreatedConversation> {
    const reply = await this._write().post('/v1/chat/conversations', createConversationBody(input));
    const body: unknown = reply.data;
    const id = isMap(body) ? body.id : undefined;
    if (typeof id !== 'string' || id === '') throw new Error('create reply without an id');
    return { id, json: body as Record<string, unknown> };
  }

  /** Creates an external chat; answers its invitation link, or null when the reply has none. */
  async createExternal(input: {
    readonly accountId: string;
    readonly title: string;
    readonly memberIds: readonly string[];
  }): Promise<string | null> {
    const reply = await this._write().post('/v1/chat/conversations/external', {
      account_id: input.accountId,
      title: input.title,
      member_ids: [...input.memberIds],
    });
    const body: unknown = reply.data;
    const url = isMap(body) ? body.invite_url : undefined;
    return typeof url === 'string' && url !== '' ? url : null;
  }

  // ---- The unread map ----

  /** The whole unread map as the server knows it; the reason goes with it. The reply body. */
  async getUnreadRows(reason: string): Promise<unknown> {
    return (await this._read().get('/v1/chat/unread', syncReasonOptions(reason))).data;
  }
}

/** The api as the container's readers reach it; tests point it at their server. */
export const conversationsApiProvider = provider((ref) => ref.service(ConversationsApi.key), {
  name: 'conversationsApiProvider',
});
