// The conversation area's one entry to the chat service: built over the chat read and write lanes the
// composition made, and reached by screens through `chatApiProvider` (tests give it a world's lanes or a
// fake). The larger request groups are api modules of their own over the same lanes (info, edit, ownership,
// message rows, commands), so a screen never holds a client. Only the message window's services (state/)
// still take this class's two lanes.

import { postMessage } from '../../core/chat/chat_write_api.ts';
import type { HttpClient } from '../../core/http/http.ts';
import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { syncReasonOptions } from '../../core/sync/sync_reason.ts';
import { provider } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';
import type { Message } from './state/message.ts';
import { type SendOptions, sendMessage } from './state/message_send_api.ts';

export type ChatLanes = Pick<HubLanes, 'chatRead' | 'chatWrite'>;

type JsonMap = Record<string, unknown>;

/** A conversation's path, its id one encoded segment. */
export const conversationPath = (id: string) => `/v1/chat/conversations/${encodeURIComponent(id)}`;

const messagePath = (id: string) => `/v1/chat/messages/${encodeURIComponent(id)}`;

const incomingLinksPath = (conversationId: string) => `${conversationPath(conversationId)}/incoming-links`;

const incomingLinkPath = (conversationId: string, linkId: string) =>
  `${incomingLinksPath(conversationId)}/${encodeURIComponent(linkId)}`;

/**
 * The path of a message a row or a forward names. An id that is a dot segment ("." or "..", which no
 * encoding keeps from being resolved away) or empty is refused before anything is sent.
 */
export function rowMessagePath(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError('not a message id');
  return messagePath(id);
}

export class ChatApi {
  static readonly key = appKey('ChatApi', (root) => new ChatApi(() => root.get(hubLanesKey)));

  /** The read lane (4 slots): loads, and the small posts the feed makes. */
  private readonly _read: () => HttpClient;
  /** The write lane (2 slots): sends, edits, marks. */
  private readonly _write: () => HttpClient;

  /** The lanes are read at each request, so a screen may make this before the hub exists. */
  constructor(lanes: () => ChatLanes) {
    this._read = () => lanes().chatRead();
    this._write = () => lanes().chatWrite();
  }

  // The pages around a conversation (the info, edit and access pages' loads are their own modules').

  /** The meeting that manages a chat; fails when it cannot be read. */
  async fetchMeeting(meetingId: string): Promise<unknown> {
    return (await this._read().get(`/v1/chat/meetings/${encodeURIComponent(meetingId)}`)).data;
  }

  // The people a message can mention.

  /** The conversation's record (its invite right and account). */
  async conversation(conversationId: string): Promise<unknown> {
    return (await this._read().get(conversationPath(conversationId))).data;
  }

  /** The conversation's members, as the server lists them. */
  async conversationMembers(conversationId: string): Promise<unknown> {
    return (await this._read().get(`${conversationPath(conversationId)}/members`)).data;
  }

  /** Adds people of the account to the conversation. */
  async addMembers(conversationId: string, userIds: readonly string[]): Promise<void> {
    await this._write().post(`${conversationPath(conversationId)}/members`, { member_ids: [...userIds] });
  }

  // A shared chat's own side.

  async closeForAccount(conversationId: string, accountId: string, closed: boolean): Promise<void> {
    await this._read().post(`${conversationPath(conversationId)}/close-for-account`, {
      closed,
      account_id: accountId,
    });
  }

  async accountMembers(accountId: string): Promise<unknown> {
    return (await this._read().get(`/v1/chat/accounts/${encodeURIComponent(accountId)}/manage/members`)).data;
  }

  async addCrossAccountMembers(
    conversationId: string,
    accountId: string,
    memberIds: string[],
  ): Promise<void> {
    await this._read().post(`${conversationPath(conversationId)}/members/cross-account`, {
      member_ids: memberIds,
      account_id: accountId,
    });
  }

  async moveToAccount(conversationId: string, fromAccountId: string, toAccountId: string): Promise<void> {
    await this._read().post(`${conversationPath(conversationId)}/move-account`, {
      from_account_id: fromAccountId,
      to_account_id: toAccountId,
    });
  }

  // Guests.

  /** The guest link, then the members (the guests among them); either failing fails the load. */
  async guests(conversationId: string): Promise<{ invite: unknown; members: unknown }> {
    const base = conversationPath(conversationId);
    const invite = (await this._read().post(`${base}/guest-invite`)).data;
    const members = (await this._read().get(`${base}/members`)).data;
    return { invite, members };
  }

  async sendGuestInvite(conversationId: string, email: string): Promise<void> {
    await this._read().post(`${conversationPath(conversationId)}/guest-invite/send`, { email });
  }

  async removeMember(conversationId: string, userId: string): Promise<void> {
    await this._read().delete(`${conversationPath(conversationId)}/members/${encodeURIComponent(userId)}`);
  }

  // The members and admins lists (access/), all on the read lane.

  /** The record, members and admins, read together; the reply bodies as they came. */
  async accessLists(conversationId: string): Promise<{ record: unknown; members: unknown; admins: unknown }> {
    const base = conversationPath(conversationId);
    const [record, members, admins] = await Promise.all([
      this._read().get(base),
      this._read().get(`${base}/members`),
      this._read().get(`${base}/admins`),
    ]);
    return { record: record.data, members: members.data, admins: admins.data };
  }

  /** Adds members from the members list (on the read lane, unlike the mention sheet's `addMembers`). */
  async addListedMembers(conversationId: string, userIds: readonly string[]): Promise<void> {
    await this._read().post(`${conversationPath(conversationId)}/members`, { member_ids: [...userIds] });
  }

  async addAdmin(conversationId: string, userId: string): Promise<void> {
    await this._read().post(`${conversationPath(conversationId)}/admins`, { user_id: userId });
  }

  async removeAdmin(conversationId: string, userId: string): Promise<void> {
    await this._read().delete(`${conversationPath(conversationId)}/admins/${encodeURIComponent(userId)}`);
  }

  async updateAdminPermissions(
    conversationId: string,
    userId: string,
    permissions: Readonly<Record<string, boolean>>,
  ): Promise<void> {
    await this._read().patch(`${conversationPath(conversationId)}/admins/${encodeURIComponent(userId)}`, {
      permissions: { ...permissions },
    });
  }

  /** The conversation's ownership summary, the reply body as it came (`ConversationOwnership.fromJson`). */
  async ownership(conversationId: string): Promise<unknown> {
    return (await this._read().get(`${conversationPath(conversationId)}/ownership`)).data;
  }

  async transferOwnership(conversationId: string, userId: string): Promise<void> {
    await this._read().post(`${conversationPath(conversationId)}/owner`, { user_id: userId });
  }

  // Incoming links: a conversation's list, and one link by its id (one encoded segment, whatever it holds).

  async incomingLinks(conversationId: string): Promise<{ links: unknown; bots: unknown }> {
    const base = incomingLinksPath(conversationId);
    const [links, bots] = await Promise.all([this._read().get(base), this._read().get(`${base}/bots`)]);
    return { links: links.data, bots: bots.data };
  }

  async createIncomingLink(conversationId: string, body: JsonMap): Promise<unknown> {
    return (await this._read().post(incomingLinksPath(conversationId), body)).data;
  }

  async rotateIncomingLink(conversationId: string, linkId: string): Promise<unknown> {
    return (await this._read().post(`${incomingLinkPath(conversationId, linkId)}/rotate`)).data;
  }

  async deleteIncomingLink(conversationId: string, linkId: string): Promise<void> {
    await this._read().delete(incomingLinkPath(conversationId, linkId));
  }

  // The header, the bot keyboard and forwarding.

  async launchMiniApp(conversationId: string): Promise<unknown> {
    return (await this._read().post(`${conversationPath(conversationId)}/mini-app/launch`)).data;
  }

  /** Shares the user's contact with the bot whose keyboard asked for it. */
  async shareContact(messageId: string, body: JsonMap): Promise<void> {
    await this._read().post(`${messagePath(messageId)}/share-contact`, body);
  }

  /** Asks to open a keyboard's web app; the reply says how. */
  async launchWebApp(messageId: string, url: string): Promise<unknown> {
    return (await this._read().post(`${messagePath(messageId)}/web-app-launch`, { url })).data;
  }

  /** Runs a bot button's callback on the write lane; failures reach the caller. */
  async botCallback(messageId: string, callbackData: string): Promise<JsonMap> {
    const body: unknown = (
      await this._write().post(`${messagePath(messageId)}/callback`, { callback_data: callbackData })
    ).data;
    return isJsonMap(body) ? body : {};
  }

  /** Posts a new message straight to the chat service (no outbox) on the write lane; the stored message. */
  sendMessage(conversationId: string, content: string, options: SendOptions): Promise<Message> {
    return sendMessage(conversationId, content, options, this._write);
  }

  /** Forwards a message into a conversation on the write lane; the new message as the server sent it. */
  async forwardMessage(conversationId: string, messageId: string): Promise<JsonMap> {
    const body = await postMessage(this._write(), {
      conversation_id: conversationId,
      forwarded_from_id: messageId,
    });
    if (!isJsonMap(body)) throw new TypeError('the reply is not a message');
    return body;
  }

  /** POST, without a body, on the write lane; the reply is the saved copy. Failures raise. */
  async saveToFavorites(messageId: string): Promise<JsonMap> {
    const reply = await this._write().post(`${rowMessagePath(messageId)}/save`);
    if (!isJsonMap(reply.data)) throw new TypeError('the saved copy is not an object');
    return reply.data;
  }

  /** An account's conversations, as the forward sheet lists them. */
  async forwardTargets(accountId: string): Promise<unknown> {
    return (
      await this._read().get('/v1/chat/conversations', {
        ...syncReasonOptions('forward'),
        params: { account_id: accountId } as Record<string, unknown>,
      })
    ).data;
  }

  // The feed's small posts, all on the read lane.

  /** Tells the others that the user is typing. */
  async sendTyping(conversationId: string): Promise<void> {
    await this._read().post(`${conversationPath(conversationId)}/typing`);
  }

  /** A press on a bot's blocks, which the server forwards to the bot. */
  async blockAction(body: JsonMap): Promise<void> {
    await this._read().post('/v1/chat/block-actions', body);
  }

  /** The conversation's items only the user sees; the reply body as it came. */
  async ephemeral(conversationId: string): Promise<unknown> {
    return (await this._read().get(`${conversationPath(conversationId)}/ephemeral`)).data;
  }

  /** The link cards of up to 50 messages; the reply body as it came. */
  async linkCards(messageIds: readonly string[]): Promise<unknown> {
    return (await this._read().post('/v1/chat/link-cards', { message_ids: messageIds })).data;
  }

  /** Dismisses one card (its message and URL) or every offer of a host. */
  async dismissLinkCards(target: { host: string } | { message_id: string; url: string }): Promise<void> {
    await this._read().post('/v1/chat/link-cards/dismiss', target);
  }

  /** The preview of one link; the reply body as it came. */
  async linkPreview(url: string): Promise<unknown> {
    return (await this._read().post('/v1/chat/link-previews', { url })).data;
  }
}

/** The current composition's chat api; a test overrides it with one over its own lanes. */
export const chatApiProvider = provider<ChatApi>((ref) => ref.service(ChatApi.key), {
  name: 'chatApiProvider',
});
